/*
 * Fires many withdrawals at a shop kept in an SQLite file while operator writes go to the same
 * file, and checks that none is lost or fails on the lock. It runs on SQLite only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopOnFile, besideOperatorWrites } from '../../testing/operator-writes.js';
import { amountOf, credit } from '../../ledger/index.js';
import { sqliteOnly } from '../../testing/postgres.js';
import { writeTransaction } from '../../db/write-transaction.js';

sqliteOnly("the operator's process writes the same SQLite file under its lock; on PostgreSQL every process is one more connection");
let shop: Awaited<ReturnType<typeof shopOnFile>>;
beforeAll(async () => {
  shop = await shopOnFile();
});
afterAll(() => shop.close());

describe('withdrawals beside operator writes', () => {
  it('should never fail with a lock error and keep every fen accounted for', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => shop.signUp()));
    for (const u of users) {
      await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 10_000, reason: 'test', title: '测试入账', now: shop.clock.now() }));
      // Binds the Alipay account directly in the table, which spares each user the SMS code.
      await shop.ctx.db.insertInto('payout_accounts').values({ user_id: u.id, pay_type: 1, holder_name: '王小明', account: 'wxm@example.com', updated_at: shop.clock.now().toISOString() }).execute();
    }
    // 20 users with five requests each make 100 concurrent withdrawals beside the operator's
    // writes.
    const { result: answers, writes } = await besideOperatorWrites(shop.file, users[0]!.id, () =>
      Promise.all(users.flatMap((u) => Array.from({ length: 5 }, () => shop.call('withdrawal', { total_money: '10', pay_type: 1 }, u.token)))),
    );
    // Without at least one write in between, the run would prove nothing about the lock.
    expect(writes).toBeGreaterThan(0);
    expect(answers.filter((a) => a.code !== 2)).toEqual([]);
    // Five requests of 1000 fen leave 5000.
    for (const u of users) expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(10_000 - 5 * 1000);
  });
});
