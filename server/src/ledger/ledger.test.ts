/*
 * Exercises account movements and payment passwords against one test shop, started before the
 * first test and closed after the last. Tests that need a user sign up their own, so balances,
 * entries and failed tries from one test don't reach another. Time is read from the shop's clock,
 * which the password tests move forward and never set back, so later tests run at the advanced
 * time. Where it matters how often a password is hashed, a spy on scrypt counts the calls.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { amountOf, credit, debit, ledgerPage, move, totalCredited } from './index.js';
import { checkPayPassword, setPayPassword } from '../payments/index.js';
import { writeTransaction } from '../db/write-transaction.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * Read on each call rather than once, so that a test sees the new time after advancing the clock.
 */
const now = () => shop.clock.now();
const pepper = () => shop.settings.PAY_PASSWORD_PEPPER;

describe('ledger', () => {
  it('should keep the account and its log in step', async () => {
    const { id } = await shop.signUp();
    const { db } = shop.ctx;
    await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'balance', amount: 1000, reason: 'test', title: '充值', now: now() }));
    await writeTransaction(db, (trx) => debit(trx, { userId: id, kind: 'balance', amount: 300, reason: 'order_pay', title: '购物', now: now() }));
    await writeTransaction(db, (trx) => move(trx, { userId: id, kind: 'balance', to: 'balance_hold', amount: 200, reason: 'withdrawal_hold', title: '提现', now: now() }));
    // 1000 credited, 300 spent and 200 moved to the hold leave 500; the held 200 sits in an
    // account of its own.
    expect(await amountOf(db, id, 'balance')).toBe(500);
    expect(await amountOf(db, id, 'balance_hold')).toBe(200);
    const log = await ledgerPage(db, id, 'balance', 1);
    // Newest entry first. The move shows up here as a take of 200, and each amount_after follows
    // from the entry below it: 1000, then 700, then 500.
    expect(log.rows.map((r) => [r.delta, r.amount_after])).toEqual([[-200, 500], [-300, 700], [1000, 1000]]);
    expect(log.pages).toBe(1);
    // Only positive entries count, so the total stays 1000 although 500 has left the account.
    expect(await totalCredited(db, id, 'balance')).toBe(1000);
  });

  it('should refuse a debit of more than the account holds and write nothing', async () => {
    const { id } = await shop.signUp();
    const { db } = shop.ctx;
    await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'subsidy', amount: 100, reason: 't', title: 't', now: now() }));
    // One more than the 100 held, the smallest amount that must be refused.
    await expect(writeTransaction(db, (trx) => debit(trx, { userId: id, kind: 'subsidy', amount: 101, reason: 't', title: 't', now: now() }))).rejects.toThrow('补贴不足');
    // This user was never credited any chances; a missing account is refused like one that holds
    // too little.
    await expect(writeTransaction(db, (trx) => debit(trx, { userId: id, kind: 'chances', amount: 1, reason: 't', title: 't', now: now() }))).rejects.toThrow('抢购机会不足');
    // Only the credit was logged, the refused debit left no entry.
    expect((await ledgerPage(db, id, 'subsidy', 1)).rows).toHaveLength(1);
  });

  it('should let only one of two racing spends of the same money succeed', async () => {
    const { id } = await shop.signUp();
    const { db } = shop.ctx;
    await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'balance', amount: 500, reason: 't', title: 't', now: now() }));
    // 500 covers one spend of 400 but not two, and each spend runs in its own transaction.
    const spend = () => writeTransaction(db, (trx) => debit(trx, { userId: id, kind: 'balance', amount: 400, reason: 't', title: 't', now: now() }));
    // allSettled waits for both outcomes; with Promise.all the loser's rejection would fail the
    // test before anything is checked.
    const results = await Promise.allSettled([spend(), spend()]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await amountOf(db, id, 'balance')).toBe(100);
  });

  it('should roll the account back when the transaction that moved it fails', async () => {
    const { id } = await shop.signUp();
    const { db } = shop.ctx;
    await expect(
      writeTransaction(db, async (trx) => {
        // The credit itself goes through; it is the later error in the same transaction that has
        // to undo both the amount and its entry.
        await credit(trx, { userId: id, kind: 'balance', amount: 900, reason: 't', title: 't', now: now() });
        throw new Error('order insert failed');
      }),
    ).rejects.toThrow('order insert failed');
    expect(await amountOf(db, id, 'balance')).toBe(0);
    expect((await ledgerPage(db, id, 'balance', 1)).rows).toHaveLength(0);
  });

  // Zero, negative and fractional amounts all end in the same error, which keeps account amounts
  // whole.
  it.each([0, -5, 1.5])('should reject an amount of %s', async (amount) => {
    await expect(writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: 1, kind: 'balance', amount, reason: 't', title: 't', now: now() }))).rejects.toThrow('positive integer');
  });
});

describe('payment password', () => {
  it('should accept the right password and lock after five wrong ones', async () => {
    const { id } = await shop.signUp();
    const { db } = shop.ctx;
    await expect(checkPayPassword(shop.ctx, id, '123456')).rejects.toThrow('请先设置支付密码');
    await setPayPassword(db, id, '123456', pepper(), now());
    await checkPayPassword(shop.ctx, id, '123456');
    // Counts down the tries left: four wrong ones report 4, 3, 2 and 1, and the fifth, below, sets
    // the lock.
    for (let i = 4; i > 0; i--) await expect(checkPayPassword(shop.ctx, id, '000000')).rejects.toThrow(`还可尝试${i}次`);
    await expect(checkPayPassword(shop.ctx, id, '000000')).rejects.toThrow('15分钟后再试');
    // While the lock lasts, even the right password is refused.
    await expect(checkPayPassword(shop.ctx, id, '123456')).rejects.toThrow('15分钟后再试');
    // One minute past the 15-minute lock.
    shop.clock.advance(16 * 60_000);
    await checkPayPassword(shop.ctx, id, '123456');
    // Six characters long, but not all of them digits.
    await expect(setPayPassword(db, id, '12ab56', pepper(), now())).rejects.toThrow('6位数字');
  });

  it('should remember a right password for the session that typed it, in the database, but never past a change of password or a wrong try', async () => {
    const { id, token } = await shop.signUp();
    const { db } = shop.ctx;
    const inSession = (t: string) => ({ ...shop.ctx, user: { id, token: t } });
    await setPayPassword(db, id, '135790', pepper(), now());
    // The spy still runs the real scrypt. It is set up after the password is stored, so only
    // checks are counted.
    const runs = vi.spyOn(crypto, 'scrypt');
    try {
      await checkPayPassword(inSession(token), id, '135790');
      await checkPayPassword(inSession(token), id, '135790');
      // Two checks but one hash: the second was answered from what the first left in the database.
      expect(runs).toHaveBeenCalledTimes(1);
      // What is kept cannot be tried without the session's own token.
      const kept = await db.selectFrom('pay_passwords').select(['checked_digest', 'checked_until']).where('user_id', '=', id).executeTakeFirstOrThrow();
      expect(kept.checked_digest).toMatch(/^[0-9a-f]{64}$/);
      expect(JSON.stringify(kept)).not.toContain(token);
      // Another session, or none, proves nothing yet.
      await checkPayPassword(inSession('another-session-token'), id, '135790');
      expect(runs).toHaveBeenCalledTimes(2);

      // The wrong try costs the third hash and also drops what was remembered, so the right
      // password on the next line needs a fourth.
      await expect(checkPayPassword(inSession('another-session-token'), id, '000000')).rejects.toThrow('还可尝试4次');
      await checkPayPassword(inSession('another-session-token'), id, '135790');
      expect(runs).toHaveBeenCalledTimes(4);
      // Eleven minutes outlast the time a right password is remembered, hence the fifth hash.
      shop.clock.advance(11 * 60_000);
      await checkPayPassword(inSession('another-session-token'), id, '135790');
      expect(runs).toHaveBeenCalledTimes(5);

      // Another process set a new password: the remembered one no longer opens anything.
      await db.updateTable('pay_passwords').set({ hash: '00'.repeat(32) }).where('user_id', '=', id).execute();
      await expect(checkPayPassword(inSession('another-session-token'), id, '135790')).rejects.toThrow('支付密码错误');
    } finally {
      // Restored even when an expectation fails, otherwise the spy would stay in place for the
      // next test.
      runs.mockRestore();
    }
  });

  it('should count wrong passwords tried at the same time, lock after five and then refuse the right one', async () => {
    const { id } = await shop.signUp();
    await setPayPassword(shop.ctx.db, id, '246810', pepper(), now());
    const runs = vi.spyOn(crypto, 'scrypt');
    try {
      // Tries 100000 to 100099, none of which is the password, all started before any has
      // answered.
      const answers = await Promise.allSettled(Array.from({ length: 100 }, (_, i) => checkPayPassword(shop.ctx, id, String(100000 + i))));
      expect(answers.every((a) => a.status === 'rejected')).toBe(true);
      // The lock is decided before hashing: tries past the fifth never reach scrypt.
      expect(runs.mock.calls.length).toBeLessThanOrEqual(5);
      await expect(checkPayPassword(shop.ctx, id, '246810')).rejects.toThrow('支付密码错误次数过多，请15分钟后再试');
      const row = await shop.ctx.db.selectFrom('pay_passwords').select('locked_until').where('user_id', '=', id).executeTakeFirstOrThrow();
      // Both sides are ISO strings in UTC, so comparing them as text compares the times.
      expect(row.locked_until! > now().toISOString()).toBe(true);
    } finally {
      runs.mockRestore();
    }
  });
});
