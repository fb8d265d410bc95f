import { z } from 'zod';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SIGNING_KEY_PATH, loadSigningKey } from './signing-key.js';
import { HASH_DEFAULTS } from './hashing.js';

const DEVELOPMENT_PEPPER = 'dev-pepper-change-me';
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  // Server processes sharing the port; more than one needs PostgreSQL.
  SERVER_PROCESSES: z.coerce.number().int().min(1).max(256).default(1),
  // Connections waiting to be accepted: a crowd arriving at one second beyond it waits a second for TCP to try again.
  LISTEN_BACKLOG: z.coerce.number().int().min(1).max(65535).default(4096),
  // Prometheus metrics: on a port of their own (the primary's, with several processes), and/or at
  // GET /metrics on the shop's port for a request bearing the token.
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  METRICS_TOKEN: z.string().min(1).optional(),
  // How long a stopping process may go on answering what it was asked before it is cut off.
  SHUTDOWN_GRACE_SECONDS: z.coerce.number().min(0).max(600).default(10),
  DATABASE_URL: z.string().default(`sqlite:${path.join(serverRoot, 'data', 'shop.sqlite')}`),
  SHOP_ENV: z.enum(['development', 'production', 'test']).default('development'),
  UPLOAD_DIR: z.string().default(path.join(serverRoot, 'uploads')),
  APP_DIST: z.string().default(path.resolve(serverRoot, '..', 'app', 'dist')),
  CONSOLE_DIST: z.string().default(path.resolve(serverRoot, '..', 'console', 'dist')),
  LOG_LEVEL: z.string().default('info'),
  // Share of successful reads that get their log line (every other request always has one).
  LOG_SAMPLE_READS: z.coerce.number().min(0).max(1).default(1),
  // Public address the app is reached at; used to build absolute picture and package links.
  PUBLIC_URL: z.string().optional(),
  // Threads that run the shop's reads (SQLite or PostgreSQL), each with connections of its own; 0
  // runs them on the thread that answers requests.
  READ_THREADS: z.coerce.number().int().min(0).max(16).default(2),
  // How long answers that are the same for everyone (home, goods lists) are kept; 0 turns it off.
  SHARED_CACHE_MS: z.coerce.number().int().min(0).default(1000),
  // Which proxies to believe about the caller's address (limits count per address): empty for none,
  // "true" for any, or their addresses / CIDR ranges separated by commas.
  TRUST_PROXY: z
    .string()
    .default('')
    .transform((v): boolean | string => (v === '' ? false : v === 'true' ? true : v)),
  // Overrides of the request limits, "name=max/window,..." (window 60s, 10m, 1h, 1d); names in http/limits.ts.
  RATE_LIMITS: z.string().default(''),
  // Password hashes (scrypt, up to 128 MB each) running at once, and how many may wait for a turn.
  HASH_CONCURRENCY: z.coerce.number().int().min(1).max(64).default(HASH_DEFAULTS.concurrency),
  HASH_QUEUE: z.coerce.number().int().min(0).max(10_000).default(HASH_DEFAULTS.waiting),
  // Mixed into every payment-password hash; a 6-digit secret is weak on its own.
  PAY_PASSWORD_PEPPER: z.string().default(DEVELOPMENT_PEPPER),
  // Refunds sent to the payment providers at once by one sender; the rest of a backlog waits its turn.
  REFUND_CONCURRENCY: z.coerce.number().int().min(1).max(256).default(16),
  // Demo goods, coupons, notices and rule texts on the first start; on unless in production.
  SEED_DEMO: z.stringbool().optional(),
  // SMS gateway: Tencent Cloud SMS once all of its settings are given; otherwise the development
  // sender outside production, and a refusal in production.
  TENCENT_SMS_SECRET_ID: z.string().optional(),
  TENCENT_SMS_SECRET_KEY: z.string().optional(),
  TENCENT_SMS_APP_ID: z.string().optional(),
  TENCENT_SMS_SIGN_NAME: z.string().optional(),
  TENCENT_SMS_TEMPLATE_ID: z.string().optional(),
  TENCENT_SMS_REGION: z.string().default('ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: z.string().url().default('https://sms.tencentcloudapi.com'),
  // The shop's identifiers at the customer-service kit; the app is built with the same values.
  CS_SUBDOMAIN_ID: z.string().regex(/^\d{15}$/).default('202612220000001'),
  CS_APP_KEY: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i).default('5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b'),
  // The work group the app's chat writes to; console members answer it.
  CS_WORK_GROUP_ID: z.string().regex(/^\d{15}$/).default('202612220000101'),
  // Withdrawal payouts; a channel left unset pays through the development payout (outside production).
  PAYOUT_ALIPAY_APP_ID: z.string().optional(),
  PAYOUT_ALIPAY_PRIVATE_KEY: z.string().optional(),
  PAYOUT_ALIPAY_PUBLIC_KEY: z.string().optional(),
  PAYOUT_ALIPAY_GATEWAY: z.string().url().default('https://openapi.alipay.com/gateway.do'),
  PAYOUT_WECHAT_MCH_ID: z.string().optional(),
  PAYOUT_WECHAT_APP_ID: z.string().optional(),
  PAYOUT_WECHAT_SERIAL_NO: z.string().optional(),
  PAYOUT_WECHAT_PRIVATE_KEY: z.string().optional(),
  PAYOUT_WECHAT_PLATFORM_PUBLIC_KEY: z.string().optional(),
  PAYOUT_WECHAT_API: z.string().url().default('https://api.mch.weixin.qq.com'),
  // Phone top-ups outside production: the development carrier settles each after this delay and
  // fails numbers ending in this suffix.
  TOPUP_DEV_DELAY_MS: z.coerce.number().int().min(0).default(3000),
  TOPUP_DEV_FAIL_SUFFIX: z.string().default('4444'),
  // The Juhe phone top-up carrier: the account's OpenID and the application's key; both set, it is used.
  TOPUP_JUHE_OPENID: z.string().optional(),
  TOPUP_JUHE_KEY: z.string().optional(),
  TOPUP_JUHE_API: z.string().url().default('https://op.juhe.cn'),
  // Ed25519 private key (PKCS#8 PEM) that signs resource packages; made on first use outside
  // production. Never keep it in the repository.
  PACKAGE_SIGNING_KEY: z.string().default(DEFAULT_SIGNING_KEY_PATH),
  // Published resource packages, served under /packages/ with their exact bytes.
  PACKAGE_DIR: z.string().default(path.join(serverRoot, 'data', 'packages')),
  // Sign-in providers. WeChat: the open-platform app's id and secret; Apple: the app's bundle id
  // (the audience of its identity tokens). A provider without its setting refuses sign-ins.
  WECHAT_APP_ID: z.string().default(''),
  WECHAT_APP_SECRET: z.string().default(''),
  APPLE_CLIENT_ID: z.string().default(''),
  // Provider addresses, so that a sandbox or a test double can stand in.
  WECHAT_API: z.string().url().default('https://api.weixin.qq.com'),
  APPLE_KEYS_URL: z.string().url().default('https://appleid.apple.com/auth/keys'),
  // The official account (WeChat's browser: web authorisation, JSAPI payments, JS-SDK share cards).
  // Web sign-in. WeChat's browser: the official account's own app id and secret (web authorisation
  // at WECHAT_AUTHORIZE_URL, code exchange at WECHAT_API). Apple in any browser: the Services ID (the
  // audience of its web tokens) and the address Apple posts back to, by default PUBLIC_URL +
  // /oauth/apple/return. A channel without its settings is not offered.
  WECHAT_MP_APP_ID: z.string().default(''),
  WECHAT_MP_APP_SECRET: z.string().default(''),
  WECHAT_AUTHORIZE_URL: z.string().url().default('https://open.weixin.qq.com/connect/oauth2/authorize'),
  APPLE_SERVICES_ID: z.string().default(''),
  APPLE_WEB_REDIRECT_URL: z.string().url().optional(),
  APPLE_AUTHORIZE_URL: z.string().url().default('https://appleid.apple.com/auth/authorize'),
  // Signs the development identity provider's codes; a random key per start when unset.
  DEV_IDENTITY_KEY: z.string().optional(),
  // An S3-compatible bucket (AWS, Alibaba Cloud OSS, Tencent COS, MinIO) where uploads and resource
  // packages live instead of UPLOAD_DIR and PACKAGE_DIR, so that every machine serving the shop has them.
  S3_BUCKET: z.string().min(1).optional(),
  S3_REGION: z.string().default('us-east-1'),
  S3_ENDPOINT: z.string().url().optional(),
  S3_FORCE_PATH_STYLE: z.stringbool().default(false),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  // Where browsers fetch the bucket's uploads (a CDN in front of it): /uploads/ redirects there. Unset, the shop sends them itself.
  S3_PUBLIC_URL: z.string().url().optional(),
  // Upload caps: uploads received at once by this process, megabytes one user, visitor or agent
  // may send in an hour, and how long and how large one picture may be to decode.
  UPLOAD_CONCURRENCY: z.coerce.number().int().min(1).default(8),
  UPLOAD_MB_PER_HOUR: z.coerce.number().positive().default(50),
  UPLOAD_DECODE_SECONDS: z.coerce.number().int().min(1).max(60).default(5),
  UPLOAD_MAX_PIXELS: z.coerce.number().int().min(1).default(40_000_000),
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

export const seedsDemo = (s: Settings) => s.SEED_DEMO ?? s.SHOP_ENV !== 'production';

const SECRET_BYTES = 32;

/**
 * How many random bytes a secret written as text can hold at most: hex carries 4 bits a character,
 * base64 and any other text are counted at 6. A value of few distinct characters holds none.
 */
function secretBytes(value: string): number {
  if (new Set(value).size < 10) return 0;
  return Math.floor((value.length * (/^[0-9a-f]+$/i.test(value) ? 4 : 6)) / 8);
}

/** The secrets the shop makes for itself; each must be its own and long enough in production. */
function secretProblems(s: Settings): string[] {
  const secrets: [name: string, value: string | undefined][] = [
    ['PAY_PASSWORD_PEPPER', s.PAY_PASSWORD_PEPPER],
    ['METRICS_TOKEN', s.METRICS_TOKEN],
  ];
  const problems: string[] = [];
  for (const [name, value] of secrets) {
    if (value === undefined) continue;
    if (value === DEVELOPMENT_PEPPER) problems.push(`${name} must be set to the shop's own secret, not the development value (make one with \`openssl rand -hex 32\`)`);
    else if (secretBytes(value) < SECRET_BYTES) problems.push(`${name} must hold at least ${SECRET_BYTES} random bytes, e.g. 64 hex characters (make one with \`openssl rand -hex 32\`)`);
  }
  return problems;
}

/** What keeps a production server from starting: weak or development secrets and missing addresses. */
export function productionProblems(s: Settings): string[] {
  if (s.SHOP_ENV !== 'production') return [];
  const problems = secretProblems(s);
  if (!s.PUBLIC_URL || !/^https:\/\/[^/]/.test(s.PUBLIC_URL)) problems.push('PUBLIC_URL must be the shop\'s https:// address');
  // The key the app checks every resource package against: never made up in production.
  try {
    loadSigningKey(s.PACKAGE_SIGNING_KEY, { create: false });
  } catch (e) {
    problems.push(`PACKAGE_SIGNING_KEY: ${(e as Error).message}`);
  }
  return problems;
}
