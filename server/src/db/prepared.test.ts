/*
 * Checks `prepared` against a real database: a query compiled once must bind the values of each
 * run, and its reads must keep clear of an open write transaction. `byKind` is the read under
 * test, on a table created and filled again before each test. The suite runs once without read
 * threads and once with two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type OpenedDatabase } from './database.js';
import { prepared } from './prepared.js';
import { writeTransaction } from './write-transaction.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';

// A table of the test's own, read as the shop's reads are.
interface Items {
  read_items: { id: number; kind: number; name: string };
}
/**
 * `read_items` is not in the shop's schema type, so the handle is only retyped here; nothing
 * changes at run time.
 */
const itemsOf = (db: unknown) => db as Kysely<Items>;

const byKind = prepared(
  (db, args: { kind: number }, order: 'up' | 'down') =>
    itemsOf(db)
      .selectFrom('read_items')
      .select(['id', 'name'])
      .where('kind', '=', args.kind)
      .orderBy('id', order === 'up' ? 'asc' : 'desc'),
  (order) => order,
);

// Reads run on this thread or on threads of their own.
describe.each([0, 2])('reads compiled once, %i read threads', (readThreads) => {
  let opened: OpenedDatabase;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    // A file, not memory: only then has SQLite a reading connection of its own.
    if (onPostgres) {
      const fresh = await freshDatabase();
      opened = await openDatabase(fresh.url, { readThreads });
      drop = fresh.drop;
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-prepared-'));
      opened = await openDatabase(`sqlite:${path.join(dir, 'shop.sqlite')}`, { readThreads });
      drop = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
    await sql`create table read_items (id integer primary key, kind integer not null, name text not null)`.execute(opened.db);
    await sql`insert into read_items (id, kind, name) values (1, 1, 'a'), (2, 1, 'b'), (3, 2, 'c')`.execute(opened.db);
  });
  afterEach(async () => {
    await opened.close();
    await drop();
  });

  it('should bind each run its own values, and compile each shape apart', async () => {
    const { db } = opened;
    expect(await byKind(db, { kind: 1 }, 'up')).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    // Same shape as the read before, so the same compiled SQL: a 1 fixed in it while building
    // would bring back rows 1 and 2 here.
    expect(await byKind(db, { kind: 2 }, 'up')).toEqual([{ id: 3, name: 'c' }]);
    expect(await byKind(db, { kind: 1 }, 'down')).toEqual([{ id: 2, name: 'b' }, { id: 1, name: 'a' }]);
    expect(await byKind(db, { kind: 1 }, 'up')).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
  });

  it('should neither wait for nor see a write not yet committed, and see it once it is', async () => {
    const { db } = opened;
    let commit!: () => void;
    const held = new Promise<void>((r) => (commit = r));
    let inserted!: () => void;
    const written = new Promise<void>((r) => (inserted = r));
    const seenInside: unknown[] = [];
    // Not awaited yet: the work ends only after `commit` is called below, so waiting here would
    // never finish.
    const writing = writeTransaction(db, async (trx) => {
      await sql`insert into read_items (id, kind, name) values (4, 2, 'd')`.execute(trx);
      // Inside, the transaction reads its own row.
      seenInside.push(...(await byKind(trx, { kind: 2 }, 'up')));
      inserted();
      await held;
    });
    await written;
    // Row 4 is inserted but its transaction is still open. A read that waited for the writer would
    // hang, since `commit` is called only after it.
    expect(await byKind(db, { kind: 2 }, 'up')).toEqual([{ id: 3, name: 'c' }]);
    commit();
    await writing;
    expect(seenInside).toEqual([{ id: 3, name: 'c' }, { id: 4, name: 'd' }]);
    expect(await byKind(db, { kind: 2 }, 'up')).toEqual([{ id: 3, name: 'c' }, { id: 4, name: 'd' }]);
  });
});
