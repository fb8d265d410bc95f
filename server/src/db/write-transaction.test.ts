import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type OpenedDatabase } from './database.js';
import { writeTransaction } from './write-transaction.js';
import type { Db } from './database.js';
import { sqliteOnly } from '../testing/postgres.js';

sqliteOnly("another process holds the SQLite file's write lock; PostgreSQL locks rows instead (conditional-writes.test.ts)");

// Another process (the operator's command line) writing to the same file while the server pays.
let dir: string;
let file: string;
let opened: OpenedDatabase;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-wt-'));
  file = path.join(dir, 'shop.sqlite');
  opened = await openDatabase(`sqlite:${file}`);
  await sql`create table counter (id integer primary key, n integer not null)`.execute(opened.db);
  await sql`insert into counter values (1, 0)`.execute(opened.db);
});
afterAll(async () => {
  await opened.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a process that takes the write lock, adds 100 and commits after `holdMs`; resolves once it
 * holds the lock, with its exit (wrapped, since a promise resolved with a promise waits for it).
 */
function otherWriter(holdMs: number): Promise<{ exited: Promise<void> }> {
  const script = `
    const db = require('better-sqlite3')(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    db.exec('begin immediate');
    db.exec('update counter set n = n + 100');
    console.log('locked');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${holdMs});
    db.exec('commit');
  `;
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const done = new Promise<void>((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}`)))));
  return new Promise((resolve) => child.stdout.on('data', (c) => String(c).includes('locked') && resolve({ exited: done })));
}

const readThenWrite = async (trx: Db) => {
  const row = await sql<{ n: number }>`select n from counter where id = 1`.execute(trx);
  await new Promise((r) => setTimeout(r, 50));
  await sql`update counter set n = ${row.rows[0]!.n + 1} where id = 1`.execute(trx);
};

describe('write transactions on SQLite', () => {
  it('should wait for a writer in another process and then see its write', async () => {
    const { exited } = await otherWriter(300);
    await writeTransaction(opened.db, readThenWrite);
    await exited;
    expect((await sql<{ n: number }>`select n from counter`.execute(opened.db)).rows[0]!.n).toBe(101);
  });

  it('should show why: a plain transaction that read before the other commit cannot write', async () => {
    const attempt = opened.db.transaction().execute(async (trx) => {
      await sql`select n from counter`.execute(trx);
      const { exited } = await otherWriter(100);
      await exited;
      await sql`update counter set n = n + 1`.execute(trx);
    });
    await expect(attempt).rejects.toThrow(/SQLITE_BUSY|database is locked/);
  });
});
