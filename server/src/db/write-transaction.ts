import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import type { Db } from './database.js';
import { dialectOf } from './migrate.js';

/**
 * Runs `fn` in the shop's write transaction. Inside `fn` use only the handle it is given: the outer
 * one waits for this connection.
 *
 * SQLite: a plain BEGIN takes the write lock only at the first write, so two transactions that both
 * read first can deadlock and one fails with SQLITE_BUSY instead of waiting; BEGIN IMMEDIATE makes
 * the second wait its turn (busy_timeout).
 *
 * PostgreSQL: read committed, so a conditional update (`... where amount >= x`) that meets a row
 * another transaction is changing waits for it and is then checked against the committed row: its
 * row count decides, as the one writer at a time does on SQLite. (Repeatable read or serializable
 * would turn each such wait into a serialization failure and a rerun of the whole transaction.)
 * After a deadlock or serialization failure everything is rolled back and `fn` runs again.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  const witness = witnesses.getStore();
  const run = witness ? async (trx: Db) => witness.around(trx, () => fn(trx)) : fn;
  if (dialectOf(db as unknown as Kysely<unknown>) === 'postgres') return retried(() => db.transaction().setIsolationLevel('read committed').execute(run));
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await run(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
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

/** Wraps every write transaction begun inside `witnessed`: it runs in the transaction, around its work. */
export interface Witness {
  around<T>(trx: Db, work: () => Promise<T>): Promise<T>;
}

const witnesses = new AsyncLocalStorage<Witness>();

/**
 * Runs `fn` so that each write transaction it begins also runs `witness` inside it (the console's
 * audit log): what the witness writes commits or rolls back with the change it saw.
 */
export function witnessed<T>(witness: Witness, fn: () => Promise<T>): Promise<T> {
  return witnesses.run(witness, fn);
}
