import { z } from 'zod';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SIGNING_KEY_PATH } from './features/packages/signing-key.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  DATABASE_URL: z.string().default(`sqlite:${path.join(serverRoot, 'data', 'shop.sqlite')}`),
  SHOP_ENV: z.enum(['development', 'production', 'test']).default('development'),
  UPLOAD_DIR: z.string().default(path.join(serverRoot, 'uploads')),
  APP_DIST: z.string().default(path.resolve(serverRoot, '..', 'app', 'dist')),
  LOG_LEVEL: z.string().default('info'),
  // Public address the app is reached at; used to build absolute picture and package links.
  PUBLIC_URL: z.string().optional(),
  // Mixed into every payment-password hash; a 6-digit secret is weak on its own.
  PAY_PASSWORD_PEPPER: z.string().default('dev-pepper-change-me'),
  // Ed25519 private key (PKCS#8 PEM) that signs resource packages; made on first use outside
  // production. Never keep it in the repository.
  PACKAGE_SIGNING_KEY: z.string().default(DEFAULT_SIGNING_KEY_PATH),
  // Published resource packages, served under /packages/ with their exact bytes.
  PACKAGE_DIR: z.string().default(path.join(serverRoot, 'data', 'packages')),
});

export type Settings = z.infer<typeof schema> & { serverRoot: string };

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    throw new Error(`Invalid settings: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
  }
  return { ...parsed.data, serverRoot, ...overrides };
}

export const isDevelopment = (s: Settings) => s.SHOP_ENV !== 'production';
