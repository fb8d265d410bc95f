import { sql } from 'kysely';
import type { Db, DialectName } from './schema.js';

declare module './schema.js' {
  interface Database {
    limit_windows: { key: string; until_ms: number; hits: number };
  }
}

/**
 * Counts hits, or amounts such as upload bytes, per key in fixed windows. The in-memory store
 * serves one process; on PostgreSQL, where several processes may serve the shop, the database
 * store below counts.
 */
export interface LimitStore {
  /** Adds `amount` (one hit unless given) to `key` in its current window of `windowMs`; answers the window's total so far. */
  hit(key: string, windowMs: number, now: number, amount?: number): Promise<number>;
}

/** Request limits counted in the database, so that every server process counts the same hits. */
export function databaseLimitStore(db: Db): LimitStore {
  return {
    async hit(key, windowMs, now, amount = 1) {
      // One statement: the window is opened, or counted in, atomically on both databases.
      const row = await db
        .insertInto('limit_windows')
        .values({ key, until_ms: now + windowMs, hits: amount })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when limit_windows.until_ms > ${now} then limit_windows.hits + ${amount} else ${amount} end`,
            until_ms: sql<number>`case when limit_windows.until_ms > ${now} then limit_windows.until_ms else ${now + windowMs} end`,
          }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      return Number(row.hits);
    },
  };
}

/** Forgets the windows that have closed; answers how many. */
export async function sweepLimitWindows(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('limit_windows').where('until_ms', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

// Per database handle: each shop instance in a test process has its own.
const runningHere = new WeakMap<Db, Set<string>>();

/**
 * Runs `work` unless another run of the same job holds it: on PostgreSQL an advisory lock held by
 * a transaction of its own, so one process of all that share the database runs it; on SQLite
 * (one process) the jobs running in this process. Answers undefined when the job was busy.
 */
export async function withJobLock<T>(db: Db, dialect: DialectName, job: string, work: () => Promise<T>): Promise<{ ran: T } | undefined> {
  if (dialect === 'sqlite') {
    let running = runningHere.get(db);
    if (!running) runningHere.set(db, (running = new Set()));
    if (running.has(job)) return undefined;
    running.add(job);
    try {
      return { ran: await work() };
    } finally {
      running.delete(job);
    }
  }
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(hashtext(${`quvano job ${job}`})) as got`.execute(trx);
    return rows[0]?.got ? { ran: await work() } : undefined;
  });
}
