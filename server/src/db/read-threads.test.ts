/*
 * Runs the read threads against real databases, SQLite first and PostgreSQL where the tests use
 * it. A separate `writer` connection creates and changes the data, while `threads.run` reads it
 * through the workers, so each test sees what crosses between connections and threads. The cases
 * cover how rows are rebuilt, how reads are shared out, and how errors, a thread's end and closing
 * reach the caller. Threads are closed before the database beneath them is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresReadThreads, sqliteReadThreads as readThreads } from './read-threads.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';

// A read that takes SQLite a while.
const COUNTING = 'with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select count(*) as n from n';

describe('reads on threads of their own', () => {
  let dir: string;
  let file: string;
  let writer: BetterSqlite3.Database;
  let threads: ReturnType<typeof readThreads>;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-read-threads-'));
    file = path.join(dir, 'shop.sqlite');
    writer = new BetterSqlite3(file);
    writer.pragma('journal_mode = WAL');
    writer.exec("create table items (id integer primary key, name text not null); insert into items values (1, 'a'), (2, 'b')");
    // The fallback throws, so a read that ran on this thread instead of a worker would fail its
    // test rather than pass unnoticed.
    threads = readThreads(file, 2, () => { throw new Error('read here'); });
  });
  afterEach(async () => {
    await threads.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('should answer rows by column name, with the values bound, and see each write committed before the read', async () => {
    const byId = 'select id, name from items where id >= ? order by id';
    expect(await threads.run(byId, [2])).toEqual([{ id: 2, name: 'b' }]);
    writer.prepare("insert into items values (3, 'c')").run();
    // Both threads: each keeps the statement, and only the first answer of each carries its columns.
    expect(await Promise.all([threads.run(byId, [1]), threads.run(byId, [3])])).toEqual([
      [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }],
      [{ id: 3, name: 'c' }],
    ]);
    // Both threads are idle again, so the first one takes this read. It sent its columns with its
    // first answer, so the rows are built with the row maker kept for this SQL.
    expect(await threads.run(byId, [3])).toEqual([{ id: 3, name: 'c' }]);
  });

  it('should answer each of many reads asked in one turn, sent in several batches, with its own rows', async () => {
    // With two threads, reads 1 and 2 each start an idle one. The other 48 gather into three full
    // batches of 16, each split 8 and 8. The ids repeat 1, 2, 3, and 3 has no row, so an answer
    // given to the wrong read would show.
    const ids = Array.from({ length: 50 }, (_, i) => (i % 3) + 1);
    const names = await Promise.all(ids.map((id) => threads.run('select name from items where id = ?', [id])));
    expect(names).toEqual(ids.map((id) => (id === 3 ? [] : [{ name: id === 1 ? 'a' : 'b' }])));
  });

  it('should refuse writes and fail a bad read with SQLite\'s own error, and go on reading', async () => {
    await expect(threads.run('select * from nothing_here', [])).rejects.toMatchObject({ message: expect.stringContaining('no such table'), code: 'SQLITE_ERROR' });
    // `returning id` makes the insert a statement that returns rows. Without it the thread would
    // fail on asking for its columns, before SQLite could refuse the write.
    await expect(threads.run("insert into items values (9, 'x') returning id", [])).rejects.toThrow(/readonly|read only|query_only/i);
    expect(await threads.run('select count(*) as n from items', [])).toEqual([{ n: 2 }]);
  });

  it('should answer a short read asked after a long one while the long one runs', async () => {
    const order: string[] = [];
    const long = threads.run(COUNTING, []).then(() => order.push('long'));
    // The reads of one turn go together; the next turn's go to the idle thread.
    await new Promise((r) => setImmediate(r));
    await Promise.all([long, threads.run('select name from items where id = ?', [1]).then(() => order.push('short'))]);
    expect(order).toEqual(['short', 'long']);
  });

  it('should fail the reads still waiting when closed, and any asked after', async () => {
    const closed = (read: Promise<unknown>) => expect(read).rejects.toThrow('the database is closed');
    // One read on each thread, and one that waits for a thread to be free.
    const waiting = [closed(threads.run(COUNTING, [])), closed(threads.run(COUNTING, [])), closed(threads.run('select 1', []))];
    // Resolves only when both threads have exited, and each takes the closing message after its
    // running count. The close in `afterEach` then finds no threads left.
    await threads.close();
    await Promise.all(waiting);
    await closed(threads.run('select 1', []));
  });

  it('should fail the reads of a thread that ends, with its reason, and read on this thread once none is left', async () => {
    const here = async (sql: string) => [{ sql }];
    // The folder does not exist, so the only thread fails on opening the file. The first read was
    // already posted to it and is rejected when it exits; the second finds no thread and goes to
    // `here`, which echoes the SQL to show who answered.
    const broken = readThreads(path.join(dir, 'no-such-folder', 'shop.sqlite'), 1, here);
    try {
      await expect(broken.run('select 1', [])).rejects.toThrow(/a read thread ended: .*(unable to open|directory does not exist)/i);
      expect(await broken.run('select 2', [])).toEqual([{ sql: 'select 2' }]);
    } finally {
      await broken.close();
    }
  });
});

describe.runIf(onPostgres)('reads of PostgreSQL on threads of their own', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let writer: pg.Client;
  let threads: ReturnType<typeof postgresReadThreads>;
  beforeEach(async () => {
    fresh = await freshDatabase();
    writer = new pg.Client({ connectionString: fresh.url });
    await writer.connect();
    await writer.query("create table items (id integer primary key, name text not null); insert into items values (1, 'a'), (2, 'b')");
    threads = postgresReadThreads(fresh.url, 2, () => { throw new Error('read here'); });
  });
  afterEach(async () => {
    await threads.close();
    await writer.end();
    // Refused while a thread's connection is still open.
    await fresh.drop();
  });

  it('should answer rows by column name, counts as numbers, and see each write committed before the read', async () => {
    const byId = 'select id, name from items where id >= $1 order by id';
    expect(await threads.run(byId, [2])).toEqual([{ id: 2, name: 'b' }]);
    await writer.query("insert into items values (3, 'c')");
    // The driver gives a count as text by default; the thread's own parser for int8 makes it 3
    // rather than '3'.
    expect(await Promise.all([threads.run(byId, [1]), threads.run(byId, [3]), threads.run('select count(*) as n from items', [])])).toEqual([
      [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }],
      [{ id: 3, name: 'c' }],
      [{ n: 3 }],
    ]);
  });

  it('should keep each statement prepared on its connection and run it again with other values', async () => {
    const byId = 'select name from items where id = $1';
    for (const id of [1, 2, 1, 2, 1, 2]) expect(await threads.run(byId, [id])).toEqual([{ name: id === 1 ? 'a' : 'b' }]);
    const kept = new Set<string>();
    // `pg_prepared_statements` lists only the statements of the connection that asks, and a thread
    // may hold several connections, so the answers of six reads are gathered.
    for (let i = 0; i < 6; i++) for (const r of (await threads.run('select statement from pg_prepared_statements', [])) as { statement: string }[]) kept.add(r.statement);
    expect(kept).toContain(byId);
  });

  it('should fail a bad read with the database\'s own error and go on, and fail the reads still running when closed', async () => {
    // 42P01 is PostgreSQL's code for a table that does not exist; it must survive the trip through
    // JSON along with the message.
    await expect(threads.run('select * from nothing_here', [])).rejects.toMatchObject({ message: expect.stringContaining('nothing_here'), code: '42P01' });
    expect(await threads.run('select name from items where id = $1', [1])).toEqual([{ name: 'a' }]);
    const long = expect(threads.run('select pg_sleep(0.3)', [])).rejects.toThrow('the database is closed');
    // Long enough for the read to reach the database, and well short of its 300 ms, so `close`
    // meets it while it runs.
    await new Promise((r) => setTimeout(r, 50));
    await threads.close();
    await long;
  });
});
