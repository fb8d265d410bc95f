import { AsyncLocalStorage } from 'node:async_hooks';
import { sql } from 'kysely';
import type { Db, Trx } from './schema.js';
import { onPostgres } from './migrate.js';

/**
 * Runs `fn` in the shop's write transaction. Inside `fn` use only the handle it is given: the outer
 * one waits for this connection.
 *
 * SQLite: a plain BEGIN takes the write lock only at the first write, so two transactions that both
 * read first can deadlock and one fails with SQLITE_BUSY instead of waiting; BEGIN IMMEDIATE makes
 * the second wait its turn (busy_timeout). Every commit waits for the disk, so the transactions
 * waiting their turn are committed together (groupCommit): each runs in a savepoint of its own, and
 * is told its outcome only once the whole group is on disk.
 *
 * PostgreSQL: read committed, so a conditional update (`... where amount >= x`) that meets a row
 * another transaction is changing waits for it and is then checked against the committed row: its
 * row count decides, as the one writer at a time does on SQLite. (Repeatable read or serializable
 * would turn each such wait into a serialization failure and a rerun of the whole transaction.)
 * After a deadlock or serialization failure everything is rolled back and `fn` runs again.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  writesBegun.getStore()?.();
  const witness = witnesses.getStore();
  const run = witness ? async (trx: Db) => witness.around(trx as Trx, () => fn(trx as Trx)) : (trx: Db) => fn(trx as Trx);
  if (onPostgres(db)) return retried(() => db.transaction().setIsolationLevel('read committed').execute(run));
  // The group runs the work later, elsewhere: it runs in the caller's async context all the same.
  const inCaller = AsyncLocalStorage.snapshot();
  return new Promise<T>((resolve, reject) => groupOf(db).add({ run: (trx) => inCaller(() => run(trx)), resolve, reject }));
}

interface Work {
  run(trx: Db): Promise<unknown>;
  resolve(value: never): void;
  reject(err: unknown): void;
}

/** How many transactions one commit carries at most, so that none waits long behind the others. */
const GROUP_MAX = 64;

const groups = new WeakMap<Db, GroupCommit>();
function groupOf(db: Db): GroupCommit {
  let g = groups.get(db);
  if (!g) groups.set(db, (g = new GroupCommit(db)));
  return g;
}

/** The SQLite write transactions of one database, committed in groups. */
class GroupCommit {
  private readonly waiting: Work[] = [];
  private running = false;
  constructor(private readonly db: Db) {}

  add(work: Work) {
    this.waiting.push(work);
    if (this.running) return;
    this.running = true;
    // Statements on SQLite never wait for I/O, so a group would otherwise hold only the work that
    // came in the same tick; after the sockets ready now have been read, all their work joins it.
    setImmediate(() => void this.drain());
  }

  private async drain() {
    // Between groups the connection is let go, so that reads waiting for it run too.
    try {
      while (this.waiting.length) await this.db.connection().execute((conn) => this.commitGroup(conn));
    } catch (err) {
      // No transaction could begin (the write lock stayed taken, the database closed): all waiting fail.
      for (const work of this.waiting.splice(0)) work.reject(err);
    } finally {
      this.running = false;
    }
  }

  private async commitGroup(conn: Db) {
    await sql`begin immediate`.execute(conn);
    const told: (() => void)[] = [];
    const all: Work[] = [];
    try {
      // Work that arrives while the group runs joins it.
      for (let work; all.length < GROUP_MAX && (work = this.waiting.shift()); ) {
        all.push(work);
        await sql`savepoint work`.execute(conn);
        try {
          const value = await work.run(conn);
          await sql`release work`.execute(conn);
          told.push(() => work.resolve(value as never));
        } catch (err) {
          // Only this work's writes go; a failure that ended the whole transaction fails the group.
          await sql`rollback to work`.execute(conn).catch(() => Promise.reject(err));
          await sql`release work`.execute(conn);
          told.push(() => work.reject(err));
        }
      }
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      for (const work of all) work.reject(err);
      return;
    }
    for (const tell of told) tell();
  }
}

/** How often a transaction is tried before its deadlock or serialization failure is the caller's. */
export const ATTEMPTS = 5;
const RETRYABLE = new Set(['40001', '40P01']);

/** Runs `attempt` again after a deadlock (40P01) or serialization failure (40001), up to ATTEMPTS times. */
export async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (n >= ATTEMPTS || !RETRYABLE.has((err as { code?: unknown }).code as string)) throw err;
      // A random pause, growing with each try, so the transactions that collided do not meet again.
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** n));
    }
  }
}

/**
 * A write transaction of its own beside the change the caller is making: what must commit whether
 * or not that change does (a counted password try, a mark of what was read, the record of a call
 * to a provider). The change's witnesses (its audit row, its request's idempotency key) do not see it.
 */
export function writeAside<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return witnesses.exit(() => writeTransaction(db, fn));
}

/** Wraps every write transaction begun inside `witnessed`: it runs in the transaction, around its work. */
export interface Witness {
  around<T>(trx: Trx, work: () => Promise<T>): Promise<T>;
}

const witnesses = new AsyncLocalStorage<Witness>();

/**
 * Runs `fn` so that each write transaction it begins also runs `witness` inside it (the console's
 * audit log): what the witness writes commits or rolls back with the change it saw.
 */
export function witnessed<T>(witness: Witness, fn: () => Promise<T>): Promise<T> {
  return witnesses.run(witness, fn);
}

const writesBegun = new AsyncLocalStorage<() => void>();

/** Runs `fn` so that each write transaction begun inside it first calls `begun` (the request log notes that the call wrote). */
export const onWritesBegun = <T>(begun: () => void, fn: () => T): T => writesBegun.run(begun, fn);
