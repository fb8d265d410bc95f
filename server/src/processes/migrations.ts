import type { Kysely, Migration } from 'kysely';

export const processesMigrations: Record<string, Migration> = {
  '0950_limit_windows': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('limit_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until_ms', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('limit_windows_until').on('limit_windows').column('until_ms').execute();
    },
  },
};
