/*
 * Schema steps for state kept in the database: counting windows for limits, and stored answers to
 * requests. Kysely's migrator takes migrations in name order, so the numeric prefixes place the
 * column change after the table it alters.
 */
import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../db/migrate.js';

export const processesMigrations: Record<string, Migration> = {
  '0950_limit_windows': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('limit_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until_ms', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      // Lets closed windows be found by their end without reading the whole table.
      await db.schema.createIndex('limit_windows_until').on('limit_windows').column('until_ms').execute();
    },
  },
  // Upload bytes are counted in the same windows, and an hour of them may pass 2^31.
  '0951_limit_window_amounts': {
    // A total of 3,000,000,000 does not fit PostgreSQL's integer, which ends at 2,147,483,647.
    async up(db: Kysely<unknown>) {
      // SQLite's integers are 64-bit already.
      if (dialectOf(db) === 'postgres') await db.schema.alterTable('limit_windows').alterColumn('hits', (c) => c.setDataType('bigint')).execute();
    },
  },
  // One answer per paying request and key, whichever process serves it.
  '3550_idempotency_keys': {
    async up(db: Kysely<unknown>) {
      // The primary key covers both columns, so two users may use the same key, while a second row
      // for one pair is refused. The answer may be null, so a row can exist before it.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('changed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('answer', 'text')
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  },
};
