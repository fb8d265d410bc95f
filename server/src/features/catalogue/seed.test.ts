/*
 * Fills a test shop with the demo data once and checks the result from both sides: rows are read
 * straight from the database, and the same goods, categories and notices are requested through the
 * endpoints. The rows supply the ids and keys for the calls, so stored variants and served answers
 * have to agree.
 */
import { it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { testShop } from '../../testing/context.js';

it('should seed goods that can all be bought, with specifications, pictures, comments and announcements', { timeout: 60_000 }, async () => {
  const shop = await testShop({ seed: true });
  const db = shop.ctx.db;
  const goods = await db.selectFrom('goods').select(['id', 'stock', 'status', 'image', 'pictures']).execute();
  // The seed inserts goods with status 0, so a 1 here shows that putting them on sale succeeded
  // for every one.
  expect(goods.every((g) => g.status === 1)).toBe(true);
  const groups = await db.selectFrom('variant_groups').select(['goods_id']).execute();
  const groupCount = new Map<number, number>();
  // Goods without a group are missing from the map and count as 0 below, which breaks the
  // comparison; both 1 and 2 must occur.
  for (const g of groups) groupCount.set(g.goods_id, (groupCount.get(g.goods_id) ?? 0) + 1);
  // Goods without choices sell as one default specification.
  expect(new Set(goods.map((g) => groupCount.get(g.id) ?? 0))).toEqual(new Set([1, 2]));
  const single = await shop.call('sc_product_spec', { id: goods.find((g) => groupCount.get(g.id) === 1)!.id });
  expect(single.data[0].items.length).toBeGreaterThan(0);

  // Every top category is well filled: six to nine sub-categories, each with goods.
  const tree = (await shop.call('sc_category')).data as { son: { id: number; imgurl: string }[] }[];
  for (const top of tree) {
    expect(top.son.length).toBeGreaterThanOrEqual(6);
    expect(top.son.length).toBeLessThanOrEqual(9);
    for (const sub of top.son) expect((await shop.call('sc_product_list', { type: 3, c_id: sub.id, page: 1 })).data.data.length).toBeGreaterThan(0);
  }
  // Every picture the shop shows is there, small enough for a phone.
  const shown = [...goods.flatMap((g) => [g.image, ...(JSON.parse(g.pictures) as string[])]), ...tree.flatMap((t) => t.son.map((s) => s.imgurl))];
  for (const src of shown) {
    // Turns the served path into a file under the upload folder; `statSync` throws when that file
    // is missing.
    const file = path.join(shop.settings.UPLOAD_DIR, src.replace(/^\/uploads\//, ''));
    expect(fs.statSync(file).size, src).toBeLessThan(60_000);
  }

  const skus = await db.selectFrom('goods_skus').select(['goods_id', 'sku_key', 'stock', 'image']).execute();
  // Both kinds must occur: variants with their own picture, and variants with an empty image.
  expect(skus.some((s) => s.image) && skus.some((s) => !s.image)).toBe(true);
  for (const g of goods) {
    const own = skus.filter((s) => s.goods_id === g.id);
    // Selling a variant lowers both its own stock and the goods' stock, so the two have to start
    // in step.
    expect(g.stock).toBe(own.reduce((n, s) => n + s.stock, 0));
    for (const s of own) {
      // Variants with stock 0 are not skipped: their key must be answered with type 1 too.
      const res = await shop.call('sc_product_spec_detail', { id: g.id, ks: s.sku_key });
      expect(res.data.type, `goods ${g.id} key ${s.sku_key}`).toBe(1);
    }
  }

  const comments = await db.selectFrom('goods_comments').select('pictures').execute();
  // Folds longer lists into 2, so comments with no picture, one picture and several must all be
  // present.
  const shapes = new Set(comments.map((c) => Math.min((JSON.parse(c.pictures) as unknown[]).length, 2)));
  expect(shapes).toEqual(new Set([0, 1, 2]));
  const notices = await shop.call('notice', { page: 1 });
  expect(notices.data.data.length).toBeGreaterThanOrEqual(3);
  const details = await Promise.all(notices.data.data.map((n: { id: number }) => shop.call('notice_detail', { id: n.id })));
  expect(details.some((d) => /<img /i.test(d.data.content))).toBe(true);
  await shop.close();
});
