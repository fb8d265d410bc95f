/*
 * Exercises the HTTP layer end to end, from the envelope a caller sees down to the answers shared
 * between callers. The first group sends requests to one shop that its tests share. The cache
 * tests each build their own shop, with its own cache lifetime, and talk to it over a listening
 * port, because kept answers are sent before Fastify's router runs. Probe endpoints carry a run
 * counter in their answers, so a repeated number shows that the handler was not called again.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { z } from 'zod';
import { testShop, type TestShop } from '../testing/context.js';
import { endpoint, type Feature } from './feature.js';
import { ok, refused } from './envelope.js';
import { buildApp } from '../app.js';
import { features } from '../features/index.js';
import type { FastifyInstance } from 'fastify';

describe('the API edge', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  it('should refuse an unknown endpoint and a wrong method with an envelope, not an error page', async () => {
    expect(await shop.call('no/such')).toEqual({ code: 0, msg: '接口不存在', data: [] });
    // The body is broken JSON, so the request fails while being parsed, before the endpoint's
    // handler could run; the caller must still get status 200 and a code 0 envelope.
    const res = await shop.app.inject({ method: 'POST', url: '/api/sc_product_list', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });

  it('should keep endpoint names case-sensitive', async () => {
    expect((await shop.call('api/user/getdetails')).msg).toBe('接口不存在');
    // The properly spelled name answers -3 (not signed in) rather than "no such endpoint", which
    // shows that letter case alone made the previous call miss.
    expect((await shop.call('api/user/getDetails')).code).toBe(-3);
  });

  it('should answer -3 for a guarded endpoint without a valid token and serve the user with one', async () => {
    expect((await shop.call('api/user/getDetails', {}, 'forged-token')).code).toBe(-3);
    const u = await shop.signUp({ nickname: '小红' });
    const res = await shop.call('api/user/getDetails', {}, u.token);
    expect(res).toMatchObject({ code: 1, data: { id: u.id, nickname: '小红' } });
    // The answer alone can't show how the token is stored, so the session row is read directly: it
    // must not contain the token the client holds.
    const stored = await shop.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(stored.token_hash).not.toContain(u.token);
  });

  it('should refuse malformed fields with a Chinese message', async () => {
    const res = await shop.call('sc_product_list', { page: 'abc' });
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/参数错误/);
  });

  it('should refuse files on an endpoint that takes none', async () => {
    const boundary = 'xx';
    // Written by hand, with the CRLFs multipart requires. An endpoint without uploads has a parser
    // that returns a marker instead of reading the parts, and the route turns that marker into
    // this refusal.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`;
    const res = await shop.app.inject({ method: 'POST', url: '/api/index', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(res.json()).toMatchObject({ code: 0, msg: '该接口不接受文件' });
  });
});

/** Calls over a socket, as a phone makes them: kept answers are sent before Fastify's router. */
async function overSocket(app: FastifyInstance) {
  // Port 0 lets the system pick a free port, so several apps can listen at once; closing the app
  // ends the listener.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return async (name: string, body: string | ReadableStream = '', headers: Record<string, string> = {}) => {
    // fetch demands `duplex: 'half'` when the body is a stream; such a body goes out without a
    // content-length.
    const res = await fetch(`${base}/api/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body, duplex: 'half' } as RequestInit);
    // Date and the connection headers may differ between two otherwise equal responses, so they
    // are left out and the rest can be compared exactly.
    const seen = Object.fromEntries([...res.headers].filter(([h]) => !['date', 'keep-alive', 'connection'].includes(h)));
    return { status: res.status, headers: seen, body: await res.text() };
  };
}

describe('answers shared by everyone', () => {
  it('should keep a successful answer per body and run the handler again after it expires; refusals and streamed bodies are not kept', async () => {
    let runs = 0;
    const feature: Feature = {
      name: 'probe',
      endpoints: [
        endpoint({
          name: 'probe/shared',
          auth: 'none',
          sharedCache: true,
          fields: z.object({ page: z.string().optional() }),
          // The counter goes up before the outcome is chosen, so refusals count as runs too.
          handler: ({ fields }) => (++runs, fields.page === 'bad' ? refused('不行') : ok({ page: fields.page, run: runs })),
        }),
      ],
    };
    const shop = await testShop({ env: { SHARED_CACHE_MS: '300' }, extraFeatures: [feature] });
    const post = await overSocket(shop.app);
    const call = async (page: string) => JSON.parse((await post('probe/shared', `page=${page}`)).body);
    // Fastify reads the body the kept answers read first.
    expect((await call('1')).data).toEqual({ page: '1', run: 1 });
    expect((await call('1')).data).toEqual({ page: '1', run: 1 });
    expect((await call('2')).data).toEqual({ page: '2', run: 2 });
    expect(await call('bad')).toMatchObject({ code: 0, msg: '不行' });
    await call('bad');
    // A stream can be read once, so every call needs a new one.
    const streamed = () => new ReadableStream({ start: (c) => (c.enqueue(new TextEncoder().encode('page=3')), c.close()) });
    // Pages 1 and 2 took runs 1 and 2, and the two refusals took 3 and 4. Run 5 here therefore
    // proves that neither refusal was kept, and run 6 below that the streamed call was not.
    expect(JSON.parse((await post('probe/shared', streamed())).body).data).toEqual({ page: '3', run: 5 });
    expect(JSON.parse((await post('probe/shared', streamed())).body).data).toEqual({ page: '3', run: 6 });
    // 350 ms outlasts the 300 ms lifetime set above, so page 1 runs again, as run 7.
    await new Promise((r) => setTimeout(r, 350));
    expect((await call('1')).data).toEqual({ page: '1', run: 7 });
    await shop.close();
  });

  it('should share a signed-out answer only among callers without a token', async () => {
    let runs = 0;
    const feature: Feature = {
      name: 'probe',
      endpoints: [
        endpoint({
          name: 'probe/signed-out',
          auth: 'none',
          sharedCache: 'signed-out',
          fields: z.object({}),
          handler: ({ user }) => ok({ user: user?.id ?? 0, run: ++runs }),
        }),
      ],
    };
    const shop = await testShop({ env: { SHARED_CACHE_MS: '60000' }, extraFeatures: [feature] });
    const post = await overSocket(shop.app);
    const { id, token } = await shop.signUp();
    const call = async (t?: string) => JSON.parse((await post('probe/signed-out', '', t === undefined ? {} : { token: t })).body).data;
    expect(await call()).toEqual({ user: 0, run: 1 });
    // An empty token header counts as signed out and shares the kept answer.
    expect(await call('')).toEqual({ user: 0, run: 1 });
    expect(await call(token)).toEqual({ user: id, run: 2 });
    expect(await call(token)).toEqual({ user: id, run: 3 });
    // Still run 1: the two signed-in calls neither used the kept answer nor replaced it.
    expect(await call()).toEqual({ user: 0, run: 1 });
    await shop.close();
  });

  it('should send a kept answer byte for byte, headers and all, as the shop answers it uncached', async () => {
    const shop = await testShop({ seed: true, env: { SHARED_CACHE_MS: '60000' } });
    // Same database, settings and clock, with a cache lifetime of 0, so any difference in the
    // answers comes from the caching.
    const { app: uncached } = await buildApp({ db: shop.ctx.db, dialect: shop.ctx.dialect, settings: { ...shop.settings, SHARED_CACHE_MS: 0 }, clock: shop.clock });
    const [cachedPost, plainPost] = [await overSocket(shop.app), await overSocket(uncached)];
    const home = (await shop.call('index')).data;
    const tree = (await shop.call('sc_category')).data;
    // Taken from the features themselves, so a newly shared endpoint is compared without editing
    // this test. These calls send an empty body; the ones added below carry real ids from the
    // seeded shop.
    const calls: [string, string][] = features.flatMap((f) => f.endpoints ?? []).filter((e) => e.auth === 'none' && e.sharedCache).map((e) => [e.name, '']);
    calls.push(['sc_product_detail', `id=${home.hot_data[0].id}`], ['sc_product_list', `page=2&type=3&c_id=${tree[0].id}&sort=3`], ['sc_product_list', `page=1&type=4&title=${encodeURIComponent('茶')}&sort=1`]);
    for (const [name, body] of calls) {
      const plain = await plainPost(name, body);
      // Refusals are not kept, so a refused call would match without testing the cache; calls with
      // fields must therefore succeed.
      if (body) expect(plain.body, name).toMatch(/^\{"code":2,/);
      // The first call keeps the answer, the second is sent from what was kept.
      expect([await cachedPost(name, body), await cachedPost(name, body)], `${name} ${body}`).toEqual([plain, plain]);
    }
    // Guards against a filter that finds nothing. The product list and detail are added by hand
    // above, but the other names can come only from the features.
    expect(calls.map((c) => c[0])).toEqual(expect.arrayContaining(['index', 'sc_category', 'sc_product_list', 'sc_product_detail', 'collage_index', 'qg_product', 'box_index']));
    await uncached.close();
    await shop.close();
  });
});
