/*
 * Drives the staff console over HTTP and through its operator commands, in one in-process shop
 * with a settable clock, then compares the answers with the database rows. Accounts come from the
 * `staff add` command, and signing in yields the token that later calls carry. Orders, users,
 * audit rows and clock jumps pile up from test to test, so tests look for their own unique names
 * or compare with a count taken beforehand. A few cases lean on rows that an earlier test left, so
 * the order of the tests matters. The last suite starts a second shop, because it needs its own
 * settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { addOrder, refuseInserts } from '../../testing/builder.js';
import { amountOf, credit, debit } from '../../ledger/index.js';
import { consoleEndpoints } from './endpoints.js';
import { staff } from './index.js';
import { ROLES, type Role } from './service.js';
import { writeTransaction } from '../../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  // Every account here signs in from the same address.
  shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=1000/1m' } });
});
afterAll(() => shop.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads an answer as the server sent it
async function consoleCall(name: string, body: object = {}, token?: string, remoteAddress = '127.0.0.1'): Promise<{ code: number; msg: string; data: any }> {
  const res = await shop.app.inject({ method: 'POST', url: `/console-api/${name}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body, remoteAddress });
  // Refusals arrive as HTTP 200 too, so the outcome is read from `code`: 2 for success, 0 for a
  // refusal explained in `msg`, -3 for a call without a valid console session.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Commands are looked up by their full name, space included, and run on the same context the HTTP
 * app uses, so an account added here can sign in at once.
 */
const run = (name: string, ...args: string[]) => staff.commands![name]!.run(shop.ctx, args);
/**
 * Shared by all roles, so names never repeat in the shop: a first `member('staff')` is "staff1"
 * and a following `member('owner')` is "owner2".
 */
let made = 0;

/** A new console account of `role`, signed in. */
async function member(role: Role) {
  const name = `${role}${++made}`;
  // The command's output is the only place the password can be read, since the account row holds
  // just a hash.
  const password = /password: (\S+)/.exec(await run('staff add', name, role))![1]!;
  const signed = await consoleCall('session/sign-in', { name, password });
  expect(signed).toMatchObject({ code: 2, data: { name, role } });
  return { name, password, token: signed.data.token as string };
}

/**
 * Signs up a new user with an order in status 1, paid and waiting to be shipped. Each call
 * therefore adds one user as well as one order, which the dashboard test counts on.
 */
async function paidOrder(mobile?: string) {
  const u = await shop.signUp(mobile ? { mobile } : {});
  const id = await addOrder(shop.ctx.db, shop.clock.now(), { user_id: u.id, kind: 0, status: 1, consignee_mobile: '13800000001' });
  // Paid from the balance, as the books expect of a balance order.
  const now = shop.clock.now();
  await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 1000, reason: 'test', title: '测试', now }));
  // Takes out the same 1000 fen that were just credited, so the balance ends where it began. The
  // `ref` ties the entry to the order, which is how the console's order page comes to list a
  // payment of -10.00.
  await writeTransaction(shop.ctx.db, (trx) => debit(trx, { userId: u.id, kind: 'balance', amount: 1000, reason: 'order_pay', title: '购物', ref: { type: 'order', id }, now }));
  const o = await shop.ctx.db.selectFrom('orders').select(['order_no', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
  return { user: u, orderId: id, orderNo: o.order_no };
}

/**
 * Oldest first, so a test can compare a whole sequence of changes. The subject is text: an order
 * number, a phone number or a withdrawal id turned into a string.
 */
const auditOf = (subject: string) => shop.ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', subject).orderBy('id').execute();
const statusOf = async (orderId: number) => (await shop.ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;

describe('console accounts', () => {
  it('should print the password once and keep only its scrypt hash', async () => {
    const out = await run('staff add', 'alice', 'owner');
    const password = /password: (\S+)/.exec(out)![1]!;
    const row = await shop.ctx.db.selectFrom('staff_members').selectAll().where('name', '=', 'alice').executeTakeFirstOrThrow();
    // Searches the whole row as text, so the password would be noticed in whichever column it
    // turned up.
    expect(JSON.stringify(row)).not.toContain(password);
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await run('staff list')).toContain('alice  owner');
  });

  // The first case needs the "alice" that the test above created; the other three fail on the role
  // or on the form of the name.
  it.each([
    ['alice', 'owner', 'exists already'],
    ['bob', 'boss', 'role must be one of'],
    ['b', 'staff', 'staff name must be'],
    ['bad name', 'staff', 'staff name must be'],
  ])('should refuse to add %s as %s', async (name, role, why) => {
    // The reason is matched in `operatorText`, the part of the refusal meant for whoever types the
    // command, not in the error's message.
    await expect(run('staff add', name, role)).rejects.toMatchObject({ operatorText: expect.stringContaining(why) });
  });

  it('should lock the account after five wrong passwords, the right one included', async () => {
    const m = await member('staff');
    for (let i = 0; i < 5; i++) expect(await consoleCall('session/sign-in', { name: m.name, password: 'wrong' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // The sixth try is refused although its password is right: the lock is answered before a
    // correct password can count.
    expect(await consoleCall('session/sign-in', { name: m.name, password: m.password })).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // One millisecond past the fifteen minutes. The clock belongs to the shared shop and is not
    // set back, so later tests run at the advanced time.
    shop.clock.advance(15 * 60_000 + 1);
    expect((await consoleCall('session/sign-in', { name: m.name, password: m.password })).code).toBe(2);
  });

  // Reduces an answer to one comparable text: the refusal's message, or "signed in" when there is
  // none.
  const signInFrom = async (address: string, name: string, password: string) => (await consoleCall('session/sign-in', { name, password }, undefined, address)).msg || 'signed in';
  const LOCKED = '密码错误次数过多，请15分钟后再试';

  it('should turn away the address that guessed, while the member signs in from elsewhere', async () => {
    const m = await member('owner');
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push(await signInFrom('10.1.0.1', m.name, 'wrong'));
    // The fifth wrong try is still answered as a wrong password; the lock shows from the sixth on.
    expect(tries).toEqual([...Array(5).fill('账号或密码错误'), LOCKED]);
    expect(await signInFrom('10.1.0.1', m.name, m.password)).toBe(LOCKED);
    expect(await signInFrom('10.1.0.2', m.name, m.password)).toBe('signed in');
    // The guesses locked nothing of the account: another address still has all its tries.
    for (let i = 0; i < 4; i++) await signInFrom('10.1.0.3', m.name, 'wrong');
    // Four wrong tries stay one short of the limit of five, so the right password still gets
    // through on the fifth.
    expect(await signInFrom('10.1.0.3', m.name, m.password)).toBe('signed in');
  });

  it('should answer a name without an account exactly as a wrong password, lock included', async () => {
    const m = await member('staff');
    // Seven tries cover both kinds of answer, five for a wrong password and two for the lock. Each
    // name gets an address of its own, so neither run adds to the other's count.
    const answers = async (name: string, address: string) => {
      const out = [];
      for (let i = 0; i < 7; i++) out.push(await consoleCall('session/sign-in', { name, password: 'wrong' }, undefined, address));
      return out;
    };
    // Compares the complete answers, code and data as well as message, so that nothing in them
    // tells whether the name has an account.
    expect(await answers('nobody-here', '10.2.0.1')).toEqual(await answers(m.name, '10.2.0.2'));
  });

  it('should lock the account everywhere after many wrong passwords from many addresses', async () => {
    const m = await member('owner');
    // Ten addresses with five tries each make fifty wrong passwords, and no address goes beyond
    // its own five. What locks the member out at the unused address below is therefore the count
    // for the whole account.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await signInFrom(`10.3.0.${a}`, m.name, 'wrong');
    expect(await signInFrom('10.3.1.1', m.name, m.password)).toBe(LOCKED);
    shop.clock.advance(15 * 60_000 + 1);
    expect(await signInFrom('10.3.1.1', m.name, m.password)).toBe('signed in');
  });

  it('should forget the counts a day after their last try', async () => {
    const tries = () => shop.ctx.db.selectFrom('password_tries').select('address').where('name', '=', 'forgotten-name').execute();
    for (let i = 0; i < 6; i++) await signInFrom('10.4.0.1', 'forgotten-name', 'wrong');
    // Six tries from a single address leave two rows under the name, and the job has to clear
    // both.
    expect(await tries()).toHaveLength(2);
    // Runs the job's function directly with the shop's time, so the test need not wait for its
    // schedule.
    const forget = () => shop.ctx.jobs.get('forget-password-tries')!.run(shop.ctx, shop.clock.now());
    await forget();
    // The first run comes right after the tries and must leave them alone: counts younger than a
    // day are still in use.
    expect(await tries()).toHaveLength(2);
    shop.clock.advance(86400_000 + 1);
    // The number is left open because the run also forgets counts that other tests left behind.
    expect(await forget()).toMatch(/^\d+ password-try counts forgotten$/);
    expect(await tries()).toEqual([]);
  });

  it('should end the session on sign-out', async () => {
    const m = await member('viewer');
    expect(await consoleCall('session/me', {}, m.token)).toMatchObject({ code: 2, data: { name: m.name, role: 'viewer' } });
    expect((await consoleCall('session/sign-out', {}, m.token)).code).toBe(2);
    // The same token is sent again, so the session must have ended on the server and not merely in
    // the client.
    expect((await consoleCall('session/me', {}, m.token)).code).toBe(-3);
  });

  it('should not take an app token for a console one', async () => {
    const u = await shop.signUp();
    // The shopper's token is valid for the app, yet the console answers it like a call with no
    // session at all.
    expect((await consoleCall('dashboard', {}, u.token)).code).toBe(-3);
  });
});

describe('roles', () => {
  let tokens: Record<Role, string>;
  // Runs when this suite starts, after the clock jumps of the suite above, so these three sessions
  // begin at the current shop time.
  beforeAll(async () => {
    tokens = { viewer: (await member('viewer')).token, staff: (await member('staff')).token, owner: (await member('owner')).token };
  });

  it('should turn away, before reading any field, every role below the one an endpoint needs, and callers without a session', async () => {
    // Walks the endpoint list itself, so a newly added endpoint is checked without touching this
    // test.
    for (const ep of consoleEndpoints) {
      if (ep.role === 'none') continue;
      expect((await consoleCall(ep.name, {})).code, ep.name).toBe(-3);
      // Relies on `ROLES` running from the fewest rights to the most. For an endpoint that needs
      // the first role the slice is empty, and only the call without a session is checked.
      for (const role of ROLES.slice(0, ROLES.indexOf(ep.role))) {
        // The body is empty on purpose: an endpoint that read its fields before checking the role
        // could answer with a complaint about a missing field instead of this message.
        expect(await consoleCall(ep.name, {}, tokens[role]), `${ep.name} as ${role}`).toMatchObject({ code: 0, msg: '没有权限进行此操作' });
      }
    }
  });

  it('should let a viewer read but not ship, and staff ship but not credit or decide withdrawals', async () => {
    const { orderId, orderNo } = await paidOrder();
    const ship = { order_no: orderNo, carrier: '顺丰', waybill: 'SF100' };
    expect((await consoleCall('order', { order_no: orderNo }, tokens.viewer)).data.line).toMatchObject({ order_no: orderNo, status_text: '待发货', to_ship: true });
    expect((await consoleCall('order/ship', ship, tokens.viewer)).msg).toBe('没有权限进行此操作');
    expect(await statusOf(orderId)).toBe(1);

    const u = await shop.signUp();
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 5000, reason: 'test', title: '测试', now: shop.clock.now() }));
    expect((await shop.call('withdrawal', { total_money: '20', pay_type: 2 }, u.token)).code).toBe(2);
    const w = await shop.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    const mobile = (await shop.ctx.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()).mobile!;
    for (const [name, body] of [
      ['user/credit', { mobile, kind: 'balance', amount: '5', reason: '补偿' }],
      ['withdrawal/approve', { id: w.id }],
      ['withdrawal/reject', { id: w.id, reason: '信息有误' }],
    ] as const) {
      expect((await consoleCall(name, body, tokens.staff)).msg, name).toBe('没有权限进行此操作');
    }
    // 5000 fen credited less the 20 yuan (2000 fen) requested leaves 3000. Had the refused credit
    // of 5 yuan gone through, it would be 3500.
    expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(3000);
    expect((await consoleCall('withdrawals', {}, tokens.staff)).data.rows.find((r: { id: number }) => r.id === w.id)).toMatchObject({ status: 'pending', amount: '20.00' });

    // Sends the very body the viewer was refused with, so the role alone makes the difference.
    expect((await consoleCall('order/ship', ship, tokens.staff)).code).toBe(2);
    expect(await statusOf(orderId)).toBe(2);
  });
});

describe('changes and their audit rows', () => {
  let owner: Awaited<ReturnType<typeof member>>;
  let clerk: Awaited<ReturnType<typeof member>>;
  beforeAll(async () => {
    owner = await member('owner');
    clerk = await member('staff');
  });

  it('should ship and trace an order the shopper then reads, each change audited with the order before and after', async () => {
    const { user, orderId, orderNo } = await paidOrder();
    expect((await consoleCall('order/ship', { order_no: orderNo, carrier: '中通', waybill: 'ZT-778' }, clerk.token)).code).toBe(2);
    expect((await consoleCall('order/trace', { order_no: orderNo, place: '杭州', text: '已到达杭州转运中心' }, clerk.token)).code).toBe(2);
    // Shipping twice is refused because the order has left status 1. The refusal writes no audit
    // row, so the list below has two entries and not three.
    expect(await consoleCall('order/ship', { order_no: orderNo, carrier: '中通', waybill: 'ZT-778' }, clerk.token)).toMatchObject({ code: 0, msg: '该订单当前不能发货' });

    const rows = await auditOf(orderNo);
    // Shipping writes a trace of its own, which is why `traces` goes from 0 to 1 before the
    // clerk's own trace makes it 2. Each row's before value equals the after value of the row
    // preceding it.
    expect(rows.map((r) => [r.staff_name, r.action, JSON.parse(r.before_value), JSON.parse(r.after_value)])).toEqual([
      [clerk.name, 'order.ship', { status: 1, delivery_name: '', delivery_no: '', traces: 0 }, { status: 2, delivery_name: '中通', delivery_no: 'ZT-778', traces: 1 }],
      [clerk.name, 'order.trace', { status: 2, delivery_name: '中通', delivery_no: 'ZT-778', traces: 1 }, { status: 2, delivery_name: '中通', delivery_no: 'ZT-778', traces: 2 }],
    ]);
    const detail = (await consoleCall('order', { order_no: orderNo }, clerk.token)).data;
    // Traces read newest first, the reverse of the order in which they were written.
    expect(detail.traces.map((t: { text: string }) => t.text)).toEqual(['已到达杭州转运中心', '商家已发货，中通运单号：ZT-778']);
    expect(detail.entries).toMatchObject([{ kind: 'balance', delta: '-10.00', reason: 'order_pay' }]);
    const shopper = await shop.call('my_sc_order_wuliu', { id: orderId }, user.token);
    expect(JSON.stringify(shopper.data)).toContain('已到达杭州转运中心');
  });

  it('should leave neither the change nor its audit row when either fails', async () => {
    const { orderId, orderNo } = await paidOrder();
    const ship = { order_no: orderNo, carrier: '中通', waybill: 'ZT-1' };
    // Makes inserts into one table fail until `undo` is called. Here the trace fails, so the
    // order's new status and the audit row must disappear with it.
    let undo = await refuseInserts(shop.ctx.db, 'order_traces', 'traces are down');
    expect((await consoleCall('order/ship', ship, clerk.token)).msg).toBe('服务器繁忙，请稍后再试');
    await undo();
    expect(await statusOf(orderId)).toBe(1);
    expect(await auditOf(orderNo)).toEqual([]);

    // Now the audit row is what fails, and the status and the trace have to be rolled back in
    // turn. Together the two halves show that all three writes share one transaction.
    undo = await refuseInserts(shop.ctx.db, 'staff_audit', 'audit is down');
    expect((await consoleCall('order/ship', ship, clerk.token)).msg).toBe('服务器繁忙，请稍后再试');
    await undo();
    expect(await statusOf(orderId)).toBe(1);
    const traces = await shop.ctx.db.selectFrom('order_traces').select('id').where('order_id', '=', orderId).execute();
    expect(traces).toEqual([]);
  });

  it('should credit with the reason as the entry title, and show the accounts and ledger', async () => {
    const u = await shop.signUp({ mobile: '13700000001' });
    const r = await consoleCall('user/credit', { mobile: '13700000001', kind: 'subsidy', amount: '12.5', reason: '活动补偿' }, owner.token);
    expect(r).toMatchObject({ code: 2, data: { amount_after: '12.50' } });
    // The console takes and shows yuan while the ledger keeps fen: "12.5" is stored as 1250 and
    // shown as "12.50".
    expect(await amountOf(shop.ctx.db, u.id, 'subsidy')).toBe(1250);
    const [row] = await auditOf('13700000001');
    expect([row!.action, JSON.parse(row!.before_value), JSON.parse(row!.after_value)]).toEqual(['user.credit', { subsidy: '0.00', reason: '活动补偿' }, { subsidy: '12.50', reason: '活动补偿' }]);
    const user = (await consoleCall('user', { mobile: '13700000001' }, owner.token)).data;
    expect(user.accounts).toContainEqual({ kind: 'subsidy', amount: '12.50' });
    const ledger = (await consoleCall('user/ledger', { mobile: '13700000001', kind: 'subsidy' }, owner.token)).data;
    expect(ledger.rows).toMatchObject([{ delta: '+12.50', amount_after: '12.50', title: '活动补偿' }]);
  });

  // In turn: a zero amount, a fraction of a fen, a kind that cannot be credited here, a blank
  // reason, and a phone number nobody signed up with.
  it.each([
    [{ mobile: '13700000001', kind: 'subsidy', amount: '0', reason: 'x' }, '请输入正确的金额'],
    [{ mobile: '13700000001', kind: 'subsidy', amount: '1.001', reason: 'x' }, '请输入正确的金额'],
    [{ mobile: '13700000001', kind: 'chances', amount: '1', reason: 'x' }, '参数错误：kind'],
    [{ mobile: '13700000001', kind: 'balance', amount: '1', reason: ' ' }, '请输入入账原因'],
    [{ mobile: '13799999999', kind: 'balance', amount: '1', reason: 'x' }, '用户不存在'],
  ])('should refuse the credit %j with "%s" and change nothing', async (body, msg) => {
    // Counts the whole table, not one subject, so an audit row would be noticed whatever it was
    // filed under.
    const before = (await shop.ctx.db.selectFrom('staff_audit').select('id').execute()).length;
    expect(await consoleCall('user/credit', body, owner.token)).toMatchObject({ code: 0, msg });
    expect((await shop.ctx.db.selectFrom('staff_audit').select('id').execute()).length).toBe(before);
  });

  it('should pay an approved withdrawal out and audit each step, and filter the log', async () => {
    const u = await shop.signUp();
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 5000, reason: 'test', title: '测试', now: shop.clock.now() }));
    await shop.call('withdrawal', { total_money: '20', pay_type: 2 }, u.token);
    const { id } = await shop.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect((await consoleCall('withdrawal/approve', { id }, owner.token)).data.outcome).toMatch(/^已打款/);
    // One approval leaves two rows: the withdrawal is first claimed as "paying" and becomes "paid"
    // once the payout went through.
    expect((await auditOf(String(id))).map((r) => [JSON.parse(r.before_value).status, JSON.parse(r.after_value).status])).toEqual([
      ['pending', 'paying'],
      ['paying', 'paid'],
    ]);
    expect(await consoleCall('withdrawal/reject', { id, reason: '晚了' }, owner.token)).toMatchObject({ code: 0, msg: '提现状态已变更' });

    const log = (await consoleCall('audit', { staff: owner.name, action: 'withdrawal.approve' }, owner.token)).data;
    // Both rows come from the single approval above, as this owner's name is unique to the suite
    // and approves nothing else.
    expect(log.total).toBe(2);
    expect(log.rows.every((r: { staff_name: string; action: string }) => r.staff_name === owner.name && r.action === 'withdrawal.approve')).toBe(true);
    // The range lies long before the shop's clock, so the date filter has to drop all of this
    // owner's rows.
    expect((await consoleCall('audit', { staff: owner.name, from: '2000-01-01', to: '2000-01-02' }, owner.token)).data.total).toBe(0);
  });
});

describe('reading the shop', () => {
  it('should find orders by number, phone and phase, a page at a time', async () => {
    const v = await member('viewer');
    const { orderNo } = await paidOrder('13600000009');
    const byNumber = (await consoleCall('orders', { q: orderNo }, v.token)).data;
    expect(byNumber).toMatchObject({ total: 1, rows: [{ order_no: orderNo, price: '10.00', status_text: '待发货' }] });
    // The search matches the buyer's own number. The consignee's number would not single out this
    // order, since `paidOrder` gives all its orders the same one.
    expect((await consoleCall('orders', { q: '13600000009' }, v.token)).data.rows.map((r: { order_no: string }) => r.order_no)).toEqual([orderNo]);
    const toShip = (await consoleCall('orders', { phase: 'to_ship' }, v.token)).data;
    expect(toShip.rows.every((r: { to_ship: boolean }) => r.to_ship)).toBe(true);
    expect(toShip.rows.map((r: { order_no: string }) => r.order_no)).toContain(orderNo);
    const all = (await consoleCall('orders', {}, v.token)).data.total;
    // Tops the shop up to 21 orders, one more than a page holds: with 8 present, `i` runs from 8
    // to 20 and adds 13. With 21 or more already there it adds none.
    for (let i = all; i <= 20; i++) await paidOrder();
    const second = (await consoleCall('orders', { page: 2 }, v.token)).data;
    // What is left after a first page of 20, so 1 when the total is 21.
    expect(second.rows.length).toBe(Math.max(21, all) - 20);
  });

  it("should count today's and this week's orders, sales and new users in shop time, and chart fourteen days", async () => {
    const v = await member('viewer');
    // Earlier tests left orders and users in the same shop, so the figures are compared as
    // differences and not as absolute numbers.
    const before = (await consoleCall('dashboard', {}, v.token)).data;
    await paidOrder();
    const after = (await consoleCall('dashboard', {}, v.token)).data;
    expect(after.today.orders).toBe(before.today.orders + 1);
    // Sales are yuan in text form; turned into floating-point numbers, their difference may miss
    // 10 by a rounding error.
    expect(Number(after.today.sales) - Number(before.today.sales)).toBeCloseTo(10);
    expect(after.today.new_users).toBe(before.today.new_users + 1);
    expect(after.week.orders).toBeGreaterThanOrEqual(after.today.orders);
    expect(after.days).toHaveLength(14);
    // The last entry is the newest day. Its day of the month is copied from the answer, so this
    // compares only the year and month, "2026-12-".
    expect(after.days.at(-1).day).toBe('2026-12-01'.slice(0, 8) + after.days.at(-1).day.slice(8));
  });

  it('should list waiting withdrawals newest first a page at a time, and count the waiting ones on the dashboard', async () => {
    const v = await member('viewer');
    // One more than a page holds, so the second page is not empty. Each withdrawal gets a fresh
    // user with enough balance to cover it.
    for (let i = 0; i < 21; i++) {
      const u = await shop.signUp();
      await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 2000, reason: 'test', title: '测试', now: shop.clock.now() }));
      expect((await shop.call('withdrawal', { total_money: '10', pay_type: 2 }, u.token)).code).toBe(2);
    }
    // A withdrawal still counts as waiting while it is "paying". Descending ids give the newest
    // first, the order the console is expected to list them in.
    const waiting = (await shop.ctx.db.selectFrom('withdrawals').select('id').where('status', 'in', ['pending', 'paying']).orderBy('id', 'desc').execute()).map((w) => w.id);
    const ids = (r: { rows: { id: number }[] }) => r.rows.map((w) => w.id);
    const first = (await consoleCall('withdrawals', {}, v.token)).data;
    const second = (await consoleCall('withdrawals', { page: 2 }, v.token)).data;
    expect([first.total, ids(first), ids(second)]).toEqual([waiting.length, waiting.slice(0, 20), waiting.slice(20, 40)]);
    // Needs at least one settled withdrawal in the shop, which the approval test above left as
    // "paid".
    expect((await consoleCall('withdrawals', { all: true }, v.token)).data.total).toBeGreaterThan(waiting.length);
    expect((await consoleCall('dashboard', {}, v.token)).data.pending_withdrawals).toBe(waiting.length);
  });

  it('should run the ledger check with its totals', async () => {
    const v = await member('viewer');
    const r = (await consoleCall('ledger/check', {}, v.token)).data;
    // Covers the books of all tests so far. It is the reason the helpers move money through
    // `credit` and `debit` instead of just marking an order as paid.
    expect(r.agrees).toBe(true);
    expect(r.report).toMatch(/balance/);
  });
});

describe('the built console', () => {
  it('should be served under /console/ only, the page always fresh and its hashed chunks kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-9f8e.js'), 'export {};');
    // A separate shop, since the console's directory is a setting handed over at start-up. The app
    // gets a different index page, so a mix-up of the two would show.
    const served = await testShop({ env: { CONSOLE_DIST: dir }, appFiles: { 'index.html': '<!doctype html><title>app</title>' } });
    try {
      const get = (url: string) => served.app.inject({ method: 'GET', url });
      expect((await get('/console')).headers.location).toBe('/console/');
      const page = await get('/console/');
      // With "no-cache" a browser may store the page but must check it again before each use, so a
      // new build is picked up at once.
      expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([200, '<!doctype html><title>console</title>', 'no-cache']);
      // A year in seconds (365 × 86,400). It suits chunks because their name carries a hash:
      // changed content comes under a new name.
      expect((await get('/console/assets/index-9f8e.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await get('/')).body).toBe('<!doctype html><title>app</title>');
      // The console's chunk must not be reachable at the app's root, only below /console/.
      expect((await get('/assets/index-9f8e.js')).statusCode).toBe(404);
    } finally {
      // Runs even when an expectation above fails. The shop is closed first, so nothing is serving
      // from the directory when it is removed.
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
