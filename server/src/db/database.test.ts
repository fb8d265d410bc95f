import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from './database.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';

describe('the PostgreSQL connection pool', () => {
  it('should outlive the server ending its idle connections, and answer the next query', async (ctx) => {
    ctx.skip(!onPostgres, 'PostgreSQL only: SQLite has no server to end a connection');
    const fresh = await freshDatabase();
    const { db, close } = await openDatabase(fresh.url);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
      await admin.query('select pg_terminate_backend($1)', [pid]);
      // The idle connection hears of its end a moment later; unheard, that would end this process.
      await new Promise((r) => setTimeout(r, 200));
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await close();
      await fresh.drop();
    }
  });
});
