import { z } from 'zod';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  // Sign-in providers. WeChat: the open-platform app's id and secret; Apple: the app's bundle id
  // (the audience of its identity tokens). A provider without its setting refuses sign-ins.
  WECHAT_APP_ID: z.string().default(''),
  WECHAT_APP_SECRET: z.string().default(''),
  APPLE_CLIENT_ID: z.string().default(''),
  // Signs the development identity provider's codes; a random key per start when unset.
  DEV_IDENTITY_KEY: z.string().optional(),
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
