/*
 * Drives a payment from its opening through a provider notification and checks what is left in the
 * payment row, the ledger and the refunds. A trial purpose, registered through an extra feature,
 * takes its outcome from the shared `settle` variable, and `paid` runs the whole round and gathers
 * the results. A case must set `settle` before calling `paid`, because that variable and the
 * `undone` list outlive a case. The closing cases cover purpose names: one unknown at opening, one
 * declared twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import type { Feature } from '../http/feature.js';
import { NotAllowed, SoldOut, Unavailable, BadInput } from '../http/refusals.js';
import { writeTransaction } from '../db/write-transaction.js';
import { amountOf, credit } from '../ledger/index.js';
import { collectPaymentPurposes, openPayment, type PaymentPurpose } from './index.js';

// What the purpose under test does when its money arrives; each case sets it.
let settle: () => Error | null = () => null;
/**
 * Shared by the cases and not reset between them, so those that assert on it empty it first.
 */
const undone: string[] = [];
const trial: PaymentPurpose = {
  async settle(trx, p, now) {
    // A write before the failure, to show that a rollback takes it back too.
    await credit(trx, { userId: p.user_id, kind: 'props', amount: 1, reason: 'trial', title: '试用', now });
    // The outcome is asked for after the credit is written, so a thrown failure leaves a real
    // write for the transaction to take back.
    const failure = settle();
    if (failure) throw failure;
  },
  async undo(_trx, _p, reason) {
    undone.push(reason);
  },
  expire: async () => {},
  audit: async () => [],
};
const trialFeature: Feature = { name: 'trial', paymentPurposes: { trial } };

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({ extraFeatures: [trialFeature] });
});
afterAll(() => shop.close());

/**
 * Signs up a new user on each call, so balance and props start afresh and the expected figures
 * don't add up across cases.
 */
async function paid(amount: number) {
  const u = await shop.signUp();
  const now = shop.clock.now();
  const payNo = await writeTransaction(shop.ctx.db, (trx) => openPayment(shop.ctx, trx, { userId: u.id, channel: 'wxpay', purpose: 'trial', refId: 1, amount }, now));
  const n = shop.ctx.services.payments.sandbox!.notification('wxpay', payNo, amount, '试用', now);
  // Goes through the HTTP route, so the status code is the one a provider would act on.
  const answer = await shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers as Record<string, string>, payload: n.body });
  const payment = await shop.ctx.db.selectFrom('payments').select(['id', 'status']).where('pay_no', '=', payNo).executeTakeFirstOrThrow();
  const refunds = await shop.ctx.db.selectFrom('payment_refunds').select('amount').where('payment_id', '=', payment.id).execute();
  return { status: answer.statusCode, payment: payment.status, balance: await amountOf(shop.ctx.db, u.id, 'balance'), props: await amountOf(shop.ctx.db, u.id, 'props'), refunds: refunds.map((r) => r.amount) };
}

describe('settling a payment', () => {
  it('should keep what the purpose did when it settles', async () => {
    settle = () => null;
    expect(await paid(300)).toEqual({ status: 204, payment: 1, balance: 0, props: 1, refunds: [] });
  });

  it.each([
    ['sold out', new SoldOut('库存不足', 'not enough stock')],
    ['no longer allowed', new NotAllowed('订单已关闭', 'order closed')],
  ])('should give the money back through the provider when the purchase cannot be made (%s)', async (_case, refusal) => {
    undone.length = 0;
    settle = () => refusal;
    // Props are 0 although `settle` had credited 1 before it threw. The 500 goes out as a refund,
    // not into the balance, and 204 tells the provider the notification was dealt with.
    expect(await paid(500)).toEqual({ status: 204, payment: 2, balance: 0, props: 0, refunds: [500] });
    expect(undone).toEqual([refusal.message]);
  });

  it.each([
    ['a fault', new Error('disk full')],
    ['a provider down', new Unavailable('短信服务暂未开通', 'no SMS gateway')],
    ['a bad input', new BadInput('参数错误', 'bad')],
  ])('should roll everything back and leave the payment waiting on %s', async (_case, failure) => {
    undone.length = 0;
    settle = () => failure;
    // The provider is told the notification failed, so it sends it again later.
    expect(await paid(700)).toEqual({ status: 500, payment: 0, balance: 0, props: 0, refunds: [] });
    // Undo must not run here: the payment is still waiting and a repeated notification may yet
    // settle it.
    expect(undone).toEqual([]);
  });
});

describe('payment purposes', () => {
  it('should refuse to open a payment for a purpose no feature declares', async () => {
    const u = await shop.signUp();
    await expect(writeTransaction(shop.ctx.db, (trx) => openPayment(shop.ctx, trx, { userId: u.id, channel: 'wxpay', purpose: 'nothing', refId: 1, amount: 1 }, shop.clock.now()))).rejects.toThrow('unknown payment purpose');
  });

  it('should refuse to boot when two features declare the same purpose', async () => {
    // Both features pass the same `trial` object, so it is the repeated name that is refused,
    // while the purposes are collected and before a payment is opened.
    expect(() => collectPaymentPurposes([trialFeature, { name: 'again', paymentPurposes: { trial } }])).toThrow('Payment purpose trial is declared twice');
  });
});
