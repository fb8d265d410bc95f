import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { z } from 'zod';
import { testShop, type TestShop } from '../testing/context.js';
import { endpoint, type Feature } from './feature.js';
import { ok, refused } from './envelope.js';
import { buildApp } from '../app.js';
import { features } from '../features/index.js';

describe('the API edge', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  it('should refuse an unknown endpoint and a wrong method with an envelope, not an error page', async () => {
    expect(await shop.call('no/such')).toEqual({ code: 0, msg: '接口不存在', data: [] });
    const res = await shop.app.inject({ method: 'POST', url: '/api/sc_product_list', headers: { 'content-type': 'application/json' }, payload: '{bad' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });

  it('should keep endpoint names case-sensitive', async () => {
    expect((await shop.call('api/user/getdetails')).msg).toBe('接口不存在');
    expect((await shop.call('api/user/getDetails')).code).toBe(-3);
  });

  it('should answer -3 for a guarded endpoint without a valid token and serve the user with one', async () => {
    expect((await shop.call('api/user/getDetails', {}, 'forged-token')).code).toBe(-3);
    const u = await shop.signUp({ nickname: '小红' });
    const res = await shop.call('api/user/getDetails', {}, u.token);
    expect(res).toMatchObject({ code: 1, data: { id: u.id, nickname: '小红' } });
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
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`;
    const res = await shop.app.inject({ method: 'POST', url: '/api/index', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(res.json()).toMatchObject({ code: 0, msg: '该接口不接受文件' });
  });
});

describe('answers shared by everyone', () => {
  it('should keep a successful answer per set of fields and run the handler again after it expires', async () => {
    let runs = 0;
    const feature: Feature = {
      name: 'probe',
      endpoints: [
        endpoint({
          name: 'probe/shared',
          auth: 'none',
          sharedCache: true,
          fields: z.object({ page: z.string().optional() }),
          handler: ({ fields }) => (++runs, fields.page === 'bad' ? refused('不行') : ok({ page: fields.page, run: runs })),
        }),
      ],
    };
    const shop = await testShop({ env: { SHARED_CACHE_MS: '200' }, extraFeatures: [feature] });
    const call = (page: string) => shop.call('probe/shared', { page });
    expect((await call('1')).data).toEqual({ page: '1', run: 1 });
    expect((await call('1')).data).toEqual({ page: '1', run: 1 });
    expect((await call('2')).data).toEqual({ page: '2', run: 2 });
    await call('bad');
    await call('bad');
    expect(runs).toBe(4);
    await new Promise((r) => setTimeout(r, 250));
    expect((await call('1')).data).toEqual({ page: '1', run: 5 });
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
    const { id, token } = await shop.signUp();
    const call = async (t?: string) => (await shop.call('probe/signed-out', {}, t)).data;
    expect(await call()).toEqual({ user: 0, run: 1 });
    expect(await call('')).toEqual({ user: 0, run: 1 });
    expect(await call(token)).toEqual({ user: id, run: 2 });
    expect(await call(token)).toEqual({ user: id, run: 3 });
    expect(await call()).toEqual({ user: 0, run: 1 });
    await shop.close();
  });

  it('should send a kept answer byte for byte as the shop answers it uncached', async () => {
    const shop = await testShop({ seed: true, env: { SHARED_CACHE_MS: '60000' } });
    const { app: uncached } = await buildApp({ db: shop.ctx.db, dialect: shop.ctx.dialect, settings: { ...shop.settings, SHARED_CACHE_MS: 0 }, clock: shop.clock });
    const home = (await shop.call('index')).data;
    const tree = (await shop.call('sc_category')).data;
    const calls: [string, string][] = features.flatMap((f) => f.endpoints ?? []).filter((e) => e.auth === 'none' && e.sharedCache).map((e) => [e.name, '']);
    calls.push(['sc_product_detail', `id=${home.hot_data[0].id}`], ['sc_product_list', `page=2&type=3&c_id=${tree[0].id}&sort=3`], ['sc_product_list', `page=1&type=4&title=${encodeURIComponent('茶')}&sort=1`]);
    const answer = async (app: typeof uncached, [name, payload]: [string, string]) => {
      const res = await app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      return `${res.headers['content-type']} ${res.body}`;
    };
    for (const call of calls) {
      const plain = await answer(uncached, call);
      // The first call keeps the answer, the second is sent from what was kept.
      expect([await answer(shop.app, call), await answer(shop.app, call)], call.join(' ')).toEqual([plain, plain]);
    }
    expect(calls.map((c) => c[0])).toEqual(expect.arrayContaining(['index', 'sc_category', 'sc_product_list', 'sc_product_detail', 'collage_index', 'qg_product', 'box_index']));
    await uncached.close();
    await shop.close();
  });
});
