/*
 * Creates the table of password tries, whose primary key of realm, name and address is the
 * conflict target `countTry` needs to count in one statement.
 */
import type { Kysely, Migration } from 'kysely';

export const operatorIdentityMigrations: Record<string, Migration> = {
  '3450_password_tries': {
    async up(db: Kysely<unknown>) {
      // `locked_until` is the one column that may be null, meaning no lock is set.
      await db.schema
        .createTable('password_tries')
        .addColumn('realm', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failed', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('password_tries_key', ['realm', 'name', 'address'])
        .execute();
    },
  },
};
