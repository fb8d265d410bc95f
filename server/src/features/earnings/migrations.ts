/*
 * Creates the earnings tables and the indexes behind the ranking and the friend count. Credits
 * record what each payment gave, accruals hold the daily yield, collections group what was paid
 * out, and totals feed the ranking.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const earningsMigrations: Record<string, Migration> = {
  '2400_earnings': {
    async up(db: Kysely<unknown>) {
      // The key allows one credit per payment reference. The check makes the database reject a
      // refund that would take back more than was credited: of 1666 credited, at most 1666.
      await db.schema
        .createTable('consumption_credits')
        .addColumn('ref_type', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('credited', 'integer', (c) => c.notNull())
        .addColumn('taken_back', 'integer', (c) => c.notNull().defaultTo(0).check(sql`taken_back >= 0 and taken_back <= credited`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('consumption_credits_pk', ['ref_type', 'ref_id'])
        .execute();
      // Has to come before earnings_accruals, whose collection_id refers to this table.
      await withId(db.schema.createTable('earnings_collections'), dialectOf(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('earnings_collections_user').on('earnings_collections').columns(['user_id', 'id']).execute();
      // The key on user and day is what stops a repeated run from paying twice. collection_id may
      // be null, so yield can exist before it is collected. rate_ppm is in millionths: 1335 means
      // 0.1335%.
      await db.schema
        .createTable('earnings_accruals')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('consumption', 'integer', (c) => c.notNull())
        .addColumn('rate_ppm', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('collection_id', 'integer', (c) => c.references('earnings_collections.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('earnings_accruals_pk', ['user_id', 'day'])
        .execute();
      await db.schema
        .createTable('earnings_totals')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('total', 'integer', (c) => c.notNull())
        .execute();
      // The ranking reads this index in order and stops after one page.
      // The yield counts each user's invited friends on every figure it shows.
      await db.schema.createIndex('users_referrer').ifNotExists().on('users').column('referrer_id').execute();
      // Highest total first, then lowest user_id, the same order the ranking uses for ties.
      await db.schema.createIndex('earnings_totals_rank').on('earnings_totals').columns(['total desc', 'user_id']).execute();
    },
  },
};
