/*
 * Creates the blind-box tables in one migration: the goods and their weights, the props on offer,
 * purchases, draws, and the likes and replies on show-offs. Amounts are integers in fen and times
 * are text. Each index puts the columns a repository query filters on first and its sort column
 * last, so changing one of those queries means looking at its index too.
 */
import { type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

/**
 * Kysely knows a migration by its key, so a key that has been applied must keep its name.
 */
export const blindBoxMigrations: Record<string, Migration> = {
  '2200_blind_boxes': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await withId(db.schema.createTable('box_goods'), dialect)
        .addColumn('box_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the grid query, which picks one box_type and sorts by sort.
      await db.schema.createIndex('box_goods_type').on('box_goods').columns(['box_type', 'sort']).execute();
      // account is unique, so each kind of prop can be offered only once.
      await withId(db.schema.createTable('box_offers'), dialect)
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
      // A purchase carries its own account, title and price beside offer_id, so the pay log can be
      // read without joining the offer. paid_at is the one nullable column, as a row can exist
      // before it is paid.
      await withId(db.schema.createTable('box_purchases'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('offer_id', 'integer', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();
      // Matches paidPurchases: one user, one status, then by id.
      await db.schema.createIndex('box_purchases_user').on('box_purchases').columns(['user_id', 'status', 'id']).execute();
      // An order may have several rows here, but draw_id is unique, so one draw can't be recorded
      // twice.
      await withId(db.schema.createTable('box_draws'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('box_type', 'integer', (c) => c.notNull())
        .addColumn('draw_id', 'integer', (c) => c.notNull().unique())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('hidden', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('box_draws_order').on('box_draws').columns(['order_id', 'id']).execute();
      // The pair of show-off and user is the primary key instead of a separate id. It limits a
      // user to one like per show-off, and addLike's conflict clause depends on it.
      await db.schema
        .createTable('box_show_off_likes')
        .addColumn('show_off_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('box_show_off_likes_pk', ['show_off_id', 'user_id'])
        .execute();
      await withId(db.schema.createTable('box_show_off_replies'), dialect)
        .addColumn('show_off_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('box_show_off_replies_show_off').on('box_show_off_replies').columns(['show_off_id', 'id']).execute();
    },
  },
};
