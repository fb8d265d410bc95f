/*
 * Takes one flash-sale order from offer to partial refund in a test shop, checking that the money
 * returns through the payment of the winning entry. The steps depend on each other: the buyer
 * needs a chance before paying, the payment must be confirmed before the announcement, and only
 * then is there a won order to refund.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { addGoods } from '../../testing/builder.js';
import { buyer } from '../../testing/buyers.js';
import { credit } from '../../ledger/index.js';
import { payments } from '../../payments/index.js';
import { refundOrder } from '../orders/index.js';
import { insertCategory } from './repository.js';
import { announceSale, offerGoods } from './service.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

describe('the operator refunding a flash-sale order', () => {
  it('should send a won order paid through the cashier back through the payment of its entry', async () => {
    const { db } = shop.ctx;
    const now = () => shop.clock.now();
    const g = await addGoods(db, { title: '闪购耳机', price: 5000, groups: [{ title: '颜色', options: ['黑'] }] });
    const id = await offerGoods(db, { goodsId: g.id, categoryId: await writeTransaction(db, (trx) => insertCategory(trx, '数码', 0)), price: 1000, stock: { [g.key(0)]: 5 } }, now());
    const b = await buyer(shop);
    // Entering costs one chance per piece, so without this credit the order call would be refused.
    await writeTransaction(db, (trx) => credit(trx, { userId: b.id, kind: 'chances', amount: 1, reason: 'test', title: '测试', now: now() }));
    const paid = await shop.call('qg_order_pay', { user_address_id: b.address, goods_id: id, ks: g.key(0), num: 1, coupon_id: 0, remarks: '', pay_type: 2, request_type: 1, paypassword: '' }, b.token);
    // Until this confirmation the entry is unpaid, and the announcement would count nobody.
    await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(paid).res, result: 'success' } });
    // Read before announcing, because the announcement closes this sale and opens another for the
    // same goods.
    const sale = await db.selectFrom('flash_sales').select('id').where('flash_goods_id', '=', id).where('announced_at', 'is', null).executeTakeFirstOrThrow();
    expect(await announceSale(shop.ctx, sale.id, now())).toEqual({ won: 1, lost: 0 });

    const order = await db.selectFrom('orders').select(['order_no', 'status']).where('user_id', '=', b.id).executeTakeFirstOrThrow();
    // 300 of the 1000 fen paid go back, which leaves 700.
    expect(await refundOrder(shop.ctx, order.order_no, 300, '少发配件')).toEqual({ left: 700 });
    // The query has no filter, so it also proves that the announcement sent no refund for the
    // winner.
    const sent = await db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select(['payments.user_id', 'payment_refunds.amount']).execute();
    expect(sent).toEqual([{ user_id: b.id, amount: 300 }]);
    expect(await payments.commands!['ledger check']!.run(shop.ctx, [])).toContain('the books agree');
  });
});
