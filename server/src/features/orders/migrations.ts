/*
 * Builds the order tables in three steps: orders with their logistics traces and show-offs, then
 * clearer column names, then refunds. Each later step alters the `orders` table the first one
 * made, so the order matters. Foreign keys also point to `users` and `payment_refunds`, which no
 * step here creates.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

/**
 * The numbers at the start of the keys sort in the order the steps must run: 0620, 0622, 2920.
 */
export const ordersMigrations: Record<string, Migration> = {
  '0620_orders': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // Kysely's builders are immutable: `addColumn` returns a new one, so `t` must be reassigned
      // in the loops below or the columns would be lost.
      let t = withId(db.schema.createTable('orders'), dialect)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''));
      for (const col of ['goods_name', 'goods_image', 'goods_spec']) t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
      // These default to 0 and the database refuses negative values. `coupon_id` has no foreign
      // key, so an order without a coupon can keep the 0.
      for (const col of ['goods_price', 'num', 'total_price', 'freight_price', 'coupon_id', 'coupon_price', 'price', 'pay_type']) {
        // `sql.raw` writes the column name into the check as it stands; an ordinary parameter
        // would be treated as a value, not as a column.
        t = t.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0).check(sql.raw(`${col} >= 0`)));
      }
      // Four of these columns, and `goods_spec` above, get other names in the next step, so later
      // code must use the new ones.
      for (const col of ['remarks', 'shou_name', 'shou_mobile', 'shou_region', 'address', 'delivery_name', 'delivery_no']) t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
      // Apart from `created_at`, these times may be null, so an order can be stored before it is
      // paid, delivered or confirmed.
      await t
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('pay_time', 'text')
        .addColumn('deliver_time', 'text')
        .addColumn('confirm_time', 'text')
        .addColumn('deleted_at', 'text')
        .execute();
      // Suits finding one user's orders of a kind and status in id order; the columns help from
      // the left, so a search by status alone gains little.
      await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'status', 'id']).execute();
      await withId(db.schema.createTable('order_traces'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('is_main', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('order_traces_order').on('order_traces').columns(['order_id', 'id']).execute();
      // The unique `order_id` allows one show-off per order; a second insert for the same order
      // fails.
      await withId(db.schema.createTable('show_offs'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('show_offs_kind').on('show_offs').columns(['kind', 'id']).execute();
    },
  },
  // The columns that copied the app's field names say what they hold.
  '0622_orders_consignee_and_variant': {
    async up(db: Kysely<unknown>) {
      // Pairs of old and new name. Renaming keeps the stored values, and a new database passes
      // through the old names as well.
      const renames = [
        ['shou_name', 'consignee_name'],
        ['shou_mobile', 'consignee_mobile'],
        ['shou_region', 'consignee_region'],
        ['address', 'consignee_address'],
        ['goods_spec', 'goods_variant'],
      ];
      for (const [from, to] of renames) await db.schema.alterTable('orders').renameColumn(from!, to!).execute();
    },
  },
  // What the operator gave back of an order, so refunds never pass what it cost.
  '2920_order_refunds': {
    async up(db: Kysely<unknown>) {
      // The default gives orders that already exist a refunded amount of 0, which the not-null
      // rule needs.
      await db.schema.alterTable('orders').addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // One row per refund, always above 0. `payment_refund_id` may be null, so a refund can be
      // recorded without a linked payment refund.
      await withId(db.schema.createTable('order_refunds'), dialectOf(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('payment_refund_id', 'integer', (c) => c.references('payment_refunds.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_refunds_order').on('order_refunds').column('order_id').execute();
    },
  },
};
