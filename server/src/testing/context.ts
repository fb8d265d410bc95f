import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { features } from '../features/index.js';
import { loadSettings, type Settings } from '../settings.js';
import { manualClock } from '../clock.js';
import { addUser } from './builder.js';
import { freshDatabase } from './postgres.js';
import type { Context } from '../http/feature.js';
import type { AnswerOf } from '@quvano/contract';
import type { Envelope } from '../http/envelope.js';
import type { Feature } from '../http/feature.js';

export interface TestShop {
  app: FastifyInstance;
  ctx: Context;
  clock: ReturnType<typeof manualClock>;
  settings: Settings;
  /** POSTs form fields to /api/<name> as the app does; answers the envelope, its data typed by the contract's answer of that name. */
  call<N extends string>(name: N, fields?: Record<string, string | number>, token?: string): Promise<Envelope<AnswerOf<N>>>;
  /** A user with a session; answers its id and token. */
  signUp(values?: { mobile?: string; nickname?: string; referrerId?: number }): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

/** What a pay call handed the device to pay with; fails the test when it started no platform payment. */
export function handedOff(answer: Envelope<{ status: 0 } | { status: 1; res: string; pay_no: string }>): { res: string; pay_no: string } {
  if (answer.data.status !== 1) throw new Error(`no platform payment was started: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** A whole shop on a fresh database (in-memory SQLite or a PostgreSQL copy, unless given), migrated; demo data only when asked for. */
export async function testShop(
  opts: {
    seed?: boolean;
    services?: BuildOptions['services'];
    env?: Record<string, string>;
    extraFeatures?: Feature[];
    databaseUrl?: string;
    /** Files of a built app to serve at `/`, by path inside it; without them no app is served. */
    appFiles?: Record<string, string | Buffer>;
    logger?: BuildOptions['logger'];
  } = {},
): Promise<TestShop> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
  const uploads = path.join(root, 'uploads');
  const appDist = path.join(root, 'app');
  fs.mkdirSync(uploads);
  for (const [file, body] of Object.entries(opts.appFiles ?? {})) {
    fs.mkdirSync(path.dirname(path.join(appDist, file)), { recursive: true });
    fs.writeFileSync(path.join(appDist, file), body);
  }
  const settings = loadSettings({ SHOP_ENV: 'development', SHARED_CACHE_MS: '0', UPLOAD_DIR: uploads, APP_DIST: appDist, ...opts.env });
  const fresh = opts.databaseUrl ? undefined : await freshDatabase();
  const { db, dialect, broadcast, close } = await openDatabase(opts.databaseUrl ?? fresh!.url, { readThreads: settings.READ_THREADS });
  const all = [...features, ...(opts.extraFeatures ?? [])];
  await migrate(db, all);
  const clock = manualClock();
  const { app, ctx } = await buildApp({ db, dialect, broadcast, settings, clock, services: opts.services, features: all, logger: opts.logger });
  await broadcast.ready();
  if (opts.seed) for (const f of features) await f.seed?.(ctx);
  await app.ready();
  return {
    app,
    ctx,
    clock,
    settings,
    async call(name, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: 'app', ...(token ? { token } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${name}: ${res.body}`);
      return res.json();
    },
    signUp: (values) => addUser(db, clock.now(), values, ctx),
    async close() {
      await app.close();
      await close();
      await fresh?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
