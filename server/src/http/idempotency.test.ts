/*
 * Posts paying requests with an Idempotency-Key and checks that a repeat gets the first answer
 * back without moving money again. Answers are compared as raw text, while orders, debits and
 * balances are read straight from the database to show what really happened. The tests share one
 * shop and its clock, which some of them move forward, but each makes its own buyers, so the short
 * keys they reuse don't collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';
import { amountOf, credit } from '../ledger/index.js';
import { processes } from '../processes/index.js';
import { writeTransaction } from '../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/** A form post as the app sends it, with its Idempotency-Key; answers the body exactly as sent. */
async function post(name: string, fields: Record<string, string | number>, token: string, key?: string) {
  // An undefined key leaves the header out, while an empty string still sends it; the test of
  // malformed keys needs that difference.
  const res = await shop.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // Left unparsed so that tests can require a repeated answer to equal the first character for
  // character.
  return res.body;
}

const orderFields = (b: { address: number }, g: number) => ({ user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD });
const ordersOf = async (userId: number) => (await shop.ctx.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).length;
/**
 * Only negative balance entries count, so money credited to set up a test is left out.
 */
const debitsOf = async (userId: number) => (await shop.ctx.db.selectFrom('ledger_entries').select('id').where('user_id', '=', userId).where('kind', '=', 'balance').where('delta', '<', 0).execute()).length;

describe('one answer per paying request and key', () => {
  it('should make one order and one debit for 50 concurrent payments with one key, and give each the same answer', async () => {
    const b = await buyer(shop, 10_000);
    const g = await goods(shop, 100);
    // All 50 calls start before any is awaited, so most arrive while the first has no stored
    // answer yet.
    const bodies = await Promise.all(Array.from({ length: 50 }, () => post('sc_order_pay', orderFields(b, g), b.token, 'tap-1f3a')));
    expect(JSON.parse(bodies[0]!)).toMatchObject({ code: 2 });
    expect(new Set(bodies).size).toBe(1);
    expect(await ordersOf(b.id)).toBe(1);
    expect(await debitsOf(b.id)).toBe(1);
    // One payment of 100 from 10,000 leaves 9,900; a second debit would leave 9,800.
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(9_900);

    // Later, the same tap's retry gets the first answer again; a new key is a new payment.
    expect(await post('sc_order_pay', orderFields(b, g), b.token, 'tap-1f3a')).toBe(bodies[0]);
    expect(JSON.parse(await post('sc_order_pay', orderFields(b, g), b.token, 'tap-2b7c'))).toMatchObject({ code: 2 });
    expect(await ordersOf(b.id)).toBe(2);
  });

  it('should refuse the same key with other fields and change nothing, and keep keys apart per user', async () => {
    const b = await buyer(shop, 10_000);
    const other = await buyer(shop, 10_000);
    const [cheap, dear] = [await goods(shop, 100), await goods(shop, 500)];
    await post('sc_order_pay', orderFields(b, cheap), b.token, 'k1');
    expect(JSON.parse(await post('sc_order_pay', orderFields(b, dear), b.token, 'k1'))).toEqual({ code: 0, msg: '请求重复，请刷新后再试', data: [] });
    // The key is bound to the user and not to one endpoint: a withdrawal can't reuse the key of an
    // order.
    expect(JSON.parse(await post('withdrawal', { total_money: '10', pay_type: '2' }, b.token, 'k1')).msg).toBe('请求重复，请刷新后再试');
    expect(await ordersOf(b.id)).toBe(1);
    expect(await amountOf(shop.ctx.db, b.id, 'balance')).toBe(9_900);
    // Another user's k1 is a separate key, so this order is paid: 10,000 − 500 = 9,500.
    expect(JSON.parse(await post('sc_order_pay', orderFields(other, dear), other.token, 'k1'))).toMatchObject({ code: 2 });
    expect(await amountOf(shop.ctx.db, other.id, 'balance')).toBe(9_500);
  });

  // The form's '10' is 1,000 in ledger units, so moving it once takes 5,000 to 4,000 and moving it
  // twice would leave 3,000. The withdrawal draws on the balance, the conversion on the subsidy.
  it.each([
    ['a withdrawal', 'withdrawal', { total_money: '10', pay_type: '2' }, 'balance', 4_000],
    ['a conversion', 'pingou_money', { use_money: '10' }, 'subsidy', 4_000],
  ] as const)('should move the money of %s once for two calls with one key', async (_, name, fields, kind, left) => {
    const b = await buyer(shop, 5_000);
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: b.id, kind: 'subsidy', amount: 5_000, reason: 'test', title: '补贴', now: shop.clock.now() }));
    const [first, again] = await Promise.all([post(name, fields, b.token, 'twice'), post(name, fields, b.token, 'twice')]);
    expect(JSON.parse(first)).toMatchObject({ code: 2 });
    expect(again).toBe(first);
    expect(await amountOf(shop.ctx.db, b.id, kind)).toBe(left);
  });

  it('should give the first answer again even when it was a refusal', async () => {
    const b = await buyer(shop, 50);
    const g = await goods(shop, 100);
    const refusal = await post('sc_order_pay', orderFields(b, g), b.token, 'poor');
    expect(JSON.parse(refusal)).toMatchObject({ code: 0, msg: '余额不足' });
    // The balance is now 150, enough for the goods at 100, so a repeated refusal can only be the
    // stored answer and not a new attempt.
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: b.id, kind: 'balance', amount: 100, reason: 'test', title: '充值', now: shop.clock.now() }));
    expect(await post('sc_order_pay', orderFields(b, g), b.token, 'poor')).toBe(refusal);
    expect(await ordersOf(b.id)).toBe(0);
  });

  it('should forget a key after a day, by itself and by the scheduled job', async () => {
    const b = await buyer(shop, 10_000);
    const g = await goods(shop, 100);
    await post('sc_order_pay', orderFields(b, g), b.token, 'daily');
    await post('sc_order_pay', orderFields(b, g), b.token, 'kept');
    shop.clock.advance(24 * 3600_000 + 1000);
    // The scheduled job has not run yet, so the old key has to lapse by its age alone. The call
    // makes the third order and records the key afresh.
    expect(JSON.parse(await post('sc_order_pay', orderFields(b, g), b.token, 'daily'))).toMatchObject({ code: 2 });
    expect(await ordersOf(b.id)).toBe(3);
    // The job clears the whole shop, so the count includes keys of earlier tests; the pattern asks
    // only that it isn't zero.
    expect(await processes.jobs!['forget-idempotency-keys']!.run(shop.ctx, shop.clock.now())).toMatch(/^[1-9]\d* idempotency keys older than a day forgotten$/);
    const left = await shop.ctx.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', b.id).execute();
    // 'daily' survives because it was recorded again after the clock moved, while 'kept' still
    // dates from the day before.
    expect(left.map((k) => k.key)).toEqual(['daily']);
  });

  it('should run a request again whose first try died before it changed anything', async () => {
    const b = await buyer(shop, 50);
    const g = await goods(shop, 100);
    // A first try that changed nothing, then made to look as a process leaves it when it dies before paying.
    await post('sc_order_pay', orderFields(b, g), b.token, 'orphan');
    // Clearing the answer and naming an owner that isn't running leaves the key claimed but
    // unanswered.
    await shop.ctx.db.updateTable('idempotency_keys').set({ owner: 'gone', answer: null }).where('user_id', '=', b.id).where('key', '=', 'orphan').execute();
    await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: b.id, kind: 'balance', amount: 100, reason: 'test', title: '充值', now: shop.clock.now() }));
    // After 31 seconds the unanswered claim no longer holds the key, so the retry may take it
    // over. With 50 + 100 = 150 in the balance it can now pay, which shows that the request ran
    // again.
    shop.clock.advance(31_000);
    expect(JSON.parse(await post('sc_order_pay', orderFields(b, g), b.token, 'orphan'))).toMatchObject({ code: 2 });
    expect(await ordersOf(b.id)).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(65)],
    ['with a space', 'tap 1'],
  ])('should refuse a key that is %s and change nothing', async (_, key) => {
    const b = await buyer(shop, 10_000);
    const g = await goods(shop, 100);
    // The order would succeed but for the key: the buyer has 10,000 and the goods cost 100. A
    // malformed key is therefore refused, not ignored as if none had been sent.
    expect(JSON.parse(await post('sc_order_pay', orderFields(b, g), b.token, key))).toEqual({ code: 0, msg: '参数错误：Idempotency-Key', data: [] });
    expect(await ordersOf(b.id)).toBe(0);
  });
});
