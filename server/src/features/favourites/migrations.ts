/*
 * Creates the table of marks together with the unique key and the index that its queries rely on.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const favouritesMigrations: Record<string, Migration> = {
  '0510_favourites': {
    async up(db: Kysely<unknown>) {
      // The inserts name these three unique columns in `onConflict`, which needs a matching
      // constraint to work.
      await withId(db.schema.createTable('favourites'), dialectOf(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('favourites_one', ['user_id', 'kind', 'goods_id'])
        .execute();
      // Ending in `id` lets one user's marks of a kind be read newest first without a separate
      // sort.
      await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'kind', 'id']).execute();
    },
  },
};
