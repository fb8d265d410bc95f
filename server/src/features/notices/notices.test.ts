/*
 * Exercises the notice and order-message endpoints, the operator commands and the message sender
 * against one shop that all the cases share. Rows go in directly or through `sendOrderMessage`,
 * and are then read back with `shop.call`. Announcements stay in the database from one case to the
 * next, so the first case, which compares whole lists, has to run before the others add more. In
 * the answers, 2 is success, 0 a refusal and -3 an order-message call without a token.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { OrderMessageKind, sendOrderMessage } from './index.js';
import { Refusal } from '../../http/refusals.js';
import { notices } from './index.js';
import { writeTransaction } from '../../db/write-transaction.js';

describe('notices', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  // Inserts past the service, so a withdrawn announcement can be made in one step with status 0
  // and the content is stored exactly as written here.
  const announce = async (title: string, status = 1) =>
    (
      await shop.ctx.db
        .insertInto('announcements')
        .values({ title, content: `<p>${title}</p><img src="/uploads/n.jpg">`, status, created_at: shop.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Reads the first page only and keys the marks by title, so titles must differ: two equal ones
  // would collapse into one entry.
  const marks = async (token?: string) =>
    Object.fromEntries(((await shop.call('notice', { page: 1 }, token)).data.data as { title: string; is: number }[]).map((n) => [n.title, n.is]));

  it('should mark an announcement read for the user who opened it only', async () => {
    const first = await announce('公告一');
    await announce('公告二');
    // Status 0 must appear neither in the list nor in its count; the exact comparison below would
    // fail on a third row.
    await announce('已撤回', 0);
    const a = await shop.signUp();
    const b = await shop.signUp();

    const list = await shop.call('notice', { page: 1 }, a.token);
    // Both rows carry the same time, so the order comes from the id, highest first. `count` is the
    // number of pages: 2 announcements at 10 a page make 1.
    expect(list.data).toEqual({
      data: [
        { id: expect.any(Number), title: '公告二', is: 0, addtime: '2026-12-01 08:00' },
        { id: first, title: '公告一', is: 0, addtime: '2026-12-01 08:00' },
      ],
      count: 1,
    });

    const detail = await shop.call('notice_detail', { id: first }, a.token);
    expect(detail).toMatchObject({ code: 2, data: { title: '公告一', content: '<p>公告一</p><img src="/uploads/n.jpg">' } });
    // A second opening meets the read mark that is already there and must still succeed without
    // adding another.
    await shop.call('notice_detail', { id: first }, a.token);
    expect(await marks(a.token)).toEqual({ 公告一: 1, 公告二: 0 });
    expect(await marks(b.token)).toEqual({ 公告一: 0, 公告二: 0 });

    // Someone not signed in reads it without leaving a mark anywhere.
    expect((await shop.call('notice_detail', { id: first })).code).toBe(2);
    expect(await marks()).toEqual({ 公告一: 0, 公告二: 0 });
    expect(await marks(b.token)).toEqual({ 公告一: 0, 公告二: 0 });
  });

  it('should publish and withdraw announcements by operator command', async () => {
    const commands = notices.commands!;
    expect(await commands['notice add']!.run(shop.ctx, ['运营公告', '<p>内容</p>'])).toMatch(/^announcement \d+ published$/);
    // The new announcement has the highest id, so it comes first whatever the earlier cases left
    // behind.
    const [top] = (await shop.call('notice', { page: 1 })).data.data;
    expect(top).toMatchObject({ title: '运营公告', is: 0 });
    await commands['notice withdraw']!.run(shop.ctx, [String(top.id)]);
    // Needs at least one other shown announcement; those of the first case provide it, otherwise
    // there would be no first row to compare.
    expect((await shop.call('notice', { page: 1 })).data.data[0].id).not.toBe(top.id);
    // Commands are run directly here, so a refusal arrives as a rejected promise and not as an
    // answer with a code.
    await expect(commands['notice withdraw']!.run(shop.ctx, ['999999'])).rejects.toBeInstanceOf(Refusal);
    await expect(commands['notice add']!.run(shop.ctx, [''])).rejects.toBeInstanceOf(Refusal);
  });

  it('should refuse an announcement that is withdrawn or missing', async () => {
    const gone = await announce('撤回的', 0);
    expect(await shop.call('notice_detail', { id: gone })).toMatchObject({ code: 0, msg: '公告不存在' });
    expect((await shop.call('notice_detail', { id: 999999 })).code).toBe(0);
  });

  it("should list a user's own order messages and mark only their own read", async () => {
    const a = await shop.signUp();
    const b = await shop.signUp();
    const send = (userId: number, orderId: number, type: OrderMessageKind) =>
      writeTransaction(shop.ctx.db, (trx) => sendOrderMessage(trx, { userId, type, orderId, goodsTitle: '杯子', goodsImage: '/uploads/c.jpg', content: `订单${orderId}已发货`, now: shop.clock.now() }));
    const ids = [];
    // Sends messages for orders 101 to 111. Every third one is a flash sale, so `ids[2]` belongs
    // to order 103 and has type 3, while the last, order 111, has type 1.
    for (let i = 1; i <= 11; i++) ids.push(await send(a.id, 100 + i, i % 3 === 0 ? OrderMessageKind.flashSale : OrderMessageKind.shop));
    const bs = await send(b.id, 900, OrderMessageKind.groupBuy);

    const page1 = await shop.call('order_notice', { page: 1 }, a.token);
    // 11 messages at 10 a page make 2 pages; `count` is not the number of messages.
    expect(page1.data.count).toBe(2);
    expect(page1.data.data).toHaveLength(10);
    expect(page1.data.data[0]).toEqual({
      id: ids[10],
      content: '订单111已发货',
      is: 0,
      goods_image: '/uploads/c.jpg',
      goods_title: '杯子',
      type: 1,
      order_id: 111,
      addtime: '2026-12-01 08:00',
    });
    // Page 2 skips the ten newest, which leaves only the oldest message.
    expect((await shop.call('order_notice', { page: 2 }, a.token)).data.data.map((m: { id: number }) => m.id)).toEqual([ids[0]]);

    // A cannot open or mark B's message.
    expect(await shop.call('order_notice_detail', { id: bs }, a.token)).toMatchObject({ code: 0, msg: '消息不存在' });
    // B's message is still unread after A's refused attempt, so the refusal changed nothing.
    expect((await shop.call('order_notice', { page: 1 }, b.token)).data.data[0]).toMatchObject({ id: bs, is: 0, type: 2 });

    expect(await shop.call('order_notice_detail', { id: ids[2]! }, a.token)).toMatchObject({ code: 2, data: { order_id: 103, type: 3 } });
    // Joins both pages so that all 11 messages are checked: exactly the opened one may be marked.
    const after = (await shop.call('order_notice', { page: 2 }, a.token)).data.data.concat((await shop.call('order_notice', { page: 1 }, a.token)).data.data);
    expect(after.filter((m: { is: number }) => m.is === 1).map((m: { id: number }) => m.id)).toEqual([ids[2]]);

    // Unlike announcements, order messages belong to a user, so both calls are refused without a
    // token.
    expect((await shop.call('order_notice', { page: 1 })).code).toBe(-3);
    expect((await shop.call('order_notice_detail', { id: ids[0]! })).code).toBe(-3);
  });
});
