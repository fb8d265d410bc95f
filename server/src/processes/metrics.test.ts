/*
 * Exercises the metrics endpoint over a real socket and the readiness routes through injected
 * requests. The metrics tests share one shop: traffic and a job run come first, then a single
 * scrape is matched line by line. The readiness test puts two servers on one shop context, so that
 * a pending migration and a stopped scheduler show up separately.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely, Migration } from 'kysely';
import { testShop, type TestShop } from '../testing/context.js';
import { features } from '../features/index.js';
import { healthRoutes } from './health.js';
import { runJob, startScheduler } from './scheduler.js';

const TOKEN = 'f3a1c9e07b5d4e2a8c6b0d9f1e3a5c7b9d0e2f4a6c8e0b1d3f5a7c9e1b3d5f7a';

describe('the metrics behind a token', () => {
  let shop: TestShop;
  let url: string;
  beforeAll(async () => {
    shop = await testShop({ env: { METRICS_TOKEN: TOKEN } });
    // Requests are counted on the HTTP server's own `request` event, which Fastify's `inject` does
    // not raise, so the shop has to listen; port 0 takes any free one.
    url = (await shop.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  });
  afterAll(() => shop.close());

  const scrape = (authorization?: string) => fetch(`${url}/metrics`, { headers: authorization ? { authorization } : {} });

  // The second case changes only the token's last character, from `a` to `0`; the third holds the
  // right token but fails the `Bearer` pattern.
  it.each([
    ['no token', undefined],
    ['another token', `Bearer ${TOKEN.replace(/.$/, '0')}`],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('should refuse a scrape with %s', async (_what, authorization) => {
    expect((await scrape(authorization)).status).toBe(401);
  });

  it('should count answers by endpoint, status and envelope code, time them, and give the shop\'s figures', async () => {
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    for (let i = 0; i < 3; i++) await fetch(`${url}/api/user_info`, { ...form, body: '' });
    // No route or wildcard prefix matches this path, so it is counted under `other` instead of
    // adding a label of its own.
    await fetch(`${url}/api/no_such_endpoint`, { ...form, body: '' });
    await fetch(`${url}/pay/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"forged":true}' });
    await runJob(shop.ctx, 'sweep-limits');

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    const text = await res.text();
    // The `m` flag ties `^` and `$` to one line, so a count of 30 would not pass for 3.
    expect(text).toMatch(/^shop_http_requests_total\{endpoint="\/api\/user_info",status="200",code="-3"\} 3$/m);
    expect(text).toMatch(/^shop_http_requests_total\{endpoint="other",status="200",code="0"\} 1$/m);
    expect(text).toMatch(/^shop_http_request_duration_seconds_count\{endpoint="\/api\/user_info"\} 3$/m);
    expect(text).toMatch(/^shop_payment_settlements_total\{provider="wxpay",result="refused"\} [1-9]/m);
    expect(text).toMatch(/^shop_job_runs_total\{job="sweep-limits",result="done"\} [1-9]/m);
    expect(text).toMatch(/^shop_job_duration_seconds_count\{job="sweep-limits"\} [1-9]/m);
    expect(text).toMatch(/^shop_refunds_waiting 0$/m);
    expect(text).toMatch(/^shop_payouts_waiting 0$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
  });
});

describe('readiness', () => {
  it('should answer health always, and ready only with the migrations run and the scheduler going', async () => {
    const shop = await testShop();
    const unrun: Migration = { up: async (db: Kysely<unknown>) => void (await db.schema.createTable('later').addColumn('id', 'integer').execute()) };
    const later = { name: 'later', migrations: { '9999_later': unrun } };
    const server = Fastify();
    healthRoutes(server, shop.ctx, [...features, later]);
    startScheduler(server, shop.ctx);
    try {
      expect((await server.inject('/health')).json()).toEqual({ status: 'ok' });
      const notReady = await server.inject('/ready');
      expect(notReady.statusCode).toBe(503);
      // The exact list also proves the scheduler counts as running, since its problem would be a
      // second entry.
      expect(notReady.json().problems).toEqual(['migrations not run: 9999_later']);

      const ready = Fastify();
      healthRoutes(ready, shop.ctx, features);
      expect((await ready.inject('/ready')).json()).toEqual({ status: 'ready' });
      // The scheduler was started on `server`, and closing that server stops it for the shared
      // context, which `ready` then reports.
      await server.close();
      expect((await ready.inject('/ready')).json()).toEqual({ status: 'not ready', problems: ['the scheduler is not running'] });
    } finally {
      // Reached on failure too, so the scheduler stops before its shop closes.
      await server.close();
      await shop.close();
    }
  });
});
