/*
 * Checks the console's reward settings and top-up handling from several sides: the console's own
 * answer, what the shopper's API then shows, and the audit rows with their values before and
 * after. One shop and three signed-in members, one per role, serve the whole file, so state
 * carries over between tests and some of them rely on what an earlier one set. Amounts are sent as
 * decimal strings in yuan and answered with two decimals, while the ledger and audited prices
 * count in hundredths. The last group makes similar changes through the operator commands, and the
 * teardown audits the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { buyer, PASSWORD } from '../../testing/buyers.js';
import { amountOf, auditAccounts } from '../../ledger/index.js';
import { membership } from '../membership/index.js';
import { topUp } from '../top-up/index.js';
import { staff } from './index.js';
import type { Role } from './service.js';

let shop: TestShop;
/**
 * These three hold bearer tokens, not names. `clerk` is the member whose role is `staff`.
 */
let owner: string;
let clerk: string;
let viewer: string;
beforeAll(async () => {
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
  // Tests below edit VIP plans 1 and 2 and buy a 10.00 denomination without adding them, so those
  // rows have to exist before the first test.
  await membership.seed!(shop.ctx);
  await topUp.seed!(shop.ctx);
  // The awaits in the array run one after another, and their order has to match the names on the
  // left.
  [owner, clerk, viewer] = [await member('owner'), await member('staff'), await member('viewer')];
  // Three scrypt sign-ins and two seeds: room for a loaded machine.
}, 30_000);
afterAll(async () => {
  // Looks once at the ledger that all the tests together left behind, so an entry in `off` fails
  // the teardown and not the test that led to it.
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  await shop.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object, token: string): Promise<{ code: number; msg: string; data: any }> {
  const res = await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: { authorization: `Bearer ${token}` }, payload: body });
  return res.json();
}

/**
 * Creates the account with the operator command, reads the password out of its output and signs in
 * for a token. The audit expectations rely on the name pattern, as in `rewards-owner` and
 * `rewards-staff`.
 */
async function member(role: Role) {
  const name = `rewards-${role}`;
  const password = /password: (\S+)/.exec(await staff.commands!['staff add']!.run(shop.ctx, [name, role]))![1]!;
  const res = await shop.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name, password } });
  return res.json().data.token as string;
}

/**
 * Rows of one action, oldest first, for any subject and from the whole file so far. Both values
 * are stored as JSON text and parsed here, so a comparison does not depend on key order.
 */
const auditOf = async (action: string) =>
  (await shop.ctx.db.selectFrom('staff_audit').select(['staff_name', 'subject', 'before_value', 'after_value']).where('action', '=', action).orderBy('id').execute()).map((r) => ({
    staff: r.staff_name,
    subject: r.subject,
    before: JSON.parse(r.before_value),
    after: JSON.parse(r.after_value),
  }));

let mobiles = 0;
/**
 * Seven fixed digits and a counter padded to four: the first is 13900000001. Tests that look a
 * user up by mobile, or find it as the audit subject, need one that no other test uses.
 */
const nextMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`;

describe('sign-in amounts', () => {
  // daily_min equals daily_max, so the draw has one possible result and the test can expect
  // exactly 2.00.
  const ranges = { daily_min: '2', daily_max: '2', day7_min: '3.5', day7_max: '8' };

  it('should set the ranges the next red packet is drawn from, audited before and after', async () => {
    expect((await consoleCall('sign-in/amounts/set', ranges, owner)).data).toEqual({ daily_min: '2.00', daily_max: '2.00', day7_min: '3.50', day7_max: '8.00' });
    const u = await shop.signUp();
    expect((await shop.call('sign', {}, u.token)).data.money).toBe('2.00');
    expect((await consoleCall('sign-in/amounts', {}, viewer)).data.day7_min).toBe('3.50');
    // Expects the full list, so this must be the first change of the amounts in this shop;
    // `before` holds the values in force until then.
    expect(await auditOf('sign-in.amounts')).toEqual([
      { staff: 'rewards-owner', subject: 'sign-in', before: { daily_min: '0.10', daily_max: '1.00', day7_min: '1.00', day7_max: '5.00' }, after: { daily_min: '2.00', daily_max: '2.00', day7_min: '3.50', day7_max: '8.00' } },
    ]);
  });

  // Each case overrides part of the valid ranges. A day7_min of 9 is refused because it is checked
  // against the unchanged day7_max of 8, and 1.234 because it has more than two decimals.
  it.each([
    [{ daily_min: '3', daily_max: '2' }, '红包金额须大于0，且最小值不超过最大值'],
    [{ day7_min: '9' }, '红包金额须大于0，且最小值不超过最大值'],
    [{ daily_min: '0' }, '请输入正确的金额'],
    [{ daily_max: '-1' }, '请输入正确的金额'],
    [{ day7_max: '1.234' }, '请输入正确的金额'],
  ])('should refuse %j and change nothing', async (change, msg) => {
    expect(await consoleCall('sign-in/amounts/set', { ...ranges, ...change }, owner)).toMatchObject({ code: 0, msg });
    // These are the values the test above saved, so these cases depend on it having run. The
    // single audit row expected below is also that test's, which shows that a refusal writes none.
    expect((await consoleCall('sign-in/amounts', {}, viewer)).data).toEqual({ daily_min: '2.00', daily_max: '2.00', day7_min: '3.50', day7_max: '8.00' });
    expect(await auditOf('sign-in.amounts')).toHaveLength(1);
  });
});

describe('top-up denominations', () => {
  // What the shopper is offered, under the shop API's own names: `money` is the face value,
  // `vip_money` the member price and `market_money` the price for others.
  const offered = async (token: string) => (await shop.call('phone_list', {}, token)).data.data as { id: number; money: string; vip_money: string; market_money: string }[];

  it('should add, reprice and take off sale what the shopper is offered', async () => {
    const u = await shop.signUp();
    // An id of 0 adds a denomination; any other id edits an existing one, and an unknown one is
    // refused, as the 99999 case below shows.
    const { id } = (await consoleCall('top-up/denomination/save', { id: 0, face_value: '15', member_price: '14.5', price: '15', sort: 9 }, owner)).data;
    expect((await offered(u.token)).find((d) => d.id === id)).toEqual({ id, money: '15.00', vip_money: '14.50', market_money: '15.00' });
    expect((await consoleCall('top-up/denomination/save', { id, face_value: '15', member_price: '13.9', price: '14.8', sort: 9 }, owner)).code).toBe(2);
    expect((await offered(u.token)).find((d) => d.id === id)).toEqual({ id, money: '15.00', vip_money: '13.90', market_money: '14.80' });
    expect((await consoleCall('top-up/denomination/on-sale', { id, on_sale: false }, owner)).code).toBe(2);
    expect((await offered(u.token)).map((d) => d.id)).not.toContain(id);
    // Off sale, it is gone from the shopper's list, but the console still shows it with its last
    // prices.
    expect((await consoleCall('top-up/denominations', {}, viewer)).data.rows.find((d: { id: number }) => d.id === id)).toEqual({ id, face_value: '15.00', member_price: '13.90', price: '14.80', sort: 9, on_sale: false });
    // Two rows, although three changes were made: the on-sale switch is not recorded under this
    // action. The reprice from 15 to 14.8 appears as 1500 and 1480.
    expect((await auditOf('top-up.denomination')).map((a) => [a.subject, a.before?.price ?? null, a.after?.price ?? null])).toEqual([
      ['new', null, null],
      [String(id), 1500, 1480],
    ]);
  });

  it.each([
    [{ price: '0' }, '请输入正确的价格'],
    [{ member_price: 'x' }, '请输入正确的会员价'],
    [{ face_value: '' }, '请输入正确的面额'],
    [{ sort: -1 }, '排序不能小于0'],
    [{ id: 99999 }, '面额不存在'],
  ])('should refuse %j', async (change, msg) => {
    // The whole list is compared before and after, so a refused save can neither add a row nor
    // alter one.
    const before = await consoleCall('top-up/denominations', {}, viewer);
    expect(await consoleCall('top-up/denomination/save', { id: 0, face_value: '20', member_price: '19', price: '20', sort: 0, ...change }, owner)).toMatchObject({ code: 0, msg });
    expect(await consoleCall('top-up/denominations', {}, viewer)).toEqual(before);
  });
});

describe('top-ups', () => {
  it('should list, retry and refund stuck top-ups, each audited with the state before and after', async () => {
    const u = await buyer(shop, 5000);
    const carrier = shop.ctx.services.topUpCarrier;
    // A copy of the carrier in which only `submit` is replaced, by one that rejects. The object
    // lives on the shared context, so the `finally` must put the original back even if an
    // expectation fails; the retry further down needs it working.
    shop.ctx.services.topUpCarrier = { ...carrier, submit: () => Promise.reject(new Error('carrier down')) };
    const ten = (await shop.call('phone_list', {}, u.token)).data.data.find((d) => d.money === '10.00')!.id;
    try {
      for (const mobile of ['13600000011', '13600000012']) {
        // Each purchase costs 10.00 and is paid from the balance; it goes through for the shopper
        // although the carrier is down.
        expect((await shop.call('phone_recharge', { id: ten, mobile, pay_type: 1, coupon_id: '', paypassword: PASSWORD }, u.token)).data).toEqual({ status: 0 });
      }
      // Run by hand while the carrier still fails. Afterwards both top-ups are still `paid`, with
      // the error's message as their note, which is the stuck state the console is then asked to
      // resolve.
      await topUp.jobs!['top-up-carrier']!.run(shop.ctx, shop.clock.now());
    } finally {
      shop.ctx.services.topUpCarrier = carrier;
    }
    const paid = (await consoleCall('top-ups', { state: 'paid', page: 1 }, viewer)).data;
    // The prefix matches both numbers, ending in 11 and 12. The list has the later purchase first,
    // so the names are taken in reverse.
    const [second, first] = paid.rows.filter((r: { mobile: string }) => r.mobile.startsWith('1360000001'));
    expect(first).toMatchObject({ mobile: '13600000011', face_value: '10.00', amount: '10.00', pay_type: '余额', state: 'paid', state_text: '已支付', note: 'carrier down' });
    expect((await consoleCall('top-ups', { q: '13600000012', page: 1 }, viewer)).data).toMatchObject({ total: 1, rows: [{ order_no: second.order_no }] });

    expect((await consoleCall('top-up/retry', { order_no: first.order_no }, clerk)).msg).toBe('没有权限进行此操作');
    expect((await consoleCall('top-up/retry', { order_no: first.order_no }, owner)).data).toEqual({ outcome: '已重新提交运营商' });
    expect((await consoleCall('top-up/refund', { order_no: second.order_no }, owner)).code).toBe(2);
    // The refund above moved the top-up to `refunded`, so asking again is refused and pays nothing
    // back a second time.
    expect(await consoleCall('top-up/refund', { order_no: second.order_no }, owner)).toMatchObject({ code: 0, msg: '该充值不能退款' });
    // Two purchases of 1000 and one refund: 5000 - 2000 + 1000 = 4000. The retried top-up stays
    // paid for.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(5000 - 1000);
    expect((await consoleCall('top-ups', { q: second.order_no, page: 1 }, viewer)).data.rows[0]).toMatchObject({ state: 'refunded', state_text: '已退款' });
    expect([...(await auditOf('top-up.retry')), ...(await auditOf('top-up.refund'))]).toEqual([
      { staff: 'rewards-owner', subject: first.order_no, before: { state: 'paid', note: 'carrier down' }, after: { state: 'submitted', note: '' } },
      { staff: 'rewards-owner', subject: second.order_no, before: { state: 'paid', note: 'carrier down' }, after: { state: 'refunded', note: 'refunded by the operator' } },
    ]);
  });
});

describe('the VIP card', () => {
  it('should reprice a plan and change a monthly coupon the VIP page offers', async () => {
    const u = await shop.signUp();
    expect((await consoleCall('vip/plan/save', { id: 2, name: '季卡特惠', price: '66.6', days: 92 }, owner)).code).toBe(2);
    expect(await consoleCall('vip/plan/save', { id: 2, name: '季卡', price: '0', days: 92 }, owner)).toMatchObject({ code: 0, msg: '请输入正确的价格' });
    expect(await consoleCall('vip/plan/save', { id: 9, name: '月卡', price: '10', days: 30 }, owner)).toMatchObject({ code: 0, msg: '会员套餐不存在' });
    // Read after the two refused saves, so it shows both that the first save reached the shopper
    // and that the refused price of 0 did not replace it.
    const offer = (await shop.call('vip_list', {}, u.token)).data;
    expect(offer.card_data.find((p: { id: number }) => p.id === 2)).toEqual({ id: 2, name: '季卡特惠', money: '66.60' });

    const { id } = (await consoleCall('vip/coupon/save', { id: 0, face_value: '8', kind: 2, min_order_total: '50', valid_days: 15 }, owner)).data;
    // The shopper sees the same coupon under other names: `type` is its kind and `max_money` the
    // order total it needs.
    expect((await shop.call('vip_list', {}, u.token)).data.coupon_data.find((c: { id: number }) => c.id === id)).toEqual({ id, money: '8.00', type: 2, max_money: '50.00', is: false });
    expect((await consoleCall('vip/coupons', {}, viewer)).data.rows.find((c: { id: number }) => c.id === id)).toEqual({ id, face_value: '8.00', kind: 2, min_order_total: '50.00', valid_days: 15 });
    expect(await consoleCall('vip/coupon/save', { id, face_value: '8', kind: 3, min_order_total: '0', valid_days: 15 }, owner)).toMatchObject({ code: 0 });
    // Takes the oldest row for plans, the change from 季卡会员; the price of 66.6 is audited as 6660.
    expect((await auditOf('vip.plan'))[0]).toMatchObject({ subject: '2', before: { name: '季卡会员' }, after: { name: '季卡特惠', price: 6660, days: 92 } });
  });
});

describe('activation codes and mentors', () => {
  it('should show a batch once, keep it out of the audit, and count the codes used', async () => {
    // Counted first, so the test can assert differences and does not depend on how many codes
    // exist already.
    const before = (await consoleCall('codes', { page: 1 }, viewer)).data;
    const { codes } = (await consoleCall('codes/create', { count: 3 }, owner)).data;
    expect(codes).toHaveLength(3);
    expect(await consoleCall('codes/create', { count: 1001 }, owner)).toMatchObject({ code: 0, msg: '数量不能超过1000' });
    const mobile = nextMobile();
    const u = await shop.signUp({ mobile });
    // This endpoint of the shop answers 1 when the code is accepted, where the console calls here
    // answer 2.
    expect((await shop.call('jh_partner', { jh_code: codes[1] }, u.token)).code).toBe(1);
    const after = (await consoleCall('codes', { page: 1 }, viewer)).data;
    expect([after.made - before.made, after.used - before.used]).toEqual([3, 1]);
    expect((await consoleCall('codes', { used: 'used', page: 1 }, viewer)).data.rows[0]).toMatchObject({ used_by: mobile });
    // With no codes beforehand this would be 3 - 1 = 2.
    expect((await consoleCall('codes', { used: 'unused', page: 1 }, viewer)).data.total).toBe(after.made - after.used);
    const audit = await auditOf('codes.create');
    // Only counts are audited. `used` is unchanged because the code was redeemed after the batch
    // was made, and the refused batch of 1001 left no row.
    expect(audit).toEqual([{ staff: 'rewards-owner', subject: 'partner-codes', before: { total: before.made, used: before.used }, after: { total: before.made + 3, used: before.used } }]);
    // The codes appear in the answer to the call that creates them. Searching the serialised rows
    // for the first one would find it under any key of either value.
    expect(JSON.stringify(audit)).not.toContain(codes[0]);
  });

  it('should let staff assign a mentor the shopper then reads, and a viewer only look', async () => {
    const mobile = nextMobile();
    const u = await shop.signUp({ mobile });
    expect((await consoleCall('mentor/assign', { mobile, wechat: 'mentor-li' }, viewer)).msg).toBe('没有权限进行此操作');
    // The spaces around the name are deliberate: the shopper, the console and the audit row below
    // all show it trimmed.
    expect((await consoleCall('mentor/assign', { mobile, wechat: ' mentor-li ' }, clerk)).code).toBe(2);
    expect((await shop.call('welfare_group', {}, u.token)).data.ds_wx).toBe('mentor-li');
    expect((await consoleCall('mentor', { mobile }, viewer)).data).toEqual({ wechat: 'mentor-li' });
    expect(await consoleCall('mentor/assign', { mobile: '13999999999', wechat: 'x' }, clerk)).toMatchObject({ code: 0, msg: '用户不存在' });
    // One row only: neither the viewer's attempt nor the unknown mobile is recorded.
    expect(await auditOf('mentor.assign')).toEqual([{ staff: 'rewards-staff', subject: mobile, before: { wechat: '' }, after: { wechat: 'mentor-li' } }]);
  });
});

describe('coupon grants', () => {
  // A grant that is valid except for the mobile, which each call adds; the refusals override one
  // field, so that field alone explains the message.
  const grant = { face_value: '12', kind: 1, min_order_total: '0', valid_days: 7, reason: '售后补偿' };

  it('should grant a coupon with a reason the shopper then holds, and refuse one without', async () => {
    const mobile = nextMobile();
    const u = await shop.signUp({ mobile });
    // A reason made only of spaces counts as none.
    expect(await consoleCall('coupon/grant', { ...grant, mobile, reason: '  ' }, owner)).toMatchObject({ code: 0, msg: '请输入发放原因' });
    expect(await consoleCall('coupon/grant', { ...grant, mobile, face_value: '0' }, owner)).toMatchObject({ code: 0, msg: '请输入正确的面额' });
    expect((await consoleCall('coupon/grant', { ...grant, mobile }, clerk)).msg).toBe('没有权限进行此操作');
    const { id } = (await consoleCall('coupon/grant', { ...grant, mobile }, owner)).data;
    const list = (await shop.call('user_coupon', { pageNo: 1, status: 0 }, u.token)).data.data;
    // A minimum order total of '0' reaches the shopper as the number 0, not as a string with
    // decimals.
    expect(list.find((c: { id: number }) => c.id === id)).toMatchObject({ money: '12.00', c_type: 1, max_money: 0 });
    // The reason is kept on both sides, and the counts go from 0 to 1. The three refused attempts
    // left no row.
    expect(await auditOf('coupon.grant')).toEqual([{ staff: 'rewards-owner', subject: mobile, before: { granted: 0, usable: 0, reason: '售后补偿' }, after: { granted: 1, usable: 1, reason: '售后补偿' } }]);
  });

  it('should add and remove a welcome coupon for users yet to arrive', async () => {
    const welcome = async () => (await consoleCall('coupons/welcome', {}, viewer)).data.rows as { id: number; face_value: string }[];
    expect((await consoleCall('coupon/welcome/add', { face_value: '6.6', kind: 1, min_order_total: '30', valid_days: 10 }, owner)).code).toBe(2);
    // Found by its face value, which the list shows with two decimals: 6.6 becomes 6.60.
    const added = (await welcome()).find((c) => c.face_value === '6.60')!;
    // Signs up while the coupon is on the welcome list; the shopper made after the removal is the
    // counterpart.
    const first = await shop.signUp();
    const coupons = async (token: string) => (await shop.call('user_coupon', { pageNo: 1, status: 0 }, token)).data.data.map((c: { money: string }) => c.money);
    expect(await coupons(first.token)).toContain('6.60');
    expect((await consoleCall('coupon/welcome/remove', { id: added.id }, owner)).code).toBe(2);
    expect(await consoleCall('coupon/welcome/remove', { id: added.id }, owner)).toMatchObject({ code: 0, msg: '优惠券不存在' });
    expect(await coupons((await shop.signUp()).token)).not.toContain('6.60');
    // Removal only affects later sign-ups: the coupon this shopper already holds stays in the
    // list.
    expect(await coupons(first.token)).toContain('6.60');
  });
});

describe('the operator commands beside the console', () => {
  // Runs a command with its arguments as separate strings, as they would follow its name. Bad
  // input rejects, with the message for the operator in `operatorText`.
  const run = (feature: { commands?: Record<string, { run: (ctx: TestShop['ctx'], args: string[]) => Promise<string> }> }, name: string, ...args: string[]) => feature.commands![name]!.run(shop.ctx, args);

  it('should change a denomination, a plan and a VIP coupon under the same rules as the console', async () => {
    // The command answers with text, so the new id is taken from the digits after `#`; a changed
    // wording would make the match null and fail here.
    const id = Number(/#(\d+)/.exec(await run(topUp, 'top-up denomination', 'add', '25', '24.5', '25'))![1]);
    expect(await run(topUp, 'top-up denomination', 'edit', String(id), '25', '24', '24.8')).toBe(`denomination #${id}: 25.00 yuan, member 24.00, others 24.80`);
    // A member price of 0 is turned down with the usage text, not with a message of its own as for
    // the VIP commands below.
    await expect(run(topUp, 'top-up denomination', 'edit', String(id), '25', '0', '24.8')).rejects.toMatchObject({ operatorText: expect.stringContaining('usage') });
    expect(await run(membership, 'vip plan', '1', '体验月卡', '8.8', '30')).toBe('plan #1 体验月卡: 8.80 yuan, 30 days');
    expect(await run(membership, 'vip plans')).toContain('#1 体验月卡: 8.80 yuan, 30 days');
    await expect(run(membership, 'vip plan', '1', '体验月卡', '8.8', '0')).rejects.toMatchObject({ operatorText: 'days must be a whole number above 0' });
    // The numbers are face value, minimum order total and days, in that order. The trailing flag
    // makes it a coupon that the list shows as `phone bill`.
    const coupon = /#(\d+)/.exec(await run(membership, 'vip coupon', 'add', '4', '40', '20', '--phone-bill'))![1]!;
    expect(await run(membership, 'vip coupons')).toContain(`#${coupon} 4.00 yuan from 40.00, 20 days, phone bill`);
    await expect(run(membership, 'vip coupon', 'edit', coupon, '0', '40', '20')).rejects.toMatchObject({ operatorText: 'face value must be above 0' });
  });
});
