/*
 * Creates the ledger's two tables: accounts holds the current amount per user and kind, and
 * ledger_entries holds the movements that led to it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../db/migrate.js';

export const ledgerMigrations: Record<string, Migration> = {
  '0150_ledger': {
    async up(db: Kysely<unknown>) {
      // The upsert in addToAccount relies on this composite key to find an existing account. The
      // check makes the database itself refuse a negative amount, whatever statement tries to
      // write one.
      await db.schema
        .createTable('accounts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`amount >= 0`))
        .addPrimaryKeyConstraint('accounts_pk', ['user_id', 'kind'])
        .execute();
      await withId(db.schema.createTable('ledger_entries'), dialectOf(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('amount_after', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Matches the log page's query: user and kind are fixed, and id gives the order.
      await db.schema.createIndex('ledger_entries_user_kind').on('ledger_entries').columns(['user_id', 'kind', 'id']).execute();
    },
  },
};
