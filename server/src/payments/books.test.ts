/*
 * Runs the operator command `ledger check` against a real test shop, once with books that agree
 * and once for each way of making them disagree. `tradingDay` produces the books through the
 * shop's own calls, `check` runs the command and turns a failure into a value, and the tests
 * compare the printed report. The shared shop sees a single trading day because the report totals
 * the whole shop. A second buyer there would change the expected counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';
import { payments } from './index.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * A disagreement is thrown, so its report is read from the error's `operatorText`. Whatever else
 * the command throws also lands here as `agrees: false`, which is why the tests look at the text
 * too.
 */
const check = async (s: TestShop) => {
  try {
    return { agrees: true, text: await payments.commands!['ledger check']!.run(s.ctx, []) };
  } catch (err) {
    return { agrees: false, text: (err as { operatorText: string }).operatorText };
  }
};
const confirm = (s: TestShop, res: string) => s.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res, result: 'success' } });

// One balance order, one platform order settled and one given back because the goods ran out meanwhile.
async function tradingDay(s: TestShop) {
  const g = await goods(s, 300, 2);
  const b = await buyer(s, 1000);
  const order = (pay_type: number) => s.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type, request_type: 1, paypassword: PASSWORD }, b.token);
  expect((await order(1)).code).toBe(2);
  const first = await order(2);
  // Both platform orders are opened before either is confirmed. The balance order has taken one of
  // the two items, so the first confirmation takes the last one and the second finds none.
  const second = await order(3);
  await confirm(s, handedOff(first).res);
  await confirm(s, handedOff(second).res);
  return b;
}

describe('ledger check', () => {
  // The buyer starts with 1000 fen and pays 300 from the balance, which leaves 7.00. The two
  // platform payments of 3.00 never touch that account and end as one settled and one refunded.
  it('should pass a shop whose books agree and print the totals per kind', async () => {
    await tradingDay(shop);
    const { agrees, text } = await check(shop);
    expect(agrees).toBe(true);
    expect(text).toContain('balance: 1 accounts hold 7.00, entries 7.00');
    expect(text).toContain('payments settled: 1, 3.00');
    expect(text).toContain('payments refunded: 1, 3.00');
    expect(text.split('\n').at(-1)).toBe('ledger check: the books agree');
  });

  // Each case alters one table behind the service's back after a normal trading day, limited to
  // that day's buyer.
  it.each([
    ['an account changed beside its entries', `account balance of user {user} holds 10.01, its entries add up to 7.00`, (t: Tamper) => t.db.updateTable('accounts').set({ amount: 1001 }).where('user_id', '=', t.user).where('kind', '=', 'balance').execute()],
    ['a balance order without its debit', `paid from the balance without its debit`, (t: Tamper) => t.db.deleteFrom('ledger_entries').where('user_id', '=', t.user).where('reason', '=', 'order_pay').execute()],
    ['a settled payment of an unpaid order', `settled, the order is not paid`, (t: Tamper) => t.db.updateTable('orders').set({ status: -2 }).where('user_id', '=', t.user).where('pay_type', '=', 2).execute()],
    ['a payment given back without its refund', `given back without its refund of 3.00`, (t: Tamper) => t.db.updateTable('payments').set({ refunded: 0 }).where('user_id', '=', t.user).where('status', '=', 2).execute()],
  ])('should fail naming %s', async (_name, expected, tamper) => {
    // A shop of its own, so that each fault is the only one.
    const fresh = await testShop();
    try {
      const b = await tradingDay(fresh);
      await tamper({ db: fresh.ctx.db, user: b.id });
      const { agrees, text } = await check(fresh);
      expect(agrees).toBe(false);
      expect(text).toContain(expected.replace('{user}', String(b.id)));
      expect(text).toMatch(/ledger check: \d+ differences$/);
    } finally {
      await fresh.close();
    }
  });
});

interface Tamper {
  db: TestShop['ctx']['db'];
  user: number;
}
