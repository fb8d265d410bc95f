/*
 * Builds the catalogue's tables step by step and hands part of the bookkeeping to the database.
 * The early steps create categories, goods, banners, variants and comments; later ones replace
 * indexes, rename tables and columns, and add columns. The last two install triggers that keep a
 * count of goods on sale and each goods' top category, then fill both in for the rows already
 * there. Each step relies on the names left by the steps before it, so they must run in the order
 * of their keys.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

/**
 * The zero-padded prefixes make the alphabetical order of the keys the order in which the steps
 * depend on one another. The entries have an up and no down, so a change to an earlier decision is
 * a further entry: 0502 drops two indexes that 0200 made.
 */
export const catalogueMigrations: Record<string, Migration> = {
  '0200_catalogue': {
    // Categories come first because goods.c_id references them. Flags are integers of 0 or 1, and
    // the prices are whole hundredths, so 59.00 is stored as 5900.
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // A pid of 0 marks a top category. The column has no foreign key, since no category has the
      // id 0 to point at.
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_home', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the children of one parent, already in their sort order.
      await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute();
      // New goods default to status 1, which is on sale, so an insert that wants them off sale has
      // to say so. The pictures column holds a JSON list as text, hence the default of an empty
      // array.
      await withId(db.schema.createTable('goods'), dialect)
        .addColumn('c_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('market_price', 'integer', (c) => c.notNull())
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // One index per list kind, ending in the "综合推荐" order so the default sort needs no extra pass.
      await db.schema.createIndex('goods_recommend').on('goods').columns(['status', 'is_recommend', 'weight', 'id']).execute();
      // The two equality columns lead and the sort columns follow; with status and is_hot fixed,
      // the rows come out by weight and then id, and reading backwards gives both descending.
      await db.schema.createIndex('goods_hot').on('goods').columns(['status', 'is_hot', 'weight', 'id']).execute();
      // The category leads here, so one category's goods are a single range of the index, and
      // several categories are several ranges.
      await db.schema.createIndex('goods_category').on('goods').columns(['c_id', 'status', 'weight', 'id']).execute();
      // Covers the whole shop without a list flag; 0502 drops it together with the price index
      // below.
      await db.schema.createIndex('goods_sales').on('goods').columns(['status', 'sales']).execute();
      await db.schema.createIndex('goods_price').on('goods').columns(['status', 'price']).execute();
      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('imgurl', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0500_catalogue_specifications': {
    // Three levels: goods own groups, groups own options, and a sku is one buyable combination
    // with its own price, stock and sales. The foreign keys fix the order in which the tables are
    // created.
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await withId(db.schema.createTable('spec_groups'), dialect)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Reads the groups of one goods in display order, with the id settling equal sort values.
      await db.schema.createIndex('spec_groups_goods').on('spec_groups').columns(['goods_id', 'sort', 'id']).execute();
      await withId(db.schema.createTable('spec_options'), dialect)
        .addColumn('group_id', 'integer', (c) => c.notNull().references('spec_groups.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('spec_options_group').on('spec_options').columns(['group_id', 'sort', 'id']).execute();
      // A sku names its combination by the text in sku_key and has no foreign key to the options.
      // The unique constraint allows a key once per goods, while two goods may hold the same key.
      await withId(db.schema.createTable('goods_skus'), dialect)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('goods_skus_key', ['goods_id', 'sku_key'])
        .execute();
    },
  },
  '0501_catalogue_comments': {
    // Needs the users table to exist already, because of the reference on user_id. By contrast
    // order_id is nullable and has no foreign key, so a comment can be stored without an order.
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('goods_comments'), dialectOf(db))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer')
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sku_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With goods and status fixed, the comments lie in order of time, and the id keeps comments
      // of the same moment in a steady order.
      await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'status', 'created_at', 'id']).execute();
    },
  },
  '0502_catalogue_sorted_lists': {
    async up(db: Kysely<unknown>) {
      // "销量最高" and the price orders of the recommended and hot lists read straight down an index.
      // The shop-wide sort indexes go: they tempted the planner to walk every goods of the shop
      // for a category's list rather than sort the few goods of the category.
      await db.schema.dropIndex('goods_sales').execute();
      await db.schema.dropIndex('goods_price').execute();
      // Makes four indexes. Cutting the first three characters turns is_recommend into recommend
      // and is_hot into hot, which gives names such as goods_hot_price. The trailing id matches
      // the tie-break of the list queries, so equal prices need no extra sort.
      for (const kind of ['is_recommend', 'is_hot']) {
        const name = kind.slice(3);
        await db.schema.createIndex(`goods_${name}_sales`).on('goods').columns(['status', kind, 'sales', 'id']).execute();
        await db.schema.createIndex(`goods_${name}_price`).on('goods').columns(['status', kind, 'price', 'id']).execute();
      }
    },
  },
  '0900_catalogue_english_names': {
    // Renaming a table or column keeps the rows, and the indexes and foreign keys follow it. An
    // index keeps its own name though, so those named after a renamed table or column are dropped
    // and created again under a matching name.
    async up(db: Kysely<unknown>) {
      // Goods variants and the columns that copied the answers' field names get names of their own.
      await db.schema.alterTable('spec_groups').renameTo('variant_groups').execute();
      await db.schema.alterTable('spec_options').renameTo('variant_options').execute();
      await db.schema.dropIndex('spec_groups_goods').execute();
      // The columns are the same as in the dropped index; the name is what changes.
      await db.schema.createIndex('variant_groups_goods').on('variant_groups').columns(['goods_id', 'sort', 'id']).execute();
      await db.schema.dropIndex('spec_options_group').execute();
      await db.schema.createIndex('variant_options_group').on('variant_options').columns(['group_id', 'sort', 'id']).execute();
      await db.schema.alterTable('categories').renameColumn('pid', 'parent_id').execute();
      await db.schema.alterTable('categories').renameColumn('imgurl', 'image').execute();
      await db.schema.dropIndex('categories_pid').execute();
      // Has to come after the rename of pid, since it is declared on parent_id.
      await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute();
      await db.schema.alterTable('banners').renameColumn('imgurl', 'image').execute();
      // The goods_category index stays and now covers category_id, because the database carries
      // the rename into it.
      await db.schema.alterTable('goods').renameColumn('c_id', 'category_id').execute();
      await db.schema.alterTable('goods_skus').renameColumn('pic', 'image').execute();
      await db.schema.alterTable('goods_comments').renameColumn('level', 'stars').execute();
    },
  },
  '2900_catalogue_console': {
    // Both columns are not null with a default, so the rows already present get a valid value:
    // categories stay shown and banners have no link.
    async up(db: Kysely<unknown>) {
      // Operators hide categories rather than delete them: goods keep pointing at them.
      await db.schema.alterTable('categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('banners').addColumn('link', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  '3100_catalogue_goods_tallies': {
    // Creates the table, then the triggers, then the starting counts. A tally row belongs to one
    // combination of category and the two flags, and a row that falls to 0 stays in place.
    async up(db: Kysely<unknown>) {
      // How many goods are on sale by category and list flags, kept by the database itself on
      // every write: a list's total is a sum of a few of these instead of a count of its goods,
      // which grows with the shop.
      await db.schema
        .createTable('goods_tallies')
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('is_hot', 'integer', (c) => c.notNull())
        .addColumn('is_recommend', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_tallies_key', ['category_id', 'is_hot', 'is_recommend'])
        .execute();
      // The first goods of a combination inserts its row with n = 1, and later ones meet the
      // conflict and add 1. The conflict target needs the primary key above; without it the
      // database rejects the statement.
      const add = sql`insert into goods_tallies (category_id, is_hot, is_recommend, n) values (new.category_id, new.is_hot, new.is_recommend, 1)
        on conflict (category_id, is_hot, is_recommend) do update set n = goods_tallies.n + 1`;
      // Mirrors the statement above with the old values, so goods leave the very row they were
      // counted in even when the same write changes their category or flags.
      const take = sql`update goods_tallies set n = n - 1 where category_id = old.category_id and is_hot = old.is_hot and is_recommend = old.is_recommend`;
      // Writes of the stock and sales (every order) leave the tallies alone.
      const counted = sql.raw('status, category_id, is_hot, is_recommend');
      // The dialects need different shapes: PostgreSQL has one function for the three events,
      // while SQLite takes one event per trigger and has no if in a trigger body.
      if (dialectOf(db) === 'postgres') {
        // An update runs both halves, taking the old row out and putting the new one in. Going
        // from status 0 to 1 skips the first half and adds 1; moving goods on sale from category 5
        // to 6 lowers one tally and raises the other. The null result is ignored, since the
        // trigger fires after the write.
        await sql`create function goods_tally() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              if old.status = 1 then ${take}; end if;
            end if;
            if tg_op <> 'DELETE' then
              if new.status = 1 then ${add}; end if;
            end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger goods_tally after insert or delete or update of ${counted} on goods for each row execute function goods_tally()`.execute(db);
      } else {
        // The when clause keeps goods that are off sale out of the count; they are added by the
        // update trigger once their status becomes 1.
        await sql`create trigger goods_tally_insert after insert on goods when new.status = 1 begin ${add}; end`.execute(db);
        await sql`create trigger goods_tally_delete after delete on goods when old.status = 1 begin ${take}; end`.execute(db);
        // The old and new status are tested separately, so a single when clause would not do; each
        // statement carries its own condition in its where clause and does nothing if it fails.
        // That where also lets SQLite tell the on conflict clause from a join constraint.
        await sql`create trigger goods_tally_update after update of ${counted} on goods begin
          update goods_tallies set n = n - 1 where old.status = 1 and category_id = old.category_id and is_hot = old.is_hot and is_recommend = old.is_recommend;
          insert into goods_tallies (category_id, is_hot, is_recommend, n) select new.category_id, new.is_hot, new.is_recommend, 1 where new.status = 1
            on conflict (category_id, is_hot, is_recommend) do update set n = goods_tallies.n + 1;
        end`.execute(db);
      }
      // The triggers see writes from now on, so goods already on sale are counted here once. Three
      // goods in category 5 that are hot and not recommended become one row with n = 3.
      await sql`insert into goods_tallies (category_id, is_hot, is_recommend, n)
        select category_id, is_hot, is_recommend, count(*) from goods where status = 1 group by category_id, is_hot, is_recommend`.execute(db);
    },
  },
  '3600_catalogue_goods_family': {
    // Works like the tallies: column, triggers, then a single pass over the existing goods. The
    // indexes come last, so that pass does not have to maintain them.
    async up(db: Kysely<unknown>) {
      // The top category of each goods' category, kept by the database on every write: a top
      // category's list is then one range of an index in any order, as a sub-category's is,
      // instead of its sub-categories' goods gathered and sorted on every call.
      await db.schema.alterTable('goods').addColumn('family_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Takes an SQL expression, inserted raw because it is a column reference and not a value. A
      // category 7 with parent 3 gives 3, and a top category 3 gives 3 itself. If no category
      // matches, the subquery is null and coalesce turns it into 0, as the column allows no null.
      const familyOf = (category: string) =>
        sql`coalesce((select case when c.parent_id = 0 then c.id else c.parent_id end from categories c where c.id = ${sql.raw(category)}), 0)`;
      // Runs when a category gets another parent and rewrites the goods filed directly under it.
      // It sets family_id alone, so the triggers that watch category_id or the tally columns stay
      // quiet.
      const moved = sql`update goods set family_id = case when new.parent_id = 0 then new.id else new.parent_id end where category_id = new.id`;
      if (dialectOf(db) === 'postgres') {
        await sql`create function goods_family() returns trigger language plpgsql as $$
          begin
            new.family_id := ${familyOf('new.category_id')};
            return new;
          end $$`.execute(db);
        // A before trigger can set the field on the row about to be written, so PostgreSQL needs
        // no second update.
        await sql`create trigger goods_family before insert or update of category_id on goods for each row execute function goods_family()`.execute(db);
        await sql`create function category_family() returns trigger language plpgsql as $$
          begin
            ${moved};
            return null;
          end $$`.execute(db);
        await sql`create trigger category_family after update of parent_id on categories for each row execute function category_family()`.execute(db);
      } else {
        // A SQLite trigger cannot assign to the new row, so the row is updated by its id after the
        // write. As family_id is not among the columns the update triggers watch, this sets off
        // neither itself nor the tallies.
        const own = sql`update goods set family_id = ${familyOf('new.category_id')} where id = new.id`;
        await sql`create trigger goods_family_insert after insert on goods begin ${own}; end`.execute(db);
        await sql`create trigger goods_family_update after update of category_id on goods begin ${own}; end`.execute(db);
        await sql`create trigger category_family after update of parent_id on categories begin ${moved}; end`.execute(db);
      }
      // Here the expression refers to the outer goods row, so the subquery is worked out per
      // goods.
      await sql`update goods set family_id = ${familyOf('goods.category_id')}`.execute(db);
      // Family and status are fixed in a list query, which leaves each index sorted by its key and
      // then id.
      for (const key of ['weight', 'sales', 'price']) {
        await db.schema.createIndex(`goods_family_${key}`).on('goods').columns(['family_id', 'status', key, 'id']).execute();
      }
      // Weight is left out because goods_category from 0200 already covers category, status,
      // weight and id.
      for (const key of ['sales', 'price']) {
        await db.schema.createIndex(`goods_category_${key}`).on('goods').columns(['category_id', 'status', key, 'id']).execute();
      }
    },
  },
};
