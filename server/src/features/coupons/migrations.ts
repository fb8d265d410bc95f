/*
 * Creates the coupon tables and later renames three of their columns. Kysely runs migrations in
 * the alphabetical order of their keys, so the numeric prefixes make sure the columns exist before
 * they are renamed. Neither step defines a `down`.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const couponsMigrations: Record<string, Migration> = {
  '0610_coupons': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // The check refuses a coupon worth nothing, and a `max_money` of 0 means no minimum.
      // `used_at` may be null, which leaves room for a coupon not yet used.
      await withId(db.schema.createTable('user_coupons'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
        .addColumn('c_type', 'integer', (c) => c.notNull())
        .addColumn('max_money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('used_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Leads with the user, so one user's coupons can be found without scanning the table.
      await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'used_at', 'expires_at']).execute();
      // Holds templates and not owned coupons: a length in days instead of dates, and no user.
      await withId(db.schema.createTable('welcome_coupons'), dialect)
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('c_type', 'integer', (c) => c.notNull())
        .addColumn('max_money', 'integer', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .execute();
      // The user id is the primary key, so a user can have at most one row and a second insert for
      // the same user fails.
      await db.schema
        .createTable('welcome_grants')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('granted_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0910_coupons_english_names': {
    async up(db: Kysely<unknown>) {
      // The columns copied the coupon list's field names; `max_money` is in fact the least order total.
      for (const table of ['user_coupons', 'welcome_coupons']) {
        // Renaming keeps the stored rows, so coupons already granted carry over with their values
        // unchanged.
        await db.schema.alterTable(table).renameColumn('money', 'face_value').execute();
        await db.schema.alterTable(table).renameColumn('c_type', 'kind').execute();
        await db.schema.alterTable(table).renameColumn('max_money', 'min_order_total').execute();
      }
    },
  },
};
