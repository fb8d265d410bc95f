import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from './database.js';

// Copies of a SQLite shop while it runs, and putting one back while it does not. PostgreSQL has
// pg_dump and pg_restore for both (README).

/** The database file a SQLite DATABASE_URL names; refuses PostgreSQL and an in-memory database. */
function sqliteFile(url: string, what: 'backup' | 'restore'): string {
  if (isPostgresUrl(url)) throw new Error(`DATABASE_URL is a PostgreSQL database: use ${what === 'backup' ? 'pg_dump' : 'pg_restore'} (README, "Backups")`);
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : '';
  if (!file || file === ':memory:') throw new Error(`DATABASE_URL names no database file: ${url}`);
  return path.resolve(file);
}

const pidFile = (file: string) => `${file}.pid`;

/**
 * Marks the shop's file as served by this process until the returned function is called, so that
 * a restore does not replace it underneath.
 */
export function markServing(url: string): () => void {
  if (isPostgresUrl(url) || url === 'sqlite::memory:') return () => {};
  const file = pidFile(path.resolve(url.slice('sqlite:'.length)));
  fs.writeFileSync(file, String(process.pid));
  return () => fs.rmSync(file, { force: true });
}

/** The process serving the file, if one is. */
function servingProcess(file: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile(file), 'utf8'));
  } catch {
    return null;
  }
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: there, but another user's.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/** Writes a consistent copy of the shop's database to target with SQLite's online backup; writers go on meanwhile. */
export async function backupDatabase(url: string, target: string): Promise<string> {
  const file = sqliteFile(url, 'backup');
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  const out = path.resolve(target);
  if (out === file) throw new Error('the backup must go to another file than the database');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const partial = `${out}.partial`;
  const source = new BetterSqlite3(file, { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  try {
    // In one step: a step at a time starts again after every write between steps, and under load never ends.
    // It reads a snapshot, which in WAL mode keeps no writer waiting.
    const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff });
    fs.renameSync(partial, out);
    return `backed up ${file} (${totalPages} pages) to ${out}`;
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    source.close();
  }
}

/** Puts a backup in place of the shop's database; refused while a server serves it. */
export function restoreDatabase(url: string, source: string): string {
  const file = sqliteFile(url, 'restore');
  const pid = servingProcess(file);
  if (pid !== null) throw new Error(`the shop is running (process ${pid}): stop it first; a restore replaces its database (if no shop runs, remove ${pidFile(file)})`);
  const from = path.resolve(source);
  checkBackup(from);
  const partial = `${file}.restoring`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(from, partial);
  const fd = fs.openSync(partial, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  // The old database's journal would be read into the new one.
  for (const side of ['-wal', '-shm']) fs.rmSync(`${file}${side}`, { force: true });
  fs.renameSync(partial, file);
  return `restored ${file} from ${from}`;
}

/** A backup must be a whole SQLite database of a shop. */
function checkBackup(file: string): void {
  let whole = false;
  try {
    const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      whole = db.pragma('integrity_check', { simple: true }) === 'ok' && !!db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    } finally {
      db.close();
    }
  } catch {
    // not a database, or a damaged one
  }
  if (!whole) throw new Error(`${file} is not a whole backup of a shop`);
}
