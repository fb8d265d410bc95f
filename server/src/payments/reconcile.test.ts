/*
 * Runs the reconcile command on a test shop with four open payments: two paid at the sandbox
 * without the shop hearing of it, one waiting at the cashier and one the provider does not know.
 * The first run settles the two paid ones, and a second run over the same data settles nothing
 * more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { buyer, goods } from '../testing/buyers.js';
import { payments } from './index.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const reconcile = () => payments.commands!['payments reconcile']!.run(shop.ctx, []);
const stock = async (id: number) => (await shop.ctx.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('payments reconcile', () => {
  it('should settle once each payment the provider was paid for whose notification got lost', async () => {
    const g = await goods(shop, 500, 10);
    const b = await buyer(shop);
    // Pay type 2 goes to WeChat Pay and 3 to Alipay.
    const open = async (pay_type: number) => handedOff(await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type, request_type: 1 }, b.token)).res;
    const lost = [await open(2), await open(3)];
    // One left at the cashier, and one the buyer never opened there (unknown to Alipay).
    await open(2);
    await open(3);
    // The cashier takes the money; the notification never reaches the server.
    const sandbox = shop.ctx.services.payments.sandbox!;
    // The 502 stands for the shop's reply to the notification, so confirm rejects although the
    // sandbox keeps the payment as paid.
    for (const res of lost) await expect(sandbox.confirm(res, 'success', shop.clock.now(), async () => ({ status: 502, body: '' }))).rejects.toThrow();

    expect(await reconcile()).toBe('payments reconcile: 2 settled, 0 refunded, 0 already settled, 1 unpaid, 1 unknown to the provider, 0 not asked, 0 failed');
    expect(await reconcile()).toBe('payments reconcile: 0 settled, 0 refunded, 0 already settled, 1 unpaid, 1 unknown to the provider, 0 not asked, 0 failed');
    // Only settled orders take stock: 10 less 2 is 8.
    expect(await stock(g)).toBe(8);
    expect((await shop.call('my_sc_order', { status: -1, page: 1 }, b.token)).data.data).toHaveLength(2);
  });
});
