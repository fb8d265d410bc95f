import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type OpenedDatabase } from './database.js';
import { ATTEMPTS, retried, writeTransaction } from './write-transaction.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';
import type { Db } from './database.js';

// Racing write transactions on the database the tests run on (in-memory SQLite or PostgreSQL).
let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let opened: OpenedDatabase;
beforeAll(async () => {
  fresh = await freshDatabase();
  opened = await openDatabase(fresh.url);
  await sql`create table purse (id integer primary key, amount integer not null)`.execute(opened.db);
});
afterAll(async () => {
  await opened.close();
  await fresh.drop();
});

const amounts = async () => (await sql<{ amount: number }>`select amount from purse order by id`.execute(opened.db)).rows.map((r) => r.amount);
const fill = async (...values: number[]) => {
  await sql`delete from purse`.execute(opened.db);
  for (const [i, v] of values.entries()) await sql`insert into purse values (${i + 1}, ${v})`.execute(opened.db);
};
const move = async (trx: Db, from: number, to: number) => {
  const taken = await sql`update purse set amount = amount - 1 where id = ${from} and amount >= 1`.execute(trx);
  if (Number(taken.numAffectedRows) === 0) return false;
  await sql`update purse set amount = amount + 1 where id = ${to}`.execute(trx);
  return true;
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('write transactions', () => {
  it('should let exactly as many of 50 racing spends through as the purse holds, and refuse the rest', async () => {
    await fill(10, 0);
    const spend = () =>
      writeTransaction(opened.db, async (trx) => {
        // Read first and take a moment, so that the transactions overlap.
        await sql`select amount from purse where id = 1`.execute(trx);
        await pause(5);
        return move(trx, 1, 2);
      });
    const results = await Promise.all(Array.from({ length: 50 }, spend));
    expect(results.filter(Boolean)).toHaveLength(10);
    expect(await amounts()).toEqual([0, 10]);
  });

  it('should run the loser of a deadlock again and keep both writes', async (ctx) => {
    ctx.skip(!onPostgres, 'PostgreSQL only: SQLite takes its one write lock at the start, so writers never deadlock');
    await fill(10, 10);
    let attempts = 0;
    let holding = 0;
    const bothHold = async () => {
      holding++;
      while (holding < 2) await pause(5);
    };
    // Each takes its own row, waits until the other holds its own, then reaches for the other's.
    const crossing = (first: number, second: number, add: number) =>
      writeTransaction(opened.db, async (trx) => {
        attempts++;
        await sql`update purse set amount = amount + ${add} where id = ${first}`.execute(trx);
        if (attempts <= 2) await bothHold();
        await sql`update purse set amount = amount + ${add} where id = ${second}`.execute(trx);
      });
    await Promise.all([crossing(1, 2, 1), crossing(2, 1, 100)]);
    expect(attempts).toBe(3);
    expect(await amounts()).toEqual([111, 111]);
  });
});

describe('retrying a transaction', () => {
  const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });
  it.each([
    ['a serialization failure', ['40001'], 'done', 2],
    ['a deadlock twice', ['40P01', '40P01'], 'done', 3],
    ['a serialization failure every time', Array(ATTEMPTS).fill('40001'), 'failed with 40001', ATTEMPTS],
    ['any other error', ['23505'], 'failed with 23505', 1],
  ])('should answer after %s as expected', async (_what, codes: string[], outcome, calls) => {
    let n = 0;
    const answer = await retried(async () => {
      const code = codes[n++];
      if (code) throw failure(code);
      return 'done';
    }).catch((err: Error) => err.message);
    expect([answer, n]).toEqual([outcome, calls]);
  });
});
