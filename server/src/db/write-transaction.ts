import { sql, type Kysely } from 'kysely';
import type { Db } from './database.js';
import { dialectOf } from './migrate.js';

/**
 * Runs `fn` in a transaction that takes the write lock at its start. On SQLite a plain BEGIN
 * takes it only at the first write, so two transactions that both read first can deadlock and
 * one fails with SQLITE_BUSY instead of waiting; BEGIN IMMEDIATE makes the second wait its turn
 * (busy_timeout). On PostgreSQL the conditional updates inside decide, so a plain one does.
 * Inside `fn` use only the handle it is given: the outer one waits for this connection.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db as unknown as Kysely<unknown>) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
