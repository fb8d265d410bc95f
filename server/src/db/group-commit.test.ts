import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db, type OpenedDatabase } from './database.js';
import { writeTransaction } from './write-transaction.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';
import { testShop, type TestShop } from '../testing/context.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';

// On SQLite the write transactions that wait their turn are committed together, each in a
// savepoint; on PostgreSQL each is a transaction of its own. What every caller sees is the same.

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let opened: OpenedDatabase;
let db: Db;

beforeAll(async () => {
  fresh = await freshDatabase();
  opened = await openDatabase(fresh.url);
  db = opened.db;
  await sql`create table grouped (name text primary key)`.execute(db);
});
afterAll(async () => {
  await opened.close();
  await fresh.drop();
});

const names = async () => (await sql<{ name: string }>`select name from grouped order by name`.execute(db)).rows.map((r) => r.name);
const put = (trx: Db, name: string) => sql`insert into grouped (name) values (${name})`.execute(trx);

describe('write transactions committed together', () => {
  it('should roll back only the one that failed, and tell the others once all are committed', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let ran = 0;
    const settled: string[] = [];
    const work = (name: string, end: 'fail' | 'wait' | 'done') =>
      writeTransaction(db, async (trx) => {
        await put(trx, name);
        ran++;
        if (end === 'fail') throw new Error(`${name} refused`);
        if (end === 'wait') await gate;
        return name;
      }).then(
        (v) => void settled.push(`${v} done`),
        (e: Error) => void settled.push(e.message),
      );
    const all = Promise.all([work('a', 'done'), work('b', 'fail'), work('c', 'wait')]);
    await expect.poll(() => ran, { timeout: 5000 }).toBe(3);
    // SQLite: one group, so a hears nothing while c keeps the commit waiting; PostgreSQL: a and b are done.
    if (onPostgres) await expect.poll(() => settled.sort(), { timeout: 5000 }).toEqual(['a done', 'b refused']);
    else expect(settled).toEqual([]);
    open();
    await all;
    expect(settled.sort()).toEqual(['a done', 'b refused', 'c done']);
    expect(await names()).toEqual(['a', 'c']);
  });

  it.skipIf(onPostgres)('should fail the earlier transactions of the group too when a failure ends the whole transaction', async () => {
    await sql`delete from grouped`.execute(db);
    // RAISE(ROLLBACK) ends the transaction itself, not just the statement: the group's savepoints are gone.
    await sql`create trigger no_x before insert on grouped when new.name = 'x' begin select raise(rollback, 'x is not allowed'); end`.execute(db);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const outcomes = Promise.allSettled([
      writeTransaction(db, async (trx) => {
        await put(trx, 'a');
        await gate;
      }),
      writeTransaction(db, (trx) => put(trx, 'x')),
      writeTransaction(db, (trx) => put(trx, 'b')),
    ]);
    open();
    // a's work was done, but its commit was lost with x: it must not be told otherwise. b, not yet
    // begun when the group ended, lands in the next one.
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    await sql`drop trigger no_x`.execute(db);
    expect(await names()).toEqual(['b']);
  });
});

describe('balance payments made at the same time', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  it('should pay every buyer whose money covers it and leave no trace of the one whose does not', async () => {
    const item = await goods(shop, 500, 10);
    const buyers = await Promise.all([500, 500, 100, 500, 500].map((balance) => buyer(shop, balance)));
    const answers = await Promise.all(
      buyers.map((b) =>
        shop.call('sc_order_pay', { user_address_id: b.address, goods_id: item, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token),
      ),
    );
    expect(answers.map((a) => a.msg || a.code)).toEqual([2, 2, '余额不足', 2, 2]);
    const balances = await Promise.all(buyers.map(async (b) => (await shop.call('user_info', {}, b.token)).data.money));
    expect(balances).toEqual(['0.00', '0.00', '1.00', '0.00', '0.00']);
    const orders = await shop.ctx.db.selectFrom('orders').select('user_id').where('goods_id', '=', item).execute();
    expect(orders.map((o) => o.user_id).sort()).toEqual([0, 1, 3, 4].map((i) => buyers[i]!.id).sort());
    const { stock, sales } = await shop.ctx.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', item).executeTakeFirstOrThrow();
    expect([stock, sales]).toEqual([6, 4]);
  });
});
