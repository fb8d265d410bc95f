/*
 * Creates the table that holds a draw from its commitment to its outcome, with indexes to find
 * draws by subject or by user.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../db/migrate.js';

export const drawsMigrations: Record<string, Migration> = {
  '1800_draws': {
    // A row is inserted before its draw is made, so `inputs` and `outcome` default to empty and
    // `drawn_at` may be null. That null is what marks a draw as open.
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('draws'), dialectOf(db))
        .addColumn('feature', 'text', (c) => c.notNull())
        .addColumn('subject_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('seed_hash', 'text', (c) => c.notNull())
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('inputs', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('drawn_at', 'text')
        .execute();
      await db.schema.createIndex('draws_subject').on('draws').columns(['feature', 'subject_type', 'subject_id']).execute();
      // Covers the three columns openUserDraw filters on.
      await db.schema.createIndex('draws_user_open').on('draws').columns(['feature', 'user_id', 'drawn_at']).execute();
    },
  },
};
