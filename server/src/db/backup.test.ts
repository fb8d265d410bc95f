/*
 * Checks that a backup taken while writes go on holds every write acknowledged before it began.
 * Both suites follow one course: four users are credited without pause, the acknowledged titles
 * are noted, the backup is taken, and the load is stopped. The copy is then opened as a second
 * shop, whose ledger must hold the noted titles and whose books must agree. onPostgres picks the
 * suite, one using this project's own backup functions and the other the PostgreSQL tools.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testShop } from '../testing/context.js';
import { databaseUrl, freshDatabase, onPostgres } from '../testing/postgres.js';
import { writeTransaction } from './write-transaction.js';
import { credit } from '../ledger/index.js';
import { checkBooks } from '../payments/index.js';
import { backupDatabase, restoreDatabase } from './backup.js';

const run = promisify(execFile);
/**
 * pg_dump refuses a server of a newer major version than its own, so PG_BIN has to name a folder
 * with fitting tools.
 */
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Operator credits of 1 fen, one after another on each of `lanes`; answers the titles acknowledged so far. */
function creditLoad(shop: Awaited<ReturnType<typeof testShop>>, userIds: number[]) {
  let going = true;
  let n = 0;
  const acknowledged: string[] = [];
  const lanes = userIds.map(async (userId) => {
    while (going) {
      // The lanes share the counter, and nothing is awaited between reading and raising it, so no
      // two credits of a load get the same title.
      const title = `credit ${n++}`;
      await writeTransaction(shop.ctx.db, (trx) => credit(trx, { userId, kind: 'balance', amount: 1, reason: 'operator_credit', title, now: new Date() }));
      // Noted only after the transaction has resolved. A credit can be stored but not yet listed,
      // so the tests compare in one direction only.
      acknowledged.push(title);
      // SQLite answers without leaving the microtask queue; the backup and the timers need turns too.
      await new Promise((r) => setImmediate(r));
    }
  });
  // Clears the flag, then waits for the credit each lane has in flight. The shop must stay open
  // until this resolves, and a credit that failed surfaces here.
  return { acknowledged, stop: async () => ((going = false), await Promise.all(lanes)) };
}

async function titlesIn(shop: Awaited<ReturnType<typeof testShop>>): Promise<Set<string>> {
  return new Set((await shop.ctx.db.selectFrom('ledger_entries').select('title').execute()).map((r) => r.title));
}

describe.skipIf(onPostgres)('a SQLite backup', () => {
  it('should copy the shop under load with every write acknowledged before it, and refuse what is not a backup', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-backup-'));
    const url = `sqlite:${path.join(dir, 'shop.sqlite')}`;
    const shop = await testShop({ databaseUrl: url });
    const users = await Promise.all([1, 2, 3, 4].map(() => shop.signUp()));
    const load = creditLoad(shop, users.map((u) => u.id));
    await expect.poll(() => load.acknowledged.length).toBeGreaterThan(200);
    // A copy, because the lanes go on adding to the list during the backup, and those later titles
    // may rightly be absent from it.
    const before = [...load.acknowledged];
    expect(await backupDatabase(url, path.join(dir, 'copy.sqlite'))).toContain('backed up');
    await load.stop();
    await shop.close();

    // The test does not create the folder `restored`, so restoring must cope with a target folder
    // that is not there.
    const restoredUrl = `sqlite:${path.join(dir, 'restored', 'shop.sqlite')}`;
    restoreDatabase(restoredUrl, path.join(dir, 'copy.sqlite'));
    const restored = await testShop({ databaseUrl: restoredUrl });
    try {
      const titles = await titlesIn(restored);
      // Filtering for the missing titles makes a failure print which ones were lost.
      expect(before.filter((t) => !titles.has(t))).toEqual([]);
      expect((await checkBooks(restored.ctx)).agrees).toBe(true);
    } finally {
      await restored.close();
    }

    fs.writeFileSync(path.join(dir, 'junk.sqlite'), 'not a database');
    // restoreDatabase throws at once instead of returning a promise, hence the wrapping function.
    expect(() => restoreDatabase(restoredUrl, path.join(dir, 'junk.sqlite'))).toThrow('is not a whole backup of a shop');
    expect(() => restoreDatabase('postgres://x@127.0.0.1/shop', path.join(dir, 'copy.sqlite'))).toThrow('use pg_restore');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL backup with pg_dump and pg_restore', () => {
  it('should copy the shop under load with every write acknowledged before it into a new database', async () => {
    const fresh = await freshDatabase();
    const shop = await testShop({ databaseUrl: fresh.url });
    const users = await Promise.all([1, 2, 3, 4].map(() => shop.signUp()));
    const load = creditLoad(shop, users.map((u) => u.id));
    await expect.poll(() => load.acknowledged.length).toBeGreaterThan(200);
    const before = [...load.acknowledged];
    const file = path.join(os.tmpdir(), `qv-backup-${process.pid}.dump`);
    // pg_restore reads the custom format but not plain SQL. pg_dump works from one snapshot, so
    // credits committed after it are left out whole.
    await run(path.join(PG_BIN, 'pg_dump'), ['--format=custom', `--file=${file}`, `--dbname=${fresh.url}`]);
    await load.stop();
    await shop.close();

    const name = `restored_${process.pid}`;
    // A database is created and dropped over a connection to another one, so this client stays on
    // the configured database.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    try {
      await run(path.join(PG_BIN, 'pg_restore'), ['--no-owner', `--dbname=${databaseUrl(name)}`, file]);
      const restored = await testShop({ databaseUrl: databaseUrl(name) });
      try {
        const titles = await titlesIn(restored);
        expect(before.filter((t) => !titles.has(t))).toEqual([]);
        expect((await checkBooks(restored.ctx)).agrees).toBe(true);
      } finally {
        await restored.close();
      }
    } finally {
      // PostgreSQL will not drop a database that still has connections, so the restored shop is
      // closed in the inner block first.
      await admin.query(`drop database "${name}"`);
      await admin.end();
      await fresh.drop();
      fs.rmSync(file, { force: true });
    }
  }, 60_000);
});
