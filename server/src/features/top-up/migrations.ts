/*
 * Creates the tables for what is on sale, for the top-ups users order and for the development
 * carrier's own record. Amounts are integers in fen and times are text. The denominations come
 * first because `top_ups` refers to them.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const topUpMigrations: Record<string, Migration> = {
  '2310_top_up': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await withId(db.schema.createTable('top_up_denominations'), dialect)
        .addColumn('face_value', 'integer', (c) => c.notNull().check(sql`face_value > 0`))
        .addColumn('member_price', 'integer', (c) => c.notNull().check(sql`member_price > 0`))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Face value and price are copied from the denomination, so later changes to it leave
      // existing top-ups as they were bought. `coupon_id` is 0 without a coupon and therefore has
      // no foreign key. The check on `amount` rejects a row whose discount eats up the whole
      // price.
      await withId(db.schema.createTable('top_ups'), dialect)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('denomination_id', 'integer', (c) => c.notNull().references('top_up_denominations.id'))
        .addColumn('face_value', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon_discount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('pay_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .addColumn('submitted_at', 'text')
        .addColumn('finished_at', 'text')
        .execute();
      // Serves the user's log, which filters by user and pages by descending id.
      await db.schema.createIndex('top_ups_user').on('top_ups').columns(['user_id', 'id']).execute();
      // Serves the carrier job, which takes ids of one state in ascending order.
      await db.schema.createIndex('top_ups_state').on('top_ups').columns(['state', 'id']).execute();
      // The primary key on `order_no` is what `recordDevelopmentTopUp` relies on to ignore a
      // repeat.
      await db.schema
        .createTable('development_top_ups')
        .addColumn('order_no', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('face_value', 'integer', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('done_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
