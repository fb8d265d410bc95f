import { Kysely, SqliteDialect, PostgresDialect, type Dialect } from 'kysely';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Db, DialectName, Trx } from './schema.js';
import { localBroadcast, postgresBroadcast, type Broadcast } from './broadcast.js';
import { setReadRunner, type ReadRunner } from './prepared.js';
import { postgresReadThreads, rowMaker, sqliteReadThreads } from './read-threads.js';

export type { Db, DialectName, Trx };

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** What every process serving this database hears. */
  broadcast: Broadcast;
  /** The connections of a PostgreSQL pool; SQLite has none. */
  poolUse?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** Whether a DATABASE_URL names a PostgreSQL database (else it is SQLite). */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

export interface OpenOptions {
  /** Threads that run the reads of a SQLite file or a PostgreSQL database (read-threads.ts); with none they run on this one. */
  readThreads?: number;
}

/** `sqlite:<file>`, `sqlite::memory:` or `postgres://…`. */
export async function openDatabase(url: string, opts: OpenOptions = {}): Promise<OpenedDatabase> {
  let dialect: Dialect;
  let name: DialectName;
  let reads: ReadRunner | undefined;
  let version: (() => number) | undefined;
  let closeReads = async () => {};
  let poolUse: OpenedDatabase['poolUse'];
  if (isPostgresUrl(url)) {
    const { default: pg } = await import('pg');
    // COUNT and SUM come back as int8; our amounts fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection the server ends (a restart, a failover) is dropped from the pool and
    // replaced on next use; unheard, its error would end the whole process.
    pool.on('error', () => {});
    poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    const here: ReadRunner = async (text, values) => (await pool.query(text, values as unknown[])).rows;
    const threads = opts.readThreads ? postgresReadThreads(url, opts.readThreads, here) : null;
    reads = threads ? threads.run : here;
    closeReads = async () => {
      await threads?.close();
    };
    dialect = new PostgresDialect({ pool });
    name = 'postgres';
  } else if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    // A paid order is on disk when its commit returns (NORMAL would lose the last ones on power loss);
    // writeTransaction commits waiting writes together, so the wait for the disk is shared.
    sqlite.pragma('synchronous = FULL');
    dialect = new SqliteDialect({ database: withStatementCache(sqlite) });
    name = 'sqlite';
    if (file !== ':memory:') {
      // Reads of their own connection never wait behind a write transaction (which holds the
      // other through its commit), and never see what one has not committed.
      const reader = new BetterSqlite3(file);
      reader.pragma('busy_timeout = 5000');
      reader.pragma('query_only = ON');
      const here = rowReader(withStatementCache(reader));
      const threads = opts.readThreads ? sqliteReadThreads(file, opts.readThreads, here) : null;
      reads = threads ? threads.run : here;
      // Changes whenever another connection (the writer, an operator's command) has committed.
      const dataVersion = reader.prepare('pragma data_version').pluck();
      version = () => dataVersion.get() as number;
      closeReads = async () => {
        reader.close();
        await threads?.close();
      };
    }
  } else {
    throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got ${url}`);
  }
  const db = new Kysely<Database>({ dialect });
  if (reads) setReadRunner(db, reads, version);
  const broadcast = name === 'postgres' ? postgresBroadcast(url, db) : localBroadcast();
  return {
    db,
    dialect: name,
    broadcast,
    poolUse,
    async close() {
      await broadcast.close();
      await db.destroy();
      await closeReads();
    },
  };
}

/**
 * Runs reads on kept statements. Rows come as arrays and are made into objects here: better-sqlite3
 * builds row objects markedly slower.
 */
function rowReader(statements: ReturnType<typeof withStatementCache>): ReadRunner {
  const rowOf = new WeakMap<BetterSqlite3.Statement, (values: unknown[]) => Record<string, unknown>>();
  return (text, values) => {
    const stmt = statements.prepare(text);
    let row = rowOf.get(stmt);
    if (!row) rowOf.set(stmt, (row = rowMaker(stmt.raw().columns().map((c) => c.name))));
    return (stmt.all(values) as unknown[][]).map(row);
  };
}

/**
 * Kysely prepares every query anew; preparing costs as much as running a short indexed query,
 * so compiled statements are kept by their SQL text (Kysely runs one query at a time per connection).
 */
function withStatementCache(sqlite: BetterSqlite3.Database, max = 1000) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
    close: () => sqlite.close(),
  };
}
