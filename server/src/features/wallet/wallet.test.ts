/*
 * Drives the wallet through its public surface: endpoints called with a user's token, operator
 * commands run by name, and direct reads of account amounts and rows. Most tests share one shop
 * opened before them, so each signs up its own user and credits it through the ledger before
 * acting. Amounts go in and come back as yuan strings at the endpoints but are whole fen in the
 * ledger and tables, which is why the same sum appears as '3.33' and 333. The payout failures use
 * a second shop whose payout service is replaced by a scripted one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { amountOf, credit, type AccountKind } from '../../ledger/index.js';
import { putShopSettings } from '../shop/index.js';
import { feeOf, rateBp } from './rules.js';
import { wallet } from './index.js';
import { writeTransaction } from '../../db/write-transaction.js';

/**
 * Shared by the describe blocks except the failing payout one. Settings changed in one test stay
 * changed for the next, while balances don't mix because users are separate.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * Signs up a fresh user and credits each given kind in fen, one transaction per kind. Each credit
 * also leaves a log line titled 测试入账, which the log assertions count on. An empty object gives a
 * user with nothing credited.
 */
async function userWith(amounts: Partial<Record<AccountKind, number>>) {
  const u = await shop.signUp();
  for (const [kind, amount] of Object.entries(amounts)) {
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: kind as AccountKind, amount, reason: 'test', title: '测试入账', now: shop.clock.now() }));
  }
  return u;
}

/**
 * The command's key is its full name, spaces included, such as 'withdrawals reject'; the remaining
 * arguments are passed as strings, as typed on a command line. A name that isn't registered fails
 * here with a TypeError.
 */
const run = (name: string, ...args: string[]) => wallet.commands![name]!.run(shop.ctx, args);

describe('fee arithmetic', () => {
  // Rounding goes up, so a fraction of a fen costs a whole one: 5% of 21 is 1.05 and becomes 2,
  // and even 1 fen pays a fee of 1. The last row, 124,999,999,999.9875 before rounding, checks
  // that large amounts lose no precision.
  it.each([
    // amount fen, rate, fee fen
    [1000, '5', 50],
    [1, '5', 1],
    [19, '5', 1],
    [21, '5', 2],
    [333, '0.6', 2],
    [100000, '0.6', 600],
    [12345, '0', 0],
    [500, '100', 500],
    [9_999_999_999_999, '1.25', 125_000_000_000],
  ])('should charge %i fen at %s percent a fee of %i fen, rounded up to the fen', (amount, rate, fee) => {
    expect(feeOf(amount, rateBp(rate))).toBe(fee);
  });

  it('should refuse a rate that is not a percent', () => {
    // Negative, above 100, not a number, and three decimals. Two decimals are the limit, since
    // '1.25' is accepted in the table above.
    for (const bad of ['-1', '101', 'abc', '0.125']) expect(() => rateBp(bad)).toThrow();
  });
});

describe('subsidy and its conversion', () => {
  // Converting 333 fen at 5% costs 16.65, rounded up to 17, so 316 is credited. The preview and
  // the conversion must agree on that figure, and the 17 fen must show up as the fee rather than
  // vanish.
  it('should show the same credited figure as the conversion then credits, and conserve the money', async () => {
    const u = await userWith({ subsidy: 2019 });
    const info = await shop.call('pingou_info', { use_money: '3.33' }, u.token);
    expect(info).toMatchObject({ code: 2, data: { money_red: '20.19', sx_bl: '5', money: '3.16' } });

    const done = await shop.call('pingou_money', { use_money: '3.33' }, u.token);
    expect(done.code).toBe(2);
    const { db } = shop.ctx;
    expect(await amountOf(db, u.id, 'subsidy')).toBe(2019 - 333);
    expect(await amountOf(db, u.id, 'balance')).toBe(316);
    const conv = await db.selectFrom('subsidy_conversions').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(conv.amount).toBe(conv.credited + conv.fee);
    expect(conv).toMatchObject({ amount: 333, fee: 17, credited: 316 });

    const subsidy = await shop.call('pingou', { page: 1 }, u.token);
    // After the conversion money_red drops to what is left, 2019 - 333 = 1686, while z_money_red
    // still shows the 20.19 that came in.
    expect(subsidy.data).toMatchObject({ money_red: '16.86', z_money_red: '20.19', last_page: 1 });
    expect(subsidy.data.data.map((r: { content: string; change_money: string }) => [r.content, r.change_money])).toEqual([
      ['转换余额（手续费0.17元）', '-3.33'],
      ['测试入账', '+20.19'],
    ]);
    const balance = await shop.call('my_balance', { page: 1 }, u.token);
    expect(balance.data).toMatchObject({ money: '3.16', t_money: '0.00' });
    expect(balance.data.data[0]).toMatchObject({ content: '拼购补贴转入', change_money: '+3.16', addtime: '2026-12-01 08:00:00' });
  });

  // '0.01' is well formed but its 1 fen fee would leave nothing to credit, so it gets its own
  // message. '10.01' is one fen more than the 1000 the user holds.
  it.each([
    ['', '请输入转换金额'],
    ['abc', '请输入正确的转换金额'],
    ['0', '请输入正确的转换金额'],
    ['-1', '请输入正确的转换金额'],
    ['1.234', '请输入正确的转换金额'],
    ['0.01', '转换金额过小'],
    ['10.01', '可转换补贴不足'],
  ])('should refuse converting "%s" with "%s" and move nothing', async (use_money, msg) => {
    const u = await userWith({ subsidy: 1000 });
    expect(await shop.call('pingou_money', { use_money }, u.token)).toMatchObject({ code: 0, msg });
    expect(await amountOf(shop.ctx.db, u.id, 'subsidy')).toBe(1000);
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(0);
  });

  it('should answer quiet figures for amounts still being typed and follow the fee rate setting', async () => {
    const u = await userWith({ subsidy: 1000 });
    // The form asks while the user types, so unreadable input answers 0.00 instead of an error.
    // '1.' already counts as 1 yuan: 100 fen less 5 is 0.95.
    for (const use_money of ['', '1.', 'x', '-3']) {
      expect((await shop.call('pingou_info', { use_money }, u.token)).data.money).toBe(use_money === '1.' ? '0.95' : '0.00');
    }
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { subsidy_convert_rate: '2.5' }));
    expect((await shop.call('pingou_info', { use_money: '10' }, u.token)).data).toMatchObject({ sx_bl: '2.5', money: '9.75' });
    // Puts the rate back because the shop is shared; a test that runs later would otherwise figure
    // its fees at 2.5%.
    await writeTransaction(shop.ctx.db, (trx) => putShopSettings(trx, { subsidy_convert_rate: '5' }));
  });

  it('should page the log newest first with the amounts of the moment', async () => {
    const u = await userWith({});
    // Twelve credits of 1 to 12 fen add up to 78, hence 0.78. With ten lines to a page, the two
    // oldest fall on page 2, the second credit before the first.
    for (let i = 1; i <= 12; i++) await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: i, reason: 't', title: `第${i}笔`, now: shop.clock.now() }));
    const p1 = await shop.call('my_balance', { page: 1 }, u.token);
    const p2 = await shop.call('my_balance', { page: 2 }, u.token);
    expect(p1.data.data).toHaveLength(10);
    expect(p2.data.data.map((r: { content: string }) => r.content)).toEqual(['第2笔', '第1笔']);
    expect(p2.data).toMatchObject({ money: '0.78', last_page: 2 });
    // Without a token the call is answered with code -3 and no log.
    expect((await shop.call('my_balance', { page: 1 })).code).toBe(-3);
  });
});

describe('withdrawals', () => {
  // For the balance, 1% of 2050 fen is 20.5, rounded up to 21, so 20.29 arrives. Earnings use
  // another rate and minimum: 0.6% of 300 is 1.8, rounded up to 2, leaving 2.98.
  it('should figure the form per kind and move a request into the hold shown as t_money', async () => {
    const u = await userWith({ balance: 5000, earnings: 300, promotion: 1200 });
    expect((await shop.call('withdrawal_info', { type: 1, use_money: '20.5' }, u.token)).data).toEqual({
      money: '50.00',
      tx_min: '10.00',
      tx_bl: '1',
      sj_money: '20.29',
      tx_info: expect.stringContaining('1-3个工作日'),
    });
    expect((await shop.call('withdrawal_info', { type: 2, use_money: '3' }, u.token)).data).toMatchObject({ money: '3.00', tx_min: '1.00', tx_bl: '0.6', sj_money: '2.98' });
    expect((await shop.call('withdrawal_info', { type: 3 }, u.token)).data).toMatchObject({ money: '12.00', sj_money: '0.00' });
    // An unknown type falls back to the balance figures instead of being refused.
    expect((await shop.call('withdrawal_info', { type: 9 }, u.token)).data.money).toBe('50.00');

    expect(await shop.call('withdrawal', { total_money: '20.5', pay_type: 2 }, u.token)).toMatchObject({ code: 2, data: { id: expect.any(Number) } });
    const bal = await shop.call('my_balance', { page: 1 }, u.token);
    // The whole 20.50 leaves the balance at request time and waits in the hold; the fee is named
    // in the log line but not booked apart from it.
    expect(bal.data).toMatchObject({ money: '29.50', t_money: '20.50' });
    expect(bal.data.data[0]).toMatchObject({ content: '提现到微信（手续费0.21元）', change_money: '-20.50' });
    expect(await shop.call('money_flower_sy_withdrawal', { total_money: '3', pay_type: 2 }, u.token)).toMatchObject({ code: 2 });
    // Each kind has a hold of its own, so a rejected request can go back to the account it came
    // from.
    expect(await amountOf(shop.ctx.db, u.id, 'earnings_hold')).toBe(300);
    expect(await shop.call('money_tg_withdrawal', { total_money: '12', pay_type: 2 }, u.token)).toMatchObject({ code: 2 });
    expect(await amountOf(shop.ctx.db, u.id, 'promotion_hold')).toBe(1200);
  });

  // The cases cover the amount, the minimum, the funds, the missing channel and the unbound Alipay
  // account. The last one has 30 yuan of balance but only 5 of promotion, so it shows that one
  // kind can't be drawn on for another.
  it.each([
    ['withdrawal', '', '2', '请输入提现金额'],
    ['withdrawal', '12.345', '2', '请输入正确的提现金额'],
    ['withdrawal', '9.99', '2', '最低提现金额为10.00元'],
    ['withdrawal', '30.01', '2', '可提现余额不足'],
    ['withdrawal', '10', '', '请选择到账账户'],
    ['withdrawal', '10', '1', '请先绑定支付宝账户'],
    ['money_tg_withdrawal', '10', '2', '可提现推广收益不足'],
  ])('should refuse %s of "%s" to pay_type "%s" with "%s" and hold nothing', async (name, total_money, pay_type, msg) => {
    const u = await userWith({ balance: 3000, promotion: 500 });
    expect(await shop.call(name, { total_money, pay_type }, u.token)).toMatchObject({ code: 0, msg });
    expect(await amountOf(shop.ctx.db, u.id, 'balance_hold')).toBe(0);
    expect(await amountOf(shop.ctx.db, u.id, 'promotion_hold')).toBe(0);
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(3000);
  });

  // 10000 fen cover three requests of 3000 and leave 1000. The other five must see the reduced
  // balance and be refused, so checking the funds and taking them has to act as one step.
  it('should never let racing withdrawals take more than the account holds', async () => {
    const u = await userWith({ balance: 10000 });
    const results = await Promise.all(Array.from({ length: 8 }, () => shop.call('withdrawal', { total_money: '30', pay_type: 2 }, u.token)));
    expect(results.filter((r) => r.code === 2)).toHaveLength(3);
    expect(results.filter((r) => r.code === 0).every((r) => r.msg === '可提现余额不足')).toBe(true);
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(1000);
    expect(await amountOf(shop.ctx.db, u.id, 'balance_hold')).toBe(9000);
    const rows = await shop.ctx.db.selectFrom('withdrawals').select('amount').where('user_id', '=', u.id).execute();
    expect(rows.map((r) => r.amount)).toEqual([3000, 3000, 3000]);
  });

  // Leaves one pending WeChat request, of 20 yuan by default, and returns its user and id. If the
  // request was refused there is no row, and the lookup throws instead of letting the test go on.
  async function requested(amounts: Partial<Record<AccountKind, number>>, name = 'withdrawal', total = '20') {
    const u = await userWith(amounts);
    await shop.call(name, { total_money: total, pay_type: 2 }, u.token);
    const w = await shop.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    return { u, id: w.id };
  }

  it('should return the whole hold to the account when a request is rejected, and only once', async () => {
    // 2000 of the 2500 fen go into the hold and the rejection brings them all back, with no fee
    // kept.
    const { u, id } = await requested({ earnings: 2500 }, 'money_flower_sy_withdrawal');
    // The operator sees whose request it is by the user's number.
    const { mobile } = (await shop.call('account_info', {}, u.token)).data;
    expect(await run('withdrawals')).toMatch(new RegExp(`#${id}  .+  ${mobile}  `));
    expect(await run('withdrawals reject', String(id), '账户', '信息有误')).toBe(`#${id} rejected`);
    expect(await amountOf(shop.ctx.db, u.id, 'earnings')).toBe(2500);
    expect(await amountOf(shop.ctx.db, u.id, 'earnings_hold')).toBe(0);
    // A decided request can't be decided again either way; a second return would lift the earnings
    // above 2500.
    await expect(run('withdrawals reject', String(id), 'again')).rejects.toMatchObject({ operatorText: expect.stringContaining('only pending') });
    await expect(run('withdrawals approve', String(id))).rejects.toMatchObject({ operatorText: expect.stringContaining('rejected') });
    expect(await amountOf(shop.ctx.db, u.id, 'earnings')).toBe(2500);
    // The listing drops decided requests. The space after the id keeps #1 from matching #12.
    expect(await run('withdrawals')).not.toContain(`#${id} `);
  });

  // The fee on 2000 fen is 20, so 1980 are transferred while the full 2000 leave the hold. The
  // second approval is refused, and the single transfer row shows that the money went out once.
  it('should pay an approved request once, less its fee, and empty the hold', async () => {
    const { u, id } = await requested({ balance: 5000 });
    expect(await run('withdrawals approve', String(id))).toBe(`#${id} paid (DEV-W${id})`);
    await expect(run('withdrawals approve', String(id))).rejects.toMatchObject({ operatorText: expect.stringContaining('paid') });
    const transfers = await shop.ctx.db.selectFrom('development_transfers').selectAll().where('out_no', '=', `W${id}`).execute();
    expect(transfers.map((t) => [t.channel, t.amount])).toEqual([['wechat', 1980]]);
    expect(await amountOf(shop.ctx.db, u.id, 'balance_hold')).toBe(0);
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(3000);
    expect((await shop.call('my_balance', { page: 1 }, u.token)).data.t_money).toBe('0.00');
  });
});

describe('withdrawals through a payout that fails', () => {
  let failing: TestShop;
  // Read at each transfer, so a test switches the provider's behaviour between approvals without
  // opening another shop.
  let outcome: 'refuse' | 'break' | 'pay' = 'refuse';
  const transfers: string[] = [];
  beforeAll(async () => {
    failing = await testShop({
      services: {
        payout: {
          async transfer(req) {
            // Recorded before the outcome is decided, so refused and broken attempts are counted
            // too.
            transfers.push(req.outNo);
            if (outcome === 'refuse') throw new (await import('./payout.js')).PayoutRefused('收款账户异常');
            if (outcome === 'break') throw new Error('connect ETIMEDOUT');
            return { ref: `P-${req.outNo}` };
          },
        },
      },
    });
  });
  afterAll(() => failing.close());

  // A refusal means that no money moved, so the hold can be returned. A dropped connection doesn't
  // tell whether the provider paid, and returning the money then could pay the user twice.
  it('should return the money when the provider refuses, and keep it held when the outcome is unknown', async () => {
    const u = await failing.signUp();
    await writeTransaction(failing.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 5000, reason: 't', title: 't', now: failing.clock.now() }));
    await failing.call('withdrawal', { total_money: '20', pay_type: 2 }, u.token);
    await failing.call('withdrawal', { total_money: '10', pay_type: 2 }, u.token);
    // Ordering by id makes a the 20 yuan request and b the 10 yuan one.
    const [a, b] = await failing.ctx.db.selectFrom('withdrawals').select(['id']).where('user_id', '=', u.id).orderBy('id').execute();
    const approve = (id: number) => wallet.commands!['withdrawals approve']!.run(failing.ctx, [String(id)]);

    outcome = 'refuse';
    expect(await approve(a!.id)).toContain('payout refused: 收款账户异常');
    // 5000 less both requests is 2000; the refused 2000 come back, and b's 1000 stay held.
    expect(await amountOf(failing.ctx.db, u.id, 'balance')).toBe(4000);

    outcome = 'break';
    await expect(approve(b!.id)).rejects.toMatchObject({ operatorText: expect.stringContaining('outcome unknown') });
    expect(await amountOf(failing.ctx.db, u.id, 'balance_hold')).toBe(1000);
    outcome = 'pay';
    expect(await approve(b!.id)).toBe(`#${b!.id} paid (P-W${b!.id})`);
    // The retry of b sends the same number as the attempt that broke, which lets a provider
    // recognise a repeat of one transfer.
    expect(transfers).toEqual([`W${a!.id}`, `W${b!.id}`, `W${b!.id}`]);
    expect(await amountOf(failing.ctx.db, u.id, 'balance_hold')).toBe(0);
    expect(await amountOf(failing.ctx.db, u.id, 'balance')).toBe(4000);
    const log = await failing.call('my_balance', { page: 1 }, u.token);
    // Paying b empties its hold without a new balance line, so the newest entry is still the
    // return of a, with the provider's reason in its title.
    expect(log.data.data[0]).toMatchObject({ content: '提现失败退回：收款账户异常', change_money: '+20.00' });
  });
});

describe('payout account', () => {
  // The order of attempts matters: a wrong code, a blank name and an empty account must leave the
  // code usable, while the successful bind uses it up, so the same call afterwards asks for a new
  // one.
  it('should bind the Alipay account with the code sent to the registered number, and use it', async () => {
    const u = await shop.signUp({ mobile: '13900001111' });
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 2000, reason: 't', title: 't', now: shop.clock.now() }));
    expect((await shop.call('account_info', {}, u.token)).data).toEqual({ info: null, mobile: '13900001111' });
    await shop.call('sendyzm', { mobile: '13900001111' });
    const code = shop.ctx.services.sms.newestCode!('13900001111')!;

    const bind = (f: Record<string, string>) => shop.call('update_account', { pay_type: '1', truename: '王小明', account: 'wxm@example.com', code, ...f }, u.token);
    // Picks a wrong code that differs from the real one even if that happens to be 000000.
    expect(await bind({ code: code === '000000' ? '111111' : '000000' })).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await bind({ truename: ' ' })).toMatchObject({ code: 0, msg: '请输入真实姓名' });
    expect(await bind({ account: '' })).toMatchObject({ code: 0, msg: '请输入支付宝账户/手机号' });
    expect(await bind({})).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await bind({})).toMatchObject({ code: 0, msg: '请先获取验证码' });
    expect((await shop.call('account_info', {}, u.token)).data.info).toEqual({ truename: '王小明', account: 'wxm@example.com' });

    expect(await shop.call('withdrawal', { total_money: '15', pay_type: '1' }, u.token)).toMatchObject({ code: 2 });
    const w = await shop.ctx.db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The account and holder are written into the request itself, and 1% of 1500 fen gives the fee
    // of 15.
    expect(w).toMatchObject({ channel: 'alipay', account: 'wxm@example.com', holder_name: '王小明', amount: 1500, fee: 15, paid_amount: 1485 });
  });

  // The code is genuine and the account typed in is the number that received it, yet only a code
  // sent to the user's registered mobile counts.
  it('should not take a code sent to another number', async () => {
    const u = await shop.signUp({ mobile: '13900002222' });
    await shop.call('sendyzm', { mobile: '13900003333' });
    const code = shop.ctx.services.sms.newestCode!('13900003333')!;
    expect(await shop.call('update_account', { pay_type: '1', truename: '李四', account: '13900003333', code }, u.token)).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('operator credit', () => {
  it('should credit a user found by mobile and refuse what it cannot read', async () => {
    const u = await shop.signUp({ mobile: '13900004444' });
    expect(await run('wallet credit', '13900004444', 'subsidy', '8.8', '拼购红包')).toBe('13900004444 subsidy +8.80 = 8.80');
    expect((await shop.call('pingou', { page: 1 }, u.token)).data.data[0]).toMatchObject({ content: '拼购红包', change_money: '+8.80' });
    // The kind is what is refused here: the next call also has no title, but gets as far as
    // looking up the user.
    await expect(run('wallet credit', '13900004444', 'chances', '1')).rejects.toMatchObject({ operatorText: expect.stringContaining('usage') });
    await expect(run('wallet credit', '13900009999', 'balance', '1')).rejects.toMatchObject({ operatorText: expect.stringContaining('no user') });
  });
});
