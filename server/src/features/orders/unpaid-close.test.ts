import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { addGoods } from '../../testing/builder.js';
import { buyer, goods } from '../../testing/buyers.js';
import { amountOf, auditAccounts, credit } from '../../ledger/index.js';
import { payments } from '../../payments/index.js';
import { changeSettings } from '../shop/index.js';
import { addGroupGoods } from '../group-buy/index.js';
import { offerGoods } from '../flash-sale/index.js';
import { membership } from '../membership/index.js';
import { topUp } from '../top-up/index.js';
import { orders } from './index.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
  await membership.seed!(shop.ctx);
  await topUp.seed!(shop.ctx);
});
afterAll(async () => {
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  expect(await payments.commands!['ledger check']!.run(shop.ctx, [])).toContain('the books agree');
  await shop.close();
});

const MINUTE = 60_000;
const db = () => shop.ctx.db;
const closeJob = () => orders.jobs!['orders-close-unpaid']!.run(shop.ctx, shop.clock.now());
const confirm = async (res: string) => (await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res, result: 'success' } })).json();
const messages = async (token: string) => ((await shop.call('order_notice', { page: 1 }, token)).data.data as { content: string }[]).map((m) => m.content);
const stockOf = async (id: number) => (await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
const paymentOf = (userId: number) => db().selectFrom('payments').select(['id', 'pay_no', 'status', 'amount']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
const refundsOf = async (paymentId: number) => (await db().selectFrom('payment_refunds').select('amount').where('payment_id', '=', paymentId).execute()).map((r) => r.amount);

type Buyer = Awaited<ReturnType<typeof buyer>>;
async function unpaidShopOrder(stock = 5) {
  const g = await goods(shop, 1990, stock);
  const b = await buyer(shop);
  const coupon = await b.coupon(500);
  const answer = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: coupon, remarks: '', pay_type: 2, request_type: 1 }, b.token);
  expect(answer).toMatchObject({ code: 2, data: { status: 1 } });
  return { g, b, coupon, res: handedOff(answer).res };
}
const orderOf = (b: Buyer) => db().selectFrom('orders').select(['id', 'status']).where('user_id', '=', b.id).executeTakeFirstOrThrow();
const couponUsable = async (b: Buyer, id: number) => ((await shop.call('user_coupon', { pageNo: 1, status: 0 }, b.token)).data.data as { id: number }[]).some((c) => c.id === id);

describe('the payment deadline', () => {
  it('should be a checked shop setting of 30 minutes unless changed, shown on the order confirmation', async () => {
    const g = await goods(shop, 1000);
    const b = await buyer(shop);
    const preview = () => shop.call('sc_order_queren', { goods_id: g, ks: '', num: 1, coupon_id: 0, user_address_id: b.address }, b.token);
    expect((await preview()).data.pay_minutes).toBe(30);
    await expect(changeSettings(db(), { order_pay_minutes: '2' })).rejects.toThrow('「未付款订单关闭」须为5到1440之间的整数');
    await expect(changeSettings(db(), { order_pay_minutes: '半小时' })).rejects.toThrow();
    await changeSettings(db(), { order_pay_minutes: '45' });
    expect((await preview()).data.pay_minutes).toBe(45);
    await changeSettings(db(), { order_pay_minutes: '30' });
  });

  it('should close an unpaid shop order after it, once, leaving its stock and coupon free and telling the buyer', async () => {
    const { g, b, coupon } = await unpaidShopOrder();
    shop.clock.advance(29 * MINUTE);
    await closeJob();
    expect((await orderOf(b)).status).toBe(-2);
    expect((await shop.call('user_info', {}, b.token)).data).toMatchObject({ order_dfk: 1 });
    shop.clock.advance(2 * MINUTE);
    expect(await closeJob()).toMatch(/^[1-9]\d* purchases unpaid after 30 minutes closed$/);
    expect(await closeJob()).toBe('0 purchases unpaid after 30 minutes closed');
    expect((await orderOf(b)).status).toBe(-1);
    expect((await shop.call('user_info', {}, b.token)).data).toMatchObject({ order_dfk: 0 });
    expect([await stockOf(g), await couponUsable(b, coupon)]).toEqual([5, true]);
    expect(await messages(b.token)).toEqual(['订单超过30分钟未支付，已自动关闭']);
  });

  it('should give money that arrives after the close back through the provider, never settling the order', async () => {
    const { g, b, coupon, res } = await unpaidShopOrder();
    shop.clock.advance(31 * MINUTE);
    await closeJob();
    expect(await confirm(res)).toMatchObject({ code: 2 });
    await payments.jobs!['send-refunds']!.run(shop.ctx, shop.clock.now());
    const p = await paymentOf(b.id);
    expect({ order: (await orderOf(b)).status, payment: p.status, refunds: await refundsOf(p.id), balance: await amountOf(db(), b.id, 'balance') }).toEqual({ order: -1, payment: 2, refunds: [1490], balance: 0 });
    expect([...shop.ctx.services.payments.sandbox!.refunds.values()].filter((r) => r.payNo === p.pay_no).map((r) => r.amount)).toEqual([1490]);
    expect([await stockOf(g), await couponUsable(b, coupon)]).toEqual([5, true]);
    expect(await messages(b.token)).toEqual(['订单已超时关闭，支付的￥14.90将原路退回', '订单超过30分钟未支付，已自动关闭']);
  });

  it('should end a close and a payment at the same moment either paid or closed with the money given back', async () => {
    const started = [];
    for (let i = 0; i < 8; i++) started.push(await unpaidShopOrder(20));
    shop.clock.advance(31 * MINUTE);
    await Promise.all([closeJob(), ...started.map((s) => confirm(s.res)), closeJob()]);
    await payments.jobs!['send-refunds']!.run(shop.ctx, shop.clock.now());
    for (const { g, b } of started) {
      const [o, p] = [await orderOf(b), await paymentOf(b.id)];
      const outcome = { order: o.status, payment: p.status, refunds: await refundsOf(p.id), stock: await stockOf(g) };
      expect([
        { order: 1, payment: 1, refunds: [], stock: 19 },
        { order: -1, payment: 2, refunds: [1490], stock: 20 },
      ]).toContainEqual(outcome);
    }
  });
});

describe('every kind of purchase left unpaid', () => {
  const category = async (table: 'group_buy_categories' | 'group_buy_filters' | 'flash_categories') => (await db().insertInto(table).values({ title: '数码', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;

  it.each([
    {
      kind: 'flash sale',
      async start(b: Buyer) {
        const g = await addGoods(db(), { title: '闪购耳机', groups: [{ title: '颜色', options: ['黑'] }] });
        const id = await offerGoods(db(), { goodsId: g.id, categoryId: await category('flash_categories'), price: 1000, stock: { [g.key(0)]: 5 } }, shop.clock.now());
        await writeTransaction(db(), (trx) => credit(trx, { userId: b.id, kind: 'chances', amount: 1, reason: 'test', title: '测试', now: shop.clock.now() }));
        return shop.call('qg_order_pay', { user_address_id: b.address, goods_id: id, ks: g.key(0), num: 1, coupon_id: 0, remarks: '', pay_type: 2, request_type: 1 }, b.token);
      },
      state: async (b: Buyer) => (await db().selectFrom('flash_entries').select('status').where('user_id', '=', b.id).executeTakeFirstOrThrow()).status,
      closed: 4,
    },
    {
      kind: 'group buy',
      async start(b: Buyer) {
        const g = await addGoods(db(), { title: '拼团杯' });
        const terms = { title: '拼团杯', price: 1000, market_price: 2000, join_num: 3, prize_num: 1, fl_price: 100, category_id: await category('group_buy_categories'), filter_id: await category('group_buy_filters'), free_shipping: 0, recommended: 0, selling: 0, hot: 0, daily_hot_subsidy: 0, weight: 0 };
        const id = await addGroupGoods(shop.ctx, g.id, terms);
        return shop.call('pt_order_pay', { goods_id: id, ks: g.key(), num: 1, user_address_id: b.address, remarks: '', pay_type: 3, request_type: 1 }, b.token);
      },
      state: async (b: Buyer) => (await db().selectFrom('group_buy_joins').select('status').where('user_id', '=', b.id).executeTakeFirstOrThrow()).status,
      closed: -1,
    },
    {
      kind: 'VIP card',
      start: (b: Buyer) => shop.call('vip_buy', { id: 2, pay_type: 2, request_type: 1 }, b.token),
      state: async (b: Buyer) => (await db().selectFrom('vip_orders').select('status').where('user_id', '=', b.id).executeTakeFirstOrThrow()).status,
      closed: -1,
    },
    {
      kind: 'phone top-up',
      async start(b: Buyer) {
        const id = (await shop.call('phone_list', {}, b.token)).data.data[0].id;
        return shop.call('phone_recharge', { id, mobile: '13800138000', pay_type: 2, request_type: 1, coupon_id: '' }, b.token);
      },
      state: async (b: Buyer) => (await db().selectFrom('top_ups').select('state').where('user_id', '=', b.id).executeTakeFirstOrThrow()).state,
      closed: 'closed',
    },
  ])('should close an unpaid $kind after the deadline, and give late money back through the provider', async ({ start, state, closed }) => {
    const b = await buyer(shop);
    const answer = await start(b);
    expect(answer).toMatchObject({ code: 2, data: { status: 1 } });
    const open = await state(b);
    shop.clock.advance(31 * MINUTE);
    await closeJob();
    expect([open, await state(b)]).toEqual([expect.not.stringMatching(String(closed)), closed]);
    expect(await confirm(handedOff(answer).res)).toMatchObject({ code: 2 });
    const p = await paymentOf(b.id);
    expect({ state: await state(b), payment: p.status, refunds: await refundsOf(p.id) }).toEqual({ state: closed, payment: 2, refunds: [p.amount] });
  });
});
