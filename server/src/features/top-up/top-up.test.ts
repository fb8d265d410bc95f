/*
 * Drives top-ups from end to end through the shop's calls, the operator's commands and the carrier
 * job. All cases share one shop with one clock that only moves forward, and each makes its own
 * buyers so that balances and logs stay apart. Cases that need a failing or missing carrier swap
 * it in the shared context and put it back in `finally`. When all have run, the ledger and the
 * payments are audited together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../../testing/context.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { amountOf, auditAccounts } from '../../ledger/index.js';
import { membership } from '../membership/index.js';
import { topUp } from './index.js';

let shop: TestShop;
/**
 * Id of the first denomination listed: the seed gives the 1000 fen one `sort` 0.
 */
let tenYuan: number;
beforeAll(async () => {
  shop = await testShop();
  // The membership seed supplies the VIP card that the member-price case buys.
  await membership.seed!(shop.ctx);
  await topUp.seed!(shop.ctx);
  tenYuan = (await shop.call('phone_list', {}, (await shop.signUp()).token)).data.data[0].id;
});
// Books left wrong by any case show up here rather than in that case. The audits need the
// database, so the shop closes last.
afterAll(async () => {
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  expect(await topUp.paymentPurposes!.phone_top_up!.audit(shop.ctx.db)).toEqual([]);
  await shop.close();
});

/**
 * The coupon kind that top-ups accept; the cases use kind 1 as one they refuse.
 */
const PHONE_BILL = 2;
/**
 * One run hands over what is still `paid`, and the clock then moves five seconds so that a second
 * run can fetch answers that were pending. The second run's summary is returned.
 */
const carrierRound = async () => {
  await topUp.jobs!['top-up-carrier']!.run(shop.ctx, shop.clock.now());
  shop.clock.advance(5000);
  return topUp.jobs!['top-up-carrier']!.run(shop.ctx, shop.clock.now());
};
/**
 * One line per top-up, newest first: number, face value in yuan, and status, where 1 is succeeded,
 * 2 refunded and 0 still under way.
 */
const log = async (token: string) => (await shop.call('phone_recharge_list', { page: 1 }, token)).data.data.map((r: { mobile: string; num: string; status: number }) => `${r.mobile} ${r.num} ${r.status}`);
/**
 * `fields` comes last, so a case can override the defaults, even the denomination with an empty
 * id.
 */
const pay = (token: string, fields: Record<string, string | number>) => shop.call('phone_recharge', { id: tenYuan, request_type: 1, coupon_id: '', ...fields }, token);

describe('denominations and coupons', () => {
  it('should offer member prices to members only', async () => {
    const plain = await buyer(shop, 10000);
    const member = await buyer(shop, 10000);
    // A member is someone whose VIP card runs.
    expect(await shop.call('vip_buy', { id: 1, pay_type: 1, request_type: 1, paypassword: PASSWORD }, member.token)).toMatchObject({ code: 2 });
    const list = await shop.call('phone_list', {}, plain.token);
    expect(list.data.vip).toBe(0);
    // Everybody sees both prices; `vip` tells which one the user pays.
    expect(list.data.data[0]).toEqual({ id: tenYuan, money: '10.00', vip_money: '9.80', market_money: '10.00' });
    expect((await shop.call('phone_list', {}, member.token)).data.vip).toBe(1);

    expect((await pay(member.token, { mobile: '13800138000', pay_type: 1, paypassword: PASSWORD })).data).toEqual({ status: 0 });
    // 990 fen went on the VIP card and 980 on the top-up at the member price, leaving 8030.
    expect(await amountOf(shop.ctx.db, member.id, 'balance')).toBe(10000 - 990 - 980);
  });

  it('should check a coupon against the denomination the page chose', async () => {
    const u = await buyer(shop);
    const other = await buyer(shop);
    // The first coupon needs an order of 1000 fen, exactly the price, so it also pins that
    // reaching the minimum is enough. The others each break one rule: minimum too high, wrong
    // kind, another user's.
    const fits = await u.coupon(300, 1000, 30, PHONE_BILL);
    const tooHigh = await u.coupon(300, 5000, 30, PHONE_BILL);
    const shopCoupon = await u.coupon(300, 0, 30, 1);
    const notMine = await other.coupon(300, 0, 30, PHONE_BILL);
    const hf = (await shop.call('user_hf_coupon', {}, u.token)).data.data;
    // Without a denomination there is no price to test against, so the coupon with the 50 yuan
    // minimum is listed too.
    expect(hf.map((c: { id: number }) => c.id)).toEqual(expect.arrayContaining([fits, tooHigh]));
    expect(hf.map((c: { id: number }) => c.id)).not.toContain(shopCoupon);
    expect(hf.find((c: { id: number }) => c.id === fits)).toMatchObject({ money: '3.00', c_type: PHONE_BILL, max_money: '10.00' });

    // Flattens the answer to result, discount, sum to pay and message. The result is 1 for
    // applies, 2 for none chosen, 0 for refused.
    const check = async (coupon_id: number | string) => {
      const a = await shop.call('phone_recharge_info', { id: tenYuan, coupon_id }, u.token);
      return [a.data.coupon_is, a.data.coupon_money, a.data.yh_money, a.msg];
    };
    expect(await check(fits)).toEqual([1, '3.00', '7.00', '']);
    expect(await check('')).toEqual([2, '0.00', '10.00', '']);
    // A refused coupon leaves the full price standing.
    expect(await check(tooHigh)).toEqual([0, '0.00', '10.00', '订单满50.00元才可使用该优惠券']);
    expect(await check(shopCoupon)).toEqual([0, '0.00', '10.00', '该优惠券不适用于本订单']);
    expect(await check(notMine)).toEqual([0, '0.00', '10.00', '优惠券不存在']);
    // The denomination is looked up before the coupon, so even a fitting coupon does not help.
    expect(await shop.call('phone_recharge_info', { id: '', coupon_id: fits }, u.token)).toMatchObject({ code: 0, msg: '请选择充值金额' });

    // With the denomination chosen, the list says which coupons its price can take, and why not.
    const offered = (await shop.call('user_hf_coupon', { id: tenYuan }, u.token)).data.data as { id: number; usable: number; reason: string }[];
    expect(offered.find((c) => c.id === fits)).toMatchObject({ usable: 1, reason: '' });
    expect(offered.find((c) => c.id === tooHigh)).toMatchObject({ usable: 0, reason: '订单满50.00元才可使用该优惠券' });
  });
});

describe('paying for a top-up', () => {
  // One digit short, one too many, a wrong first digit, letters, and nothing. The password is
  // right, so the number alone causes the refusal.
  it.each(['1380013800', '138001380001', '23800138000', 'abcdefghijk', ''])('should refuse %j as the number and take nothing', async (mobile) => {
    const u = await buyer(shop, 5000);
    expect(await pay(u.token, { mobile, pay_type: 1, paypassword: PASSWORD })).toMatchObject({ code: 0, msg: '请输入正确的手机号码' });
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000);
  });

  it('should refuse without a denomination or a password, and with a wrong password', async () => {
    const u = await buyer(shop, 5000);
    expect(await pay(u.token, { id: '', mobile: '13800138000', pay_type: 1, paypassword: PASSWORD })).toMatchObject({ code: 0, msg: '请选择充值金额' });
    expect(await pay(u.token, { mobile: '13800138000', pay_type: 1 })).toMatchObject({ code: 0, msg: '请输入支付密码' });
    // Only the code is checked, since the wording belongs to the payments module.
    expect((await pay(u.token, { mobile: '13800138000', pay_type: 1, paypassword: '000000' })).code).toBe(0);
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000);
    expect(await log(u.token)).toEqual([]);
  });

  it('should top up from the balance with a coupon and log it as done once the carrier says so', async () => {
    const u = await buyer(shop, 5000);
    const coupon = await u.coupon(300, 0, 30, PHONE_BILL);
    expect((await pay(u.token, { mobile: '13912345678', pay_type: 1, paypassword: PASSWORD, coupon_id: coupon })).data).toEqual({ status: 0 });
    // 1000 fen less the coupon's 300 is 700.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000 - 700);
    // Status 0 covers both `paid` and `submitted`, so this holds whether or not the hand-over
    // started in the background has finished.
    expect(await log(u.token)).toEqual(['13912345678 10.00 0']);
    expect(await carrierRound()).toContain('succeeded');
    expect(await log(u.token)).toEqual(['13912345678 10.00 1']);
    expect((await shop.call('user_hf_coupon', {}, u.token)).data.data.map((c: { id: number }) => c.id)).not.toContain(coupon);
  });

  it('should spend a coupon on one top-up only when two race for it', async () => {
    const u = await buyer(shop, 5000);
    const coupon = await u.coupon(300, 0, 30, PHONE_BILL);
    // Both requests start before either is answered. Coupon, top-up row and debit share one
    // transaction, so the loser keeps its money and leaves no row.
    const answers = await Promise.all(['13800000001', '13800000002'].map((mobile) => pay(u.token, { mobile, pay_type: 1, paypassword: PASSWORD, coupon_id: coupon })));
    // Code 2 is success and 0 a refusal; sorting makes the check independent of who wins.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 2]);
    expect(answers.find((a) => a.code === 0)!.msg).toBe('优惠券已使用');
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000 - 700);
    expect(await log(u.token)).toHaveLength(1);
  });
});

describe('a failed top-up', () => {
  it('should give the balance and the coupon back', async () => {
    const u = await buyer(shop, 5000);
    const coupon = await u.coupon(300, 0, 30, PHONE_BILL);
    // The numbers ending in 4444 in this block are the ones whose top-ups fail at the carrier.
    await pay(u.token, { mobile: '13900004444', pay_type: 1, paypassword: PASSWORD, coupon_id: coupon });
    await carrierRound();
    expect(await log(u.token)).toEqual(['13900004444 10.00 2']);
    // 700 fen were taken and the same 700 returned; the coupon's 300 never become money.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000);
    expect((await shop.call('user_hf_coupon', {}, u.token)).data.data.map((c: { id: number }) => c.id)).toContain(coupon);
    // Settled once: another round changes nothing.
    await carrierRound();
    // The top-up is `refunded` by now, so the round no longer selects it.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000);
  });

  it('should refund a platform payment through the provider and return its coupon', async () => {
    const u = await buyer(shop);
    const coupon = await u.coupon(300, 0, 30, PHONE_BILL);
    // This type goes through a payment provider: status 1 tells the client there is still
    // something to pay, where the balance answers 0.
    const answer = await pay(u.token, { mobile: '13700004444', pay_type: 3, coupon_id: coupon });
    expect(answer.data.status).toBe(1);
    // The row exists as `unpaid`, a state the user's log leaves out.
    expect(await log(u.token)).toEqual([]);
    // Plays the provider's confirmation. Settling marks the top-up `paid` and uses the coupon, but
    // leaves the hand-over to the next carrier round.
    await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(answer).res, result: 'success' } });
    expect(await log(u.token)).toEqual(['13700004444 10.00 0']);
    expect((await shop.call('user_hf_coupon', {}, u.token)).data.data.map((c: { id: number }) => c.id)).not.toContain(coupon);
    await carrierRound();
    expect(await log(u.token)).toEqual(['13700004444 10.00 2']);
    const refunds = await shop.ctx.db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select(['payment_refunds.amount', 'payments.purpose']).where('payments.user_id', '=', u.id).execute();
    // The refund is the 700 fen paid, not the face value of 1000.
    expect(refunds).toEqual([{ amount: 700, purpose: 'phone_top_up' }]);
    expect((await shop.call('user_hf_coupon', {}, u.token)).data.data.map((c: { id: number }) => c.id)).toContain(coupon);
    // The money went back through the provider, so nothing may appear on the balance.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(0);
  });

  it('should wait while the carrier is out of reach, then be retried or refunded by the operator', async () => {
    const u = await buyer(shop, 5000);
    const carrier = shop.ctx.services.topUpCarrier;
    // Only `submit` fails; the copy leaves the original object intact for putting back.
    shop.ctx.services.topUpCarrier = { ...carrier, submit: () => Promise.reject(new Error('carrier down')) };
    try {
      await pay(u.token, { mobile: '13600000001', pay_type: 1, paypassword: PASSWORD });
      await pay(u.token, { mobile: '13600000002', pay_type: 1, paypassword: PASSWORD });
      await carrierRound();
      // The log is newest first, so the later top-up is destructured first.
      const [second, first] = (await shop.call('phone_recharge_list', { page: 1 }, u.token)).data.data.map((r: { order_no: string }) => r.order_no);
      const run = (name: string, no: string) => topUp.commands![name]!.run(shop.ctx, [no]);
      // The failed hand-over keeps the error's message as the note and the state at `paid`.
      expect(await run('top-up show', first)).toContain('paid (carrier down)');
      shop.ctx.services.topUpCarrier = carrier;
      expect(await run('top-up retry', first)).toBe(`${first}: submitted`);
      expect(await run('top-up refund', second)).toBe(`${second}: refunded`);
      // The second refund finds the top-up in neither `paid` nor `submitted`, and throws before
      // any credit is made.
      await expect(run('top-up refund', second)).rejects.toMatchObject({ operatorText: expect.stringContaining('is refunded') });
      // Two top-ups took 2000 fen and one refund returned 1000.
      expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000 - 1000);
      await carrierRound();
      expect(await log(u.token)).toEqual(['13600000002 10.00 2', '13600000001 10.00 1']);
    } finally {
      // Without this, a failed assertion would leave the broken carrier to the cases that follow.
      shop.ctx.services.topUpCarrier = carrier;
    }
  });
});

describe('a shop without a carrier', () => {
  it('should refuse top-ups before taking any money', async () => {
    const u = await buyer(shop, 5000);
    const carrier = shop.ctx.services.topUpCarrier;
    shop.ctx.services.topUpCarrier = { ...carrier, available: false };
    try {
      // Everything else in the request is valid, so the refusal comes from the carrier's flag,
      // which is tested first.
      expect(await pay(u.token, { mobile: '13800138000', pay_type: 1, paypassword: PASSWORD })).toMatchObject({ code: 0, msg: '话费充值暂未开通' });
    } finally {
      shop.ctx.services.topUpCarrier = carrier;
    }
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000);
  });
});

describe('denomination commands', () => {
  it('should add a denomination and take one off sale', async () => {
    const run = (args: string[]) => topUp.commands!['top-up denomination']!.run(shop.ctx, args);
    const added = await run(['add', '15', '14.5', '15']);
    // The command answers with text, so the new id is read from behind its `#`.
    const id = Number(/#(\d+)/.exec(added)![1]);
    const offered = async () => (await shop.call('phone_list', {}, (await shop.signUp()).token)).data.data.map((d: { id: number }) => d.id);
    expect(await offered()).toContain(id);
    await run(['off', String(id)]);
    expect(await offered()).not.toContain(id);
    // The operator's list keeps a denomination that buyers no longer see, marked as off sale.
    expect(await topUp.commands!['top-up denominations']!.run(shop.ctx, [])).toContain('15.00 yuan: member 14.50, others 15.00 (off sale)');
    await expect(run(['add', '15', 'x', '15'])).rejects.toMatchObject({ operatorText: expect.stringContaining('usage') });
  });
});

describe('stuck top-ups', () => {
  it('should list for the operator the paid top-ups that have not ended an hour on, until they do', async () => {
    const u = await buyer(shop, 5000);
    const carrier = shop.ctx.services.topUpCarrier;
    const stuck = () => topUp.commands!['top-up stuck']!.run(shop.ctx, []);
    shop.ctx.services.topUpCarrier = { ...carrier, submit: () => Promise.reject(new Error('carrier down')) };
    try {
      await pay(u.token, { mobile: '13600000009', pay_type: 1, paypassword: PASSWORD });
      await carrierRound();
      const [no] = (await shop.call('phone_recharge_list', { page: 1 }, u.token)).data.data.map((r: { order_no: string }) => r.order_no);
      // The round moved the clock by only five seconds, well inside the hour.
      expect(await stuck()).not.toContain(no);
      // With those five seconds the payment is now 3605 seconds old, past the limit of 3600.
      shop.clock.advance(3600_000);
      // The `m` flag lets `^` and `$` match this one line, whatever else the command lists.
      expect(await stuck()).toMatch(new RegExp(`^${no} 13600000009 10.00 yuan: paid since .* \\(carrier down\\)$`, 'm'));
      await topUp.commands!['top-up refund']!.run(shop.ctx, [no]);
      // A refund is an end, so the top-up leaves the list although it was paid over an hour ago.
      expect(await stuck()).not.toContain(no);
    } finally {
      shop.ctx.services.topUpCarrier = carrier;
    }
  });
});
