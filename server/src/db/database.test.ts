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

describe('statements kept by their text', () => {
  it('should answer by the schema as it is now, after columns and tables change under them', async () => {
    const fresh = await freshDatabase();
    const { db, close } = await openDatabase(fresh.url);
    const read = async () => (await sql<Record<string, unknown>>`select * from kept where id = ${1}`.execute(db)).rows;
    try {
      await sql`create table kept (id integer primary key, name text not null)`.execute(db);
      await sql`insert into kept (id, name) values (1, 'a')`.execute(db);
      expect(await read()).toEqual([{ id: 1, name: 'a' }]);
      // A migration adds a column: the same text now answers it too.
      await sql`alter table kept add column note text not null default 'n'`.execute(db);
      expect(await read()).toEqual([{ id: 1, name: 'a', note: 'n' }]);
      // Dropped and made again with other columns.
      await sql`drop table kept`.execute(db);
      await expect(read()).rejects.toThrow(/kept/);
      await sql`create table kept (id integer primary key, title text not null)`.execute(db);
      await sql`insert into kept (id, title) values (1, 'b')`.execute(db);
      expect(await read()).toEqual([{ id: 1, title: 'b' }]);
    } finally {
      await close();
      await fresh.drop();
    }
  });
});
