/*
 * Builds the tables for console accounts, sessions and the audit log, then adds a mark for
 * disabled accounts. Kysely's migrator runs migrations in name order, so the 2800 step has created
 * staff_members before the 3451 step alters it.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const staffMigrations: Record<string, Migration> = {
  '2800_staff': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await withId(db.schema.createTable('staff_members'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Comes after staff_members because staff_id refers to it. The token hash is itself the key,
      // so there is no separate id.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_members.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The name is stored beside the id, so a row can be read without a join. Both values are
      // required, so an empty state still has to be written as text.
      await withId(db.schema.createTable('staff_audit'), dialect)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_members.id'))
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('before_value', 'text', (c) => c.notNull())
        .addColumn('after_value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_audit_by_time').on('staff_audit').columns(['created_at']).execute();
    },
  },
  '3451_staff_disabled': {
    async up(db: Kysely<unknown>) {
      // Nullable, so accounts that already exist need no value.
      await db.schema.alterTable('staff_members').addColumn('disabled_at', 'text').execute();
    },
  },
};
