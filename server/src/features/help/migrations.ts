/*
 * Creates the tables behind the help page, one for questions and one for shoppers' feedback, each
 * in its own migration keyed by a numbered name.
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
  '3400_help_feedback': {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('feedback'), dialectOf(db))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .addColumn('handled_by', 'text')
        .execute();
      // Serves the open list in feedbackPage, which filters on a null handled_at and orders by id:
      // with both columns in the index, open rows can be read in id order without sorting the
      // handled ones.
      await db.schema.createIndex('feedback_open').on('feedback').columns(['handled_at', 'id']).execute();
    },
  },
};
