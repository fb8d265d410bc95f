/*
 * Creates the table behind the common questions: topic, title and content must be given, while
 * sort falls back to 0, level with the first seeded question.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const helpMigrations: Record<string, Migration> = {
  '0420_help_questions': {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('help_questions'), dialectOf(db))
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
