/*
 * Creates and extends the group-buy tables in three steps: the schema, a backfill of red packets
 * from settled places, and an index for the daily hot goods. Goods hold the terms on sale, a
 * period belongs to goods, and entries and joins belong to a period. Kysely runs pending
 * migrations in the order of their names, so the numeric prefixes decide the sequence and a step
 * that has been applied is not run again. The tables refer to `goods` and `users`, and the
 * backfill writes to `red_packets`, so those must exist first.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const groupBuyMigrations: Record<string, Migration> = {
  '2000_group_buy': {
    async up(db: Kysely<unknown>) {
      // The form of the id column depends on the database in use, so the dialect is worked out
      // once and handed to `withId` for each table.
      const d = dialectOf(db);
      for (const t of ['group_buy_categories', 'group_buy_filters']) {
        await withId(db.schema.createTable(t), d)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // Kysely's builders are immutable: `addColumn` returns a new one. The variable is therefore
      // reassigned in the loop below, and a dropped result would lose the column.
      let goods = withId(db.schema.createTable('group_buy_goods'), d)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('filter_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull());
      // Prices, counts and flags alike are integers that default to 0, which for a flag such as
      // `hot` means off.
      for (const col of ['price', 'market_price', 'join_num', 'prize_num', 'fl_price', 'free_shipping', 'recommended', 'selling', 'hot', 'hot_total', 'daily_hot_subsidy', 'sales', 'weight', 'status']) {
        goods = goods.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0));
      }
      await goods.addColumn('created_at', 'text', (c) => c.notNull()).execute();
      await db.schema.createIndex('group_buy_goods_category').on('group_buy_goods').columns(['category_id', 'filter_id']).execute();

      // Price, places, prizes and packet are copied from the goods into each period, so a running
      // period has its own terms. `draw_id` is required and has no default, so the draw's id must
      // be known before the row is inserted. The start and end times stay null until they happen.
      await withId(db.schema.createTable('group_buy_periods'), d)
        .addColumn('group_goods_id', 'integer', (c) => c.notNull().references('group_buy_goods.id'))
        .addColumn('times', 'integer', (c) => c.notNull())
        .addColumn('join_num', 'integer', (c) => c.notNull())
        .addColumn('prize_num', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('fl_price', 'integer', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draw_id', 'integer', (c) => c.notNull())
        .addColumn('seed_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('opened_at', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text')
        .addColumn('ended_at', 'text')
        // One period per number: opening the next one twice opens it once.
        .addUniqueConstraint('group_buy_periods_one', ['group_goods_id', 'times'])
        .execute();
      // Status comes first and the start time second, which suits a search for periods of one
      // status that started before a given moment.
      await db.schema.createIndex('group_buy_periods_status').on('group_buy_periods').columns(['status', 'started_at']).execute();

      // One row per place, so a join for two places makes two rows with two orders. The unique
      // pair of period and `seq` stops two joins from holding the same place, and the unique
      // `order_id` stops an order from entering twice. `settled_at` is null until the place has
      // been decided.
      await withId(db.schema.createTable('group_buy_entries'), d)
        .addColumn('period_id', 'integer', (c) => c.notNull().references('group_buy_periods.id'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('payment_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('packet', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('settled_at', 'text')
        .addUniqueConstraint('group_buy_entries_place', ['period_id', 'seq'])
        .execute();
      await db.schema.createIndex('group_buy_entries_settled').on('group_buy_entries').columns(['settled_at']).execute();

      // One row per join request, whatever its number of places, with the address and remarks
      // needed to make the orders later. A payment that arrives after the period has filled leaves
      // its row at status -1.
      await withId(db.schema.createTable('group_buy_joins'), d)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('period_id', 'integer', (c) => c.notNull().references('group_buy_periods.id'))
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('user_address_id', 'integer', (c) => c.notNull())
        .addColumn('remarks', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('group_buy_banners'), d)
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(db.schema.createTable('group_buy_videos'), d)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('guide', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // No unique constraint here, so the same user can have several rows for one video.
      await withId(db.schema.createTable('group_buy_video_plays'), d)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('video_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // The red packets of places that lost before they were kept among the user's red packets.
  '3350_group_buy_packets_listed': {
    async up(db: Kysely<unknown>) {
      // Only settled places with a packet above 0 are copied. The settlement time serves as both
      // opening and creation time, so the packets count as opened and their amounts, already in
      // the subsidy account, are not paid again. `source_id` keeps the entry's id, and the draw is
      // found through the period.
      await sql`
        insert into red_packets (user_id, amount, source, source_id, draw_id, opened_at, created_at)
        select e.user_id, e.packet, 'group_buy', e.id, p.draw_id, e.settled_at, e.settled_at
        from group_buy_entries e join group_buy_periods p on p.id = e.period_id
        where e.packet > 0 and e.settled_at is not null
        order by e.id`.execute(db);
    },
  },
  // The home's daily hot goods: the few on sale with a subsidy.
  '3750_group_buy_daily_hot': {
    async up(db: Kysely<unknown>) {
      // Status leads because it is matched exactly, while the subsidy is a range above 0; in the
      // other order the index would narrow the search less.
      await db.schema.createIndex('group_buy_goods_daily_hot').on('group_buy_goods').columns(['status', 'daily_hot_subsidy']).execute();
    },
  },
};
