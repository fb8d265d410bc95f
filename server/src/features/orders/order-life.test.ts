/*
 * Drives orders through the HTTP endpoints and operator commands of one test shop, from payment or
 * direct insertion to receipt, deletion, show-off or pick-up. Shop orders are really bought, while
 * orders of the other kinds are mostly written straight into the table at the status a test needs.
 * Results are read back through the buyer's own endpoints, and from the database where an answer
 * would not show enough. The tests share the shop, its clock and its tables, so they sign up fresh
 * users and look at those users' rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testShop, type TestShop } from '../../testing/context.js';
import { amountOf, credit } from '../../ledger/index.js';
import { createOrder, moveOrder, orders } from './index.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { buyer, goods, PASSWORD } from '../../testing/buyers.js';
import { addOrder, refuseInserts } from '../../testing/builder.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * Looks an operator command up by name and runs it directly, without HTTP, so a refusal arrives as
 * a rejected promise rather than as an answer with code 0.
 */
const run = (name: string, ...args: string[]) => orders.commands![name]!.run(shop.ctx, args);
const messages = async (token: string) => (await shop.call('order_notice', { page: 1 }, token)).data.data as { content: string; order_id: number; type: number }[];

/**
 * The price and the opening balance are both 990, so paying empties the balance; the rollback test
 * below relies on that. The buyer has a single order at this point, so the first row of the list
 * is the one just paid.
 */
async function paidOrder() {
  const g = await goods(shop, 990);
  const b = await buyer(shop, 990);
  await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
  const order = (await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data[0];
  return { b, order };
}

/** An order of another kind as its own feature would create it. */
const orderOfKind = (userId: number, kind: number, status: number) =>
  addOrder(shop.ctx.db, shop.clock.now(), { user_id: userId, kind, status, goods_name: '盲盒奖品', goods_image: '/uploads/p.jpg', goods_price: 9900, total_price: 9900, price: 9900 });

describe('an order from payment to deletion', () => {
  it('should ship, trace, confirm receipt and delete only when finished', async () => {
    const { b, order } = await paidOrder();
    const detail = (await shop.call('my_sc_order_detail', { id: order.id }, b.token)).data;
    // Amounts are stored as whole cents and shown as strings with two decimals: 990 becomes
    // '9.90'. The delivery time is an empty string, not null, until the order ships.
    expect(detail).toMatchObject({ status: 1, shou_name: '张三', shou_region: '北京市 北京市 朝阳区', total_price: '9.90', coupon_price: '0.00', price: '9.90', pay_type: 1, deliver_time: '' });
    expect(detail.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await shop.call('my_sc_order_wuliu', { id: order.id }, b.token)).data).toMatchObject({ delivery_name: '', delivery_list: [] });
    // The order is paid but not shipped, so deletion and confirmation of receipt are both refused.
    // Later the same two calls succeed, which shows that the status decides and not the request.
    expect(await shop.call('my_sc_order_del', { id: order.id }, b.token)).toMatchObject({ code: 0, msg: '只能删除已完成的订单' });
    expect(await shop.call('my_sc_order_shouhuo', { id: order.id }, b.token)).toMatchObject({ code: 0 });

    expect(await run('ship', order.order_no, '顺丰速运', 'SF1234567890')).toContain('shipped');
    // Shipping again with the same arguments must fail, because the order has left the status that
    // shipping starts from. The reason for the operator is in operatorText, not in the error's
    // message.
    await expect(run('ship', order.order_no, '顺丰速运', 'SF1234567890')).rejects.toMatchObject({ operatorText: expect.stringContaining('not waiting') });
    shop.clock.advance(3600_000);
    await run('trace', order.order_no, '北京', '快件已到达【北京朝阳集散中心】');
    const wuliu = (await shop.call('my_sc_order_wuliu', { id: order.id }, b.token)).data;
    expect(wuliu).toMatchObject({ delivery_name: '顺丰速运', delivery_no: 'SF1234567890', goods_image: '/uploads/g.jpg' });
    // Traces come newest first, so the one added by hand precedes the one that shipping wrote
    // itself. The shipping entry is the main node and has no place.
    expect(wuliu.delivery_list.map((t: { text: string; isMainNode: boolean; place: string }) => [t.place, t.text, t.isMainNode])).toEqual([
      ['北京', '快件已到达【北京朝阳集散中心】', false],
      ['', '商家已发货，顺丰速运运单号：SF1234567890', true],
    ]);
    expect((await shop.call('my_sc_order', { status: 2, page: 1 }, b.token)).data.data.map((o: { id: number }) => o.id)).toEqual([order.id]);

    // Receipt is accepted now that the order is shipped, and moves it from status 2 to 4, the
    // finished state that deletion requires.
    expect(await shop.call('my_sc_order_shouhuo', { id: order.id }, b.token)).toMatchObject({ code: 1 });
    expect((await shop.call('my_sc_order', { status: 4, page: 1 }, b.token)).data.data[0]).toMatchObject({ id: order.id, status: 4 });
    expect((await shop.call('my_sc_order_detail', { id: order.id }, b.token)).data.confirm_time).not.toBe('');
    expect(await shop.call('my_sc_order_del', { id: order.id }, b.token)).toMatchObject({ code: 1 });
    // Deletion hides the order from the buyer's list and from its detail page alike, so a client
    // still holding the id gets code 0.
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data).toEqual([]);
    expect((await shop.call('my_sc_order_detail', { id: order.id }, b.token)).code).toBe(0);
  });

  it("should keep every order to its buyer", async () => {
    const { order } = await paidOrder();
    const other = await shop.signUp();
    // These endpoints take an order id from the client, so they have to match the signed-in user
    // as well. An endpoint added for single orders belongs in this list.
    for (const name of ['my_sc_order_detail', 'my_sc_order_wuliu', 'my_sc_order_shouhuo', 'my_sc_order_del', 'my_order_shaidan_goods']) {
      expect((await shop.call(name, { id: order.id }, other.token)).code).toBe(0);
    }
  });

  it('should answer the other kinds with their own lists and status tabs', async () => {
    const u = await shop.signUp();
    await orderOfKind(u.id, 3, 0);
    await orderOfKind(u.id, 1, 5);
    for (const name of ['my_qg_order', 'my_pt_order', 'my_mh_order']) expect((await shop.call(name, { status: -1, page: 1 }, u.token)).code).toBe(2);
    // An empty list still reports one page: last_page is 1, not 0.
    expect((await shop.call('my_pt_order', { status: -1, page: 1 }, u.token)).data).toMatchObject({ data: [], last_page: 1 });
    // A tab number is not a stored status. The flash-sale order has status 5 and still appears
    // under tab 4, so a tab can cover a status other than its own number.
    expect((await shop.call('my_qg_order', { status: 4, page: 1 }, u.token)).data.data).toHaveLength(1);
    expect((await shop.call('my_mh_order', { status: 0, page: 1 }, u.token)).data.data).toHaveLength(1);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, u.token)).data.data).toEqual([]);
  });
});

describe('order messages', () => {
  it('should tell the buyer alone that the order was paid, shipped and received', async () => {
    const { b, order } = await paidOrder();
    await run('ship', order.order_no, '顺丰速运', 'SF1234567890');
    await shop.call('my_sc_order_shouhuo', { id: order.id }, b.token);
    // The list is newest first, so the contents run from receipt back to payment. The comparison
    // is exact: a fourth message or an extra field in a row would fail it.
    expect((await shop.call('order_notice', { page: 1 }, b.token)).data.data).toEqual(
      ['订单已确认收货，交易完成', '订单已发货，顺丰速运运单号：SF1234567890', '订单支付成功，实付￥9.90'].map((content) => ({
        id: expect.any(Number),
        content,
        is: 0,
        goods_image: '/uploads/g.jpg',
        goods_title: '商品990',
        type: 1,
        order_id: order.id,
        addtime: expect.any(String),
      })),
    );
    expect(await messages((await shop.signUp()).token)).toEqual([]);
  });

  it('should leave an order step undone when its message cannot be written', async () => {
    const { b, order: paid } = await paidOrder();
    const { b: b2, order: shipped } = await paidOrder();
    await run('ship', shipped.order_no, '圆通速递', 'YT1');
    const g = await goods(shop, 100);
    // The first purchase left the balance at 0. These 100 cents pay for the goods priced 100, so
    // the purchase below cannot fail for lack of money and its failure comes from the message.
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: b.id, kind: 'balance', amount: 100, reason: 'test', title: '充值', now: shop.clock.now() }));
    // From here inserts into order_messages fail until undo runs. It runs in the finally block
    // because the shop is shared, and a failed expectation would otherwise leave later tests
    // unable to write messages.
    const undo = await refuseInserts(shop.ctx.db, 'order_messages', 'messages are down');
    try {
      expect((await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token)).code).toBe(0);
      // The command lets the database error through to its caller, whereas the two HTTP calls
      // around it turn the same failure into code 0.
      await expect(run('ship', paid.order_no, '顺丰速运', 'SF2')).rejects.toThrow('messages are down');
      expect((await shop.call('my_sc_order_shouhuo', { id: shipped.id }, b2.token)).code).toBe(0);
    } finally {
      await undo();
    }
    // The balance is 100 again, so the debit was rolled back with the message. The next checks
    // show the same for the order row, the shipment and the receipt: no new order, status still 1,
    // status still 2.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(100);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data.map((o: { id: number; status: number }) => [o.id, o.status])).toEqual([[paid.id, 1]]);
    expect((await shop.call('my_sc_order_detail', { id: shipped.id }, b2.token)).data.status).toBe(2);
    expect((await messages(b.token)).map((m) => m.content)).toEqual(['订单支付成功，实付￥9.90']);
  });
});

describe('order counts of the personal centre', () => {
  it("should count the user's own orders of every kind waiting for payment, shipment and receipt", async () => {
    const { b, order } = await paidOrder();
    const counts = async () => {
      const { order_dfk, order_dfh, order_dsh } = (await shop.call('user_info', {}, b.token)).data;
      return { order_dfk, order_dfh, order_dsh };
    };
    expect(await counts()).toEqual({ order_dfk: 0, order_dfh: 1, order_dsh: 0 });

    const g = await goods(shop, 500);
    // This platform payment is never confirmed, so the order keeps waiting for its money and
    // supplies the 1 in order_dfk.
    const platform = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 2, request_type: 1 }, b.token);
    expect(platform.data.status).toBe(1);
    await run('ship', order.order_no, '顺丰速运', 'SF1');
    // Flash sale: running, to ship, shipped twice over; group buy: not won, received; blind box: prize to choose, to ship, finished.
    for (const [kind, status] of [[1, 1], [1, 3], [1, 4], [1, 5], [2, 2], [2, 6], [3, 0], [3, 2], [3, 4]] as const) await orderOfKind(b.id, kind, status);
    // Without the filter on deleted orders this one would raise order_dfh from 2 to 3, as would
    // the other user's paid order below without the filter on the user.
    const deleted = await orderOfKind(b.id, 1, 3);
    await shop.ctx.db.updateTable('orders').set({ deleted_at: shop.clock.now().toISOString() }).where('id', '=', deleted).execute();
    const other = await shop.signUp();
    await orderOfKind(other.id, 0, 1);
    expect(await counts()).toEqual({ order_dfk: 1, order_dfh: 2, order_dsh: 3 });

    await shop.call('my_sc_order_shouhuo', { id: order.id }, b.token);
    expect(await counts()).toEqual({ order_dfk: 1, order_dfh: 2, order_dsh: 2 });
  });
});

describe('show-off', () => {
  const picture = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#f60' } }).png().toBuffer();
  // Request is used here just to encode the form: it yields the multipart bytes and the content
  // type with the matching boundary, which inject needs as a raw payload. Nothing is sent to its
  // URL. The file type is whatever the test declares, so it can disagree with the data.
  async function post(token: string, fields: Record<string, string>, files: { name: string; data: Buffer; type: string }[]) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files) form.append('file', new Blob([new Uint8Array(f.data)], { type: f.type }), f.name);
    const req = new Request('http://x/', { method: 'POST', body: form });
    const res = await shop.app.inject({ method: 'POST', url: '/api/my_order_shaidan', headers: { 'content-type': req.headers.get('content-type')!, token }, payload: Buffer.from(await req.arrayBuffer()) });
    return res.json();
  }

  it('should take a finished flash-sale order once, with its pictures, and refuse a shop order', async () => {
    const u = await shop.signUp();
    const id = await orderOfKind(u.id, 1, 6);
    expect((await shop.call('my_order_shaidan_goods', { id }, u.token)).data).toMatchObject({ goods_name: '盲盒奖品', goods_price: '99.00', type: 1, can_show: true });
    expect(await post(u.token, { id: String(id), content: '' }, [])).toMatchObject({ code: 0, msg: '请输入晒单内容' });
    // Both the name and the declared type say PNG, so this refusal has to come from looking at the
    // bytes. The order is not used up by it, as the next post succeeds.
    expect(await post(u.token, { id: String(id), content: '很好' }, [{ name: 'a.png', data: Buffer.from('<script>'), type: 'image/png' }])).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、WEBP 或 GIF 图片' });
    expect(await post(u.token, { id: String(id), content: '收到了，很喜欢' }, [{ name: 'a.png', data: await picture(), type: 'image/png' }])).toMatchObject({ code: 1 });
    const stored = await shop.ctx.db.selectFrom('show_offs').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    // The PNG is stored as a JPG under a name of 32 hex digits, so neither the uploaded name nor
    // its extension survives.
    expect(JSON.parse(stored.pictures)[0]).toMatch(/^\/uploads\/show-off\/[0-9a-f]{32}\.jpg$/);
    // Showing off moves the order from 6 to 7, and the second attempt below is refused.
    expect((await shop.call('my_qg_order', { status: -1, page: 1 }, u.token)).data.data[0].status).toBe(7);
    expect(await post(u.token, { id: String(id), content: '再来一次' }, [])).toMatchObject({ code: 0 });

    const { b, order } = await paidOrder();
    expect(await post(b.token, { id: String(order.id), content: '不错' }, [])).toMatchObject({ code: 0, msg: '该订单暂不能晒单' });
  });
});

describe('pick-up of a blind-box prize', () => {
  it('should send the prize to the chosen own address once', async () => {
    const b = await buyer(shop);
    const other = await buyer(shop);
    const id = await orderOfKind(b.id, 3, 0);
    // With address id 0 the answer proposes an address of the buyer's own.
    const info = (await shop.call('my_mh_order_extract_info', { id, user_address_id: 0 }, b.token)).data;
    expect(info).toMatchObject({ can_extract: true, user_address: { id: b.address }, goods_data: [{ goods_name: '盲盒奖品' }] });
    // An address of another user is answered as if it did not exist, and the prize stays
    // available: the next call with the buyer's own address succeeds.
    expect(await shop.call('my_mh_order_extract', { id, user_address_id: other.address }, b.token)).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect(await shop.call('my_mh_order_extract', { id, user_address_id: b.address }, b.token)).toMatchObject({ code: 1 });
    // The message type follows the order kind: 4 for this kind 3 order, where the shop orders of
    // kind 0 above have 1.
    expect(await messages(b.token)).toEqual([expect.objectContaining({ content: '提货成功，等待商家发货', order_id: id, type: 4 })]);
    expect((await shop.call('my_mh_order_detail', { id }, b.token)).data).toMatchObject({ status: 2, shou_name: '张三', address: '建国路1号' });
    expect(await shop.call('my_mh_order_extract', { id, user_address_id: b.address }, b.token)).toMatchObject({ code: 0, msg: '该奖品已提货' });
  });
});

describe('orders of the promotions', () => {
  it('should list a promotion’s order under its kind and move it on once, with one message', async () => {
    const b = await buyer(shop);
    const now = shop.clock.now();
    const goods = { id: 9, skuKey: '', name: '拼团电饭煲', image: '/uploads/rice.jpg', variant: '', price: 9900 };
    // A promotion creates its order inside its own write transaction, so the order stands or falls
    // with whatever else that transaction writes.
    const o = await writeTransaction(shop.ctx.db, (trx) => createOrder(trx, { userId: b.id, kind: 2, status: 1, goods, num: 1, price: 9900, payType: 1 }, now));
    expect(o.order_no).toMatch(/^PT/);
    expect((await shop.call('my_pt_order', { status: -1, page: 1 }, b.token)).data.data).toMatchObject([{ id: o.id, status: 1 }]);

    // Both moves ask to go from 1 to 3. The first to run changes the row; the second finds status
    // 3, which is not in [1], and answers false instead of throwing. Sorting makes the result
    // independent of which one won.
    const moves = await Promise.all([1, 2].map(() => writeTransaction(shop.ctx.db, (trx) => moveOrder(trx, o.id, [1], 3, '恭喜您已团中，等待商家发货', now))));
    expect(moves.sort()).toEqual([false, true]);
    expect((await shop.call('my_pt_order_detail', { id: o.id }, b.token)).data.status).toBe(3);
    // The losing move must not write a message either, or the buyer would read the same news
    // twice.
    expect(await messages(b.token)).toEqual([expect.objectContaining({ content: '恭喜您已团中，等待商家发货', order_id: o.id })]);
  });
});
