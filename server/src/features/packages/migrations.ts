/*
 * Creates the table that holds one row for each published package, with its file's name, size,
 * hash and signature.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

/**
 * The unique version_key also stops equal versions spelled differently: 2.5 and 2.5.0 both become
 * 000002.000005.000000.000000.
 */
export const packageMigrations: Record<string, Migration> = {
  '0300_app_packages': {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('app_packages'), dialectOf(db))
        .addColumn('version', 'text', (c) => c.notNull().unique())
        .addColumn('version_key', 'text', (c) => c.notNull().unique())
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('byte_size', 'integer', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
