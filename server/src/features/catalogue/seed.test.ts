import { it, expect } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { testShop } from '../../testing/context.js';
import { pickGoods } from './sku.js';

// Rendered demo pictures are kept between runs; the seed reuses them.
const pictures = path.join(os.tmpdir(), 'qv-seed-pictures');

it('should seed goods that can all be bought, with specifications, comments and announcements', { timeout: 120_000 }, async () => {
  const shop = await testShop({ seed: true, env: { UPLOAD_DIR: pictures } });
  const db = shop.ctx.db;
  const goods = await db.selectFrom('goods').select(['id', 'stock']).execute();
  const groups = await db.selectFrom('spec_groups').select(['goods_id']).execute();
  const groupCount = new Map<number, number>();
  for (const g of groups) groupCount.set(g.goods_id, (groupCount.get(g.goods_id) ?? 0) + 1);
  const counts = goods.map((g) => groupCount.get(g.id) ?? 0);
  expect(counts.filter((n) => n > 0).length).toBeGreaterThan(goods.length * 0.75);
  expect(new Set(counts)).toEqual(new Set([0, 1, 2]));

  const skus = await db.selectFrom('goods_skus').select(['goods_id', 'sku_key', 'stock', 'pic']).execute();
  expect(skus.some((s) => s.pic) && skus.some((s) => !s.pic)).toBe(true);
  for (const g of goods) {
    const own = skus.filter((s) => s.goods_id === g.id);
    if (!groupCount.get(g.id)) {
      expect(await pickGoods(db, g.id, '')).not.toBeNull();
      continue;
    }
    expect(g.stock).toBe(own.reduce((n, s) => n + s.stock, 0));
    for (const s of own) {
      const res = await shop.call('sc_product_spec_detail', { id: g.id, ks: s.sku_key });
      expect(res.data.type, `goods ${g.id} key ${s.sku_key}`).toBe(1);
    }
  }

  const comments = await db.selectFrom('goods_comments').select('pictures').execute();
  const shapes = new Set(comments.map((c) => Math.min((JSON.parse(c.pictures) as unknown[]).length, 2)));
  expect(shapes).toEqual(new Set([0, 1, 2]));
  const notices = await shop.call('notice', { page: 1 });
  expect(notices.data.data.length).toBeGreaterThanOrEqual(3);
  const details = await Promise.all(notices.data.data.map((n: { id: number }) => shop.call('notice_detail', { id: n.id })));
  expect(details.some((d) => /<img /i.test(d.data.content))).toBe(true);
  await shop.close();
});
