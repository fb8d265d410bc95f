import cluster from 'node:cluster';
import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { Context } from '../http/feature.js';

/**
 * What this process counts, in Prometheus's terms. With several server processes the primary asks
 * each for its figures and adds them up (prom-client's cluster aggregator).
 */
const processRegistry = new client.Registry();
const registers = [processRegistry];

const requests = new client.Counter({
  name: 'shop_http_requests_total',
  help: 'Requests answered, by endpoint, HTTP status and envelope code (empty outside the API)',
  labelNames: ['endpoint', 'status', 'code'],
  registers,
});
const requestSeconds = new client.Histogram({
  name: 'shop_http_request_duration_seconds',
  help: 'Time from a request\'s arrival to the end of its answer, by endpoint',
  labelNames: ['endpoint'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
});
export const paymentsOpened = new client.Counter({
  name: 'shop_payments_opened_total',
  help: 'Platform payments handed to the app to pay, by provider',
  labelNames: ['provider'],
  registers,
});
export const settlements = new client.Counter({
  name: 'shop_payment_settlements_total',
  help: 'Provider notifications and reconciliations, by provider and result (settled, refunded, already, refused)',
  labelNames: ['provider', 'result'],
  registers,
});
export const jobRuns = new client.Counter({
  name: 'shop_job_runs_total',
  help: 'Scheduled job runs, by job and result (done, elsewhere, failed)',
  labelNames: ['job', 'result'],
  registers,
});
export const jobSeconds = new client.Histogram({
  name: 'shop_job_duration_seconds',
  help: 'How long the runs of a scheduled job took',
  labelNames: ['job'],
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60, 300],
  registers,
});
// Event-loop delay, heap, handles, CPU: Node's own figures under their usual names.
client.collectDefaultMetrics({ register: processRegistry });

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface ShopFigures {
  refundsWaiting(): Promise<number>;
  payoutsWaiting(): Promise<number>;
  poolUse?: () => PoolUse;
}

/** The figures read from the shop's database and pool at each scrape, beside the process's own. */
function shopRegistry(figures: ShopFigures): client.Registry {
  const registry = new client.Registry();
  // Every process reads the same rows: one answer stands for all of them.
  new client.Gauge({
    name: 'shop_refunds_waiting',
    help: 'Refunds through a provider not done yet (waiting or processing)',
    aggregator: 'max',
    registers: [registry],
    async collect() {
      this.set(await figures.refundsWaiting());
    },
  });
  new client.Gauge({
    name: 'shop_payouts_waiting',
    help: 'Withdrawals waiting for the operator\'s decision',
    aggregator: 'max',
    registers: [registry],
    async collect() {
      this.set(await figures.payoutsWaiting());
    },
  });
  if (figures.poolUse) {
    const poolUse = figures.poolUse;
    new client.Gauge({
      name: 'shop_db_pool_connections',
      help: 'Database connections of the pools, by state (total, idle, waiting: requests waiting for one)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse();
        for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, use[state]);
      },
    });
  }
  return registry;
}

const ASK = 'shop:metrics?';
const ANSWER = 'shop:metrics';

/** The primary of several processes: answers its workers' asks for everyone's figures. */
export function serveClusterMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    void aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, text }),
      (err: Error) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, error: err.message }),
    );
  });
  return () => aggregator.clusterMetrics();
}

let asked = 0;
const askPrimary = () =>
  new Promise<string>((resolve, reject) => {
    const id = ++asked;
    const timer = setTimeout(() => (process.off('message', heard), reject(new Error('the primary did not answer'))), 5000);
    const heard = (m: { type?: string; id?: number; text?: string; error?: string }) => {
      if (m?.type !== ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', heard);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.text!);
    };
    process.on('message', heard);
    process.send!({ type: ASK, id });
  });

/** The Prometheus text of this process, or of all of them in a worker of several. */
function metricsText(registry: client.Registry): Promise<string> {
  if (cluster.isWorker) return askPrimary();
  return registry.metrics();
}

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

/** Whether an Authorization header carries the metrics token, compared in constant time. */
function holdsToken(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return crypto.timingSafeEqual(digest(given), digest(token));
}

/** A label for a request path that keeps the label set small: the route it reached, or its first segment. */
function endpointLabel(routes: Set<string>, prefixes: string[], url: string): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  if (routes.has(path)) return path;
  return prefixes.find((p) => path.startsWith(p)) ?? 'other';
}

/**
 * Counts and times every answer at the socket's end, the kept answers sent in front of Fastify
 * included; reads the envelope's code off the API's answers as they are sent.
 */
export function measureRequests(app: FastifyInstance, ctx: Context, figures: ShopFigures): { registry: client.Registry } {
  const routes = new Set<string>();
  const prefixes: string[] = [];
  app.addHook('onRoute', (r) => {
    const wild = r.url.search(/[:*]/);
    if (wild < 0) routes.add(r.url);
    else if (!prefixes.includes(r.url.slice(0, wild))) prefixes.push(r.url.slice(0, wild));
  });
  const codes = new WeakMap<http.ServerResponse, string>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload === 'string' && payload.startsWith('{"code":')) codes.set(reply.raw, /^\{"code":(-?\d+)/.exec(payload)?.[1] ?? '');
    return payload;
  });
  app.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const started = process.hrtime.bigint();
    res.once('finish', () => {
      const endpoint = endpointLabel(routes, prefixes, req.url ?? '');
      // A kept answer (shared-answers.ts) is only ever a success.
      const code = codes.get(res) ?? (endpoint.startsWith('/api/') && res.statusCode === 200 ? '2' : '');
      requests.inc({ endpoint, status: res.statusCode, code });
      requestSeconds.observe({ endpoint }, Number(process.hrtime.bigint() - started) / 1e9);
    });
  });
  const registry = client.Registry.merge([processRegistry, shopRegistry(figures)]);
  if (cluster.isWorker) {
    // Makes this worker answer the primary's asks for its figures.
    new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([registry]);
  }
  registerMetricsRoute(app, ctx, registry);
  return { registry };
}

function registerMetricsRoute(app: FastifyInstance, ctx: Context, registry: client.Registry) {
  const token = ctx.settings.METRICS_TOKEN;
  if (!token) return;
  app.get('/metrics', async (request, reply) => {
    if (!holdsToken(request.headers.authorization, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Unauthorized' });
    return reply.type(registry.contentType).send(await metricsText(registry));
  });
}

/** The metrics on a port of their own, for the scraper only; `text` gives the figures to send. */
export async function listenForMetrics(port: number, host: string, text: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') return res.writeHead(404).end();
    text().then(
      (body) => res.writeHead(200, { 'content-type': client.Registry.PROMETHEUS_CONTENT_TYPE }).end(body),
      () => res.writeHead(503).end(),
    );
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, () => resolve()));
  return server;
}
