/*
 * Assembles the shop's HTTP server from settings, a database and a list of features, and returns
 * it without listening, together with the context and the metrics registry. buildApp first makes
 * one Context that services, routes and metrics share, then puts hooks, error handlers, file
 * serving and endpoints on a single Fastify instance. A request that no route or file answers
 * falls to the not-found handler, which can still make a resized picture. The onSend hook then
 * sets the security headers for the kind of reply. Order counts: services are filled once the
 * context exists, and metrics come before the routes they name.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Registry } from 'prom-client';
import type { Db, DialectName } from './db/database.js';
import type { Settings } from './settings.js';
import { systemClock, type Clock } from './clock.js';
import { features as allFeatures } from './features/index.js';
import type { Context, Feature } from './http/feature.js';
import { registerEndpoints } from './http/registry.js';
import { logRequests } from './http/request-log.js';
import { SharedAnswers } from './http/shared-answers.js';
import { refused } from './http/envelope.js';
import { isDocument, securityHeaders } from './http/security-headers.js';
import type { Services } from './services.js';
import { defaultServices } from './default-services.js';
import { Limits, limitRules, memoryLimitStore } from './http/limits.js';
import { localBroadcast, type Broadcast } from './db/broadcast.js';
import { databaseLimitStore } from './db/shared-state.js';
import { configureHashing } from './hashing.js';
import { userIdByMobile, userOfToken } from './features/account/index.js';
import { officialAccountOpenidOf } from './features/identity/index.js';
import { collectPaymentPurposes } from './payments/index.js';
import { collectJobs } from './processes/index.js';
import { pictureVariant } from './media/variants.js';
import { contentTypeOf, fileStores } from './media/store.js';
import { measureRequests, type PoolUse } from './processes/metrics.js';
import { healthRoutes } from './processes/health.js';
import { refundsWaiting } from './payments/index.js';
import { pendingWithdrawalCount } from './features/wallet/index.js';

/**
 * What a caller hands in or replaces. Left out, the optional parts fall back to the system clock,
 * the default services, all features, a broadcast within this process and no logging.
 */
export interface BuildOptions {
  db: Db;
  dialect: DialectName;
  /** The database's (openDatabase); on PostgreSQL it carries chat pushes to every process. */
  broadcast?: Broadcast;
  settings: Settings;
  clock?: Clock;
  services?: Partial<Services>;
  features?: Feature[];
  logger?: boolean | object;
  /** The database pool's connections (openDatabase's), for the metrics. */
  poolUse?: () => PoolUse;
}

// Uploads are stored under fresh names, never rewritten in place.
const UPLOADS_CACHE = 'public, max-age=31536000, immutable';
/**
 * Folder names of word characters and hyphens, then a file name that does not start with a dot.
 * `seed/g.jpg` passes; `.env`, `a//b.png` and `../x` do not.
 */
const STORED_KEY = /^(?:[\w-]+\/)*[\w-][\w.-]*$/;
/**
 * Tests the form only: `g.jpg.w241.webp` matches too, and pictureVariant decides whether that
 * width is made.
 */
const VARIANT_NAME = /\.w\d+\.webp$/;

/**
 * Header paths in the logger's redact syntax, where a name with a hyphen needs brackets. buildApp
 * does not apply them: they work only in logger options that a caller passes in.
 */
export const REDACTED_PATHS = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["kit-visitor"]', 'req.headers["kit-agent"]'];

export async function buildApp(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: Context; metrics: Registry }> {
  const headers = securityHeaders(opts.settings);
  // Zero turns sharing off. Otherwise this one object both supplies the HTTP server and goes to
  // registerEndpoints, so both must get the same instance.
  const shared = opts.settings.SHARED_CACHE_MS > 0 ? new SharedAnswers(opts.settings.SHARED_CACHE_MS, headers.other) : null;
  // The log is handed to the server factory as a function because `app` has no value until Fastify
  // returns.
  const app: FastifyInstance = Fastify({
    ...(shared ? { serverFactory: shared.server(() => app.log) } : {}),
    logger: opts.logger ?? false,
    // One line per request instead (http/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: opts.settings.TRUST_PROXY,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
  });
  const features = opts.features ?? allFeatures;
  const clock = opts.clock ?? systemClock;
  configureHashing({ concurrency: opts.settings.HASH_CONCURRENCY, waiting: opts.settings.HASH_QUEUE });
  // Services start empty because defaultServices needs this very object; nothing may read them
  // until they are filled below. The hook lists keep the order of the features.
  const ctx: Context = {
    db: opts.db,
    dialect: opts.dialect,
    settings: opts.settings,
    clock,
    // On PostgreSQL other processes may serve the same shop, and count the same limits.
    limits: new Limits(limitRules(opts.settings.RATE_LIMITS), opts.dialect === 'postgres' ? databaseLimitStore(opts.db) : memoryLimitStore(), () => clock.now()),
    broadcast: opts.broadcast ?? localBroadcast(),
    log: app.log,
    services: {} as Services,
    // The clock is read at each call, so a token is judged by the time of the request and a
    // replaced clock takes effect here.
    userOfToken: (header) => userOfToken(opts.db, header, clock.now()),
    userIdByMobile: (mobile) => userIdByMobile(opts.db, mobile),
    officialAccountOpenid: (userId) => officialAccountOpenidOf(opts.db, userId),
    userInfoParts: features.flatMap((f) => f.userInfo ?? []),
    paymentPurposes: collectPaymentPurposes(features),
    jobs: collectJobs(features),
    spendingHooks: features.flatMap((f) => f.spending ?? []),
    joinHooks: features.flatMap((f) => f.joined ?? []),
    favouriteTabs: features.flatMap((f) => f.favourites ?? []),
    orderNotes: features.flatMap((f) => f.orderNotes ?? []),
  };
  // The caller's services are spread last and win by name. A key present with the value undefined
  // replaces the default as well.
  ctx.services = { ...defaultServices(ctx), ...opts.services } as Services;
  // Before any route, so that it learns their names.
  const { registry: metrics } = measureRequests(app, ctx, {
    // Passed as functions, so the counts are taken when the metrics ask and not once at start.
    refundsWaiting: () => refundsWaiting(opts.db),
    payoutsWaiting: () => pendingWithdrawalCount(opts.db),
    poolUse: opts.poolUse,
  });
  healthRoutes(app, ctx, features);
  // Uploads from the folder are sent by the static plugin; from a bucket, by the route below.
  const stores = fileStores(opts.settings);
  // Empty when uploads live in a bucket. This value decides between the static plugin and the
  // route, and whether the not-found handler makes copies.
  const uploadsDir = stores.uploads.dir;
  const pictures = { db: opts.db, dialect: opts.dialect, uploads: stores.uploads };

  app.addHook('onSend', (request, reply, payload, done) => {
    // A 304 keeps the headers the browser stored with the page; a short policy here would replace them.
    if (reply.statusCode !== 304) {
      // The content type is known only now, after the handler or the static plugin has set it, so
      // the choice is made per reply and not per route.
      const set = isDocument(reply.getHeader('content-type'), request.url) ? headers.document : headers.other;
      for (const [name, value] of set) reply.header(name, value);
    }
    for (const name of headers.removed) reply.removeHeader(name);
    done(null, payload);
  });
  await app.register(formbody);
  logRequests(app, opts.settings.LOG_SAMPLE_READS);

  app.setErrorHandler((err, request, reply) => {
    // An error without a status counts as 500, and only those from 500 up are logged. A body over
    // the 1 MiB limit arrives as 413: not logged, and under /api/ answered with HTTP 200 and a
    // refusal in the body.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    if (request.url.startsWith('/api/')) {
      // Never leak an internal message; a body the parser refused is the caller's fault.
      return reply.code(200).send(refused(status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试'));
    }
    return reply.code(status).send({ error: status < 500 ? 'Bad request' : 'Internal error' });
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(refused('接口不存在'));
    // The static plugin ends up here when a file is missing, so the first GET for a copy makes it
    // and later ones find it on disk.
    const variant = request.method === 'GET' && uploadsDir ? await pictureVariant(pictures, request.url) : null;
    if (variant) return reply.type('image/webp').header('cache-control', UPLOADS_CACHE).send(fs.createReadStream(path.join(uploadsDir!, variant)));
    return reply.code(404).send({ error: 'Not found' });
  });

  if (uploadsDir) {
    // The plugin checks its root when it registers, so the folder has to exist before that.
    fs.mkdirSync(uploadsDir, { recursive: true });
    // The plugin may be registered twice on this app, and decorating the reply twice would throw,
    // so neither registration does it.
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', UPLOADS_CACHE);
      },
    });
  } else {
    app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
      const key = request.params['*'];
      if (!STORED_KEY.test(key) || key.split('/').includes('..')) return reply.code(404).send({ error: 'Not found' });
      // A copy may not exist yet, so its key comes from pictureVariant; any other key is used as
      // asked. The query is cut off, or the name would no longer end in .webp.
      const wanted = VARIANT_NAME.test(key) ? await pictureVariant(pictures, request.url.split('?')[0]!) : key;
      if (!wanted) return reply.code(404).send({ error: 'Not found' });
      // A plain key is redirected without being looked up, so the bucket answers for a missing
      // file. The redirect is kept for 86400 seconds, one day, against a year for bytes sent from
      // here.
      if (stores.publicUpload) return reply.header('cache-control', 'public, max-age=86400').redirect(stores.publicUpload(wanted), 302);
      const data = await stores.uploads.read(wanted);
      if (!data) return reply.code(404).send({ error: 'Not found' });
      return reply.type(contentTypeOf(wanted)).header('cache-control', UPLOADS_CACHE).send(data);
    });
  }
  // Without a built app the server still starts and answers the API. The router prefers the longer
  // /uploads/ prefix to this one at the root.
  if (fs.existsSync(opts.settings.APP_DIST)) {
    await app.register(fastifyStatic, {
      root: opts.settings.APP_DIST,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // The header comes from setHeaders alone.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed chunks never change; the page itself must always be fresh.
        res.setHeader('cache-control', file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Upload limits are set per endpoint when its body is read (http/uploads.ts).
  await registerEndpoints(app, ctx, features.flatMap((f) => f.endpoints ?? []), shared);
  // One feature after another, in list order, once the endpoints are in place. Fastify throws if a
  // method and path are registered twice.
  for (const f of features) await f.routes?.(app, ctx);
  return { app, ctx, metrics };
}
