/*
 * Runs the favourites calls against a test shop and checks toggling, list order, separation of
 * users, sign-in and goods taken off sale. Both tests share one shop, so each adds its own goods
 * and users. The same call collects or un-collects depending on what came before it, so the steps
 * within a test can't be reordered.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addGoods } from '../../testing/builder.js';

describe('favourites', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  // Keeps the list's order, so comparing with `toEqual` checks the sorting too.
  const collected = async (token: string) =>
    ((await shop.call('my_product_collection', { type: 1 }, token)).data as { pro_id: number }[]).map((f) => f.pro_id);
  // Reads the mark through the goods detail call, so the list and the detail page are checked
  // against each other.
  const scStatus = async (id: number, token: string) => (await shop.call('sc_product_detail', { id }, token)).data.sc_status;

  it('should toggle per user, newest first in the list', async () => {
    const [cup, pot] = [await addGoods(shop.ctx.db, { title: '杯子', price: 990 }), await addGoods(shop.ctx.db, { title: '锅' })];
    const a = await shop.signUp();
    const b = await shop.signUp();

    expect(await shop.call('sc_product_collection', { id: cup.id }, a.token)).toMatchObject({ code: 1, msg: '收藏成功' });
    expect(await shop.call('sc_product_collection', { id: pot.id }, a.token)).toMatchObject({ code: 1, msg: '收藏成功' });
    // The pot was collected last, so it leads.
    expect(await collected(a.token)).toEqual([pot.id, cup.id]);
    expect(await collected(b.token)).toEqual([]);
    expect(await scStatus(cup.id, a.token)).toBe(1);
    expect(await scStatus(cup.id, b.token)).toBe(0);

    // B collecting the same goods leaves A's mark alone, and A's second tap removes only A's.
    await shop.call('sc_product_collection', { id: cup.id }, b.token);
    expect(await shop.call('sc_product_collection', { id: cup.id }, a.token)).toMatchObject({ code: 1, msg: '取消收藏成功' });
    expect(await collected(a.token)).toEqual([pot.id]);
    expect(await collected(b.token)).toEqual([cup.id]);
    expect(await scStatus(cup.id, a.token)).toBe(0);

    const [card] = (await shop.call('my_product_collection', { type: 1 }, b.token)).data;
    // The price was given as 990 fen and comes back in yuan, as text with two decimals.
    expect(card).toEqual({ pro_id: cup.id, image: '/uploads/t.jpg', title: '杯子', price: '9.90', market_price: '19.80' });
    // The cup's mark is of the shop kind, so the group-buy list stays empty.
    expect((await shop.call('my_product_collection', { type: 2 }, b.token)).data).toEqual([]);
  });

  it('should need sign-in and existing goods on sale to collect', async () => {
    const g = await addGoods(shop.ctx.db);
    const a = await shop.signUp();
    // Without a token the code is -3; a refusal for a signed-in user, as below, is 0.
    expect((await shop.call('sc_product_collection', { id: g.id })).code).toBe(-3);
    expect((await shop.call('my_product_collection', { type: 1 })).code).toBe(-3);
    expect(await shop.call('sc_product_collection', { id: 999999 }, a.token)).toMatchObject({ code: 0, msg: '商品不存在' });
    // Only 1 and 2 are accepted as `type`.
    expect((await shop.call('my_product_collection', { type: 3 }, a.token)).code).toBe(0);

    // Withdrawn goods leave the list; un-collecting them still works, collecting them does not.
    await shop.call('sc_product_collection', { id: g.id }, a.token);
    await shop.ctx.db.updateTable('goods').set({ status: 0 }).where('id', '=', g.id).execute();
    expect(await collected(a.token)).toEqual([]);
    // The list hid the mark, but its row was still there, so this call removes it. The next one
    // would have to add a mark and is refused.
    expect(await shop.call('sc_product_collection', { id: g.id }, a.token)).toMatchObject({ code: 1, msg: '取消收藏成功' });
    expect(await shop.call('sc_product_collection', { id: g.id }, a.token)).toMatchObject({ code: 0, msg: '商品已下架' });
  });
});
