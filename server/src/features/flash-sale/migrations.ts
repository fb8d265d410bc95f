/*
 * Builds the database side of flash sales, then in later steps converts old favourites and adds
 * indexes for the goods lists. Categories hold goods, goods hold stock per variant and a run of
 * sales, and sales hold the entries of buyers, so the foreign keys dictate the order in which the
 * tables are created. A sale is open while its announced_at is null. The number in front of each
 * key sorts a step after the ones whose tables it relies on.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';
import type { Database } from '../../db/schema.js';

export const flashSaleMigrations: Record<string, Migration> = {
  '2100_flash_sales': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await withId(db.schema.createTable('flash_categories'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Price is in fen and must be above zero. Status 1 means on sale, and it is also the
      // default.
      await withId(db.schema.createTable('flash_goods'), dialect)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('flash_categories.id'))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rush_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Category and status are matched by equality, so the rows of one category come out already
      // sorted by price.
      await db.schema.createIndex('flash_goods_category').on('flash_goods').columns(['category_id', 'status', 'price']).execute();
      // One row per goods and variant: the unique pair is what setStock's upsert conflicts on. The
      // check backs up takeStock, which already subtracts only when enough is left.
      await withId(db.schema.createTable('flash_stock'), dialect)
        .addColumn('flash_goods_id', 'integer', (c) => c.notNull().references('flash_goods.id'))
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addUniqueConstraint('flash_stock_one', ['flash_goods_id', 'sku_key'])
        .execute();
      // draw_id has no foreign key because openSale first inserts the sale with 0, opens the draw
      // with the new sale's id, and only then stores the draw's id.
      await withId(db.schema.createTable('flash_sales'), dialect)
        .addColumn('flash_goods_id', 'integer', (c) => c.notNull().references('flash_goods.id'))
        .addColumn('draw_id', 'integer', (c) => c.notNull())
        .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('opened_at', 'text', (c) => c.notNull())
        .addColumn('announce_at', 'text', (c) => c.notNull())
        .addColumn('announced_at', 'text')
        .execute();
      await db.schema.createIndex('flash_sales_goods').on('flash_sales').columns(['flash_goods_id', 'id']).execute();
      // dueSales looks for a null announced_at and an announce_at up to now, so the equality
      // column leads and the range follows.
      await db.schema.createIndex('flash_sales_due').on('flash_sales').columns(['announced_at', 'announce_at']).execute();
      // price is the total for num pieces: 3 at 1000 fen are stored as 3000. order_id stays null
      // until the entry is paid in, and the unique constraint still allows many nulls while tying
      // an order to one entry.
      await withId(db.schema.createTable('flash_entries'), dialect)
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('flash_sales.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('pay_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address_id', 'integer', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves entriesOf, which reads a sale's entries by status in id order, the order the draw
      // takes as its input.
      await db.schema.createIndex('flash_entries_sale').on('flash_entries').columns(['sale_id', 'status', 'id']).execute();
      // Serves wonPage, which lists winning entries across all sales, newest first.
      await db.schema.createIndex('flash_entries_won').on('flash_entries').columns(['status', 'id']).execute();
      // The unique key makes a reward payable once: if two requests both claim completion 2 of a
      // day's videos, one insert does nothing and insertReward returns false, so no second credit
      // follows.
      await withId(db.schema.createTable('flash_task_rewards'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('task', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('completion', 'integer', (c) => c.notNull())
        .addColumn('chances', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('flash_task_rewards_one', ['user_id', 'task', 'day', 'completion'])
        .execute();
    },
  },
  // A flash-sale goods is collected as the shop goods it sells, which the favourites page can show.
  '3000_flash_sale_marks_to_shop_goods': {
    async up(db: Kysely<unknown>) {
      const t = db as unknown as Kysely<Pick<Database, 'favourites' | 'flash_goods'>>;
      // Copies before the delete below, which would otherwise remove the source rows. A kind 3
      // mark on flash goods 7 that sell shop goods 42 becomes a kind 1 mark on 42. If the user
      // already has that mark, the existing one stays. Marks whose flash goods no longer exist
      // drop out of the join and are then deleted.
      await t
        .insertInto('favourites')
        .columns(['user_id', 'kind', 'goods_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('favourites')
            .innerJoin('flash_goods', 'flash_goods.id', 'favourites.goods_id')
            .select(['favourites.user_id', sql.lit(1).as('kind'), 'flash_goods.goods_id', 'favourites.created_at'])
            .where('favourites.kind', '=', 3),
        )
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'goods_id']).doNothing())
        .execute();
      await t.deleteFrom('favourites').where('kind', '=', 3).execute();
    },
  },
  // The list of every goods on sale, in each of its orders, and a category's by weight.
  '3751_flash_goods_list_orders': {
    async up(db: Kysely<unknown>) {
      // The trailing id matches the tie-break of goodsPage, which keeps goods of equal weight in a
      // stable order from page to page.
      await db.schema.createIndex('flash_goods_by_weight').on('flash_goods').columns(['status', 'weight', 'id']).execute();
      await db.schema.createIndex('flash_goods_by_price').on('flash_goods').columns(['status', 'price', 'id']).execute();
      await db.schema.createIndex('flash_goods_category_weight').on('flash_goods').columns(['category_id', 'status', 'weight', 'id']).execute();
    },
  },
};
