import { sql, type Expression, type ExpressionBuilder, type Insertable, type SelectQueryBuilder, type Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { likePattern, matchesPattern, textMatches, yuanText } from '../../db/text.js';
import { listArgs, listSlots, prepared, preparedWrite, readVersion, snapshotMark } from '../../db/prepared.js';
import { onPostgres } from '../../db/migrate.js';
import type { Database } from '../../db/schema.js';
import './tables.js';

/**
 * The home page: the banners, the home categories and the first `hot` hot goods, as JSON text
 * written by the database in one statement. It is only passed on: three reads, and reading their
 * rows into objects and writing them out again, cost more than the statement.
 */
const homePageText = prepared((db: Db, _: object, hot: number) => {
  const pg = onPostgres(db);
  const [price, marketPrice] = [yuanText(db, 'price'), yuanText(db, 'market_price')];
  // A fixed limit is written into the SQL: SQLite pages a bound one markedly slower.
  const hotGoods = sql`(select id, title, image, price, market_price, weight from goods where status = 1 and is_hot = 1 order by weight desc, id desc limit ${sql.lit(hot)}) h`;
  const home = pg
    ? sql<string>`json_build_object(
        'banner', (select coalesce(json_agg(json_build_object('id', id, 'imgurl', image, 'link', link) order by sort, id), '[]'::json) from banners),
        'category', (select coalesce(json_agg(json_build_object('id', id, 'title', title, 'imgurl', image) order by sort, id), '[]'::json)
          from categories where parent_id = 0 and on_home = 1 and hidden = 0),
        'hot_data', (select coalesce(json_agg(json_build_object('id', id, 'title', title, 'image', image, 'price', ${price}, 'market_price', ${marketPrice}) order by weight desc, id desc), '[]'::json)
          from ${hotGoods}))::text`
    : // json(): each part goes in as an array, not as a string.
      sql<string>`json_object(
        'banner', json((select json_group_array(json_object('id', id, 'imgurl', image, 'link', link) order by sort, id) from banners)),
        'category', json((select json_group_array(json_object('id', id, 'title', title, 'imgurl', image) order by sort, id)
          from categories where parent_id = 0 and on_home = 1 and hidden = 0)),
        'hot_data', json((select json_group_array(json_object('id', id, 'title', title, 'image', image, 'price', ${price}, 'market_price', ${marketPrice}) order by weight desc, id desc)
          from ${hotGoods})))`;
  return db.selectNoFrom(home.as('home'));
}, String);
export const homePage = async (db: Db, hot: number) => (await homePageText(db, {}, hot))[0]!.home;

/**
 * The visible top categories, each with its visible sub-categories, in shop order, as JSON text
 * written by the database: the tree is only passed on, and reading its rows into objects and
 * writing them out again cost more than the query.
 */
const categoryTreeText = prepared((db: Db) => {
  const tree =
    onPostgres(db)
      ? sql<string>`(select coalesce(json_agg(json_build_object('id', t.id, 'title', t.title, 'son', coalesce((
            select json_agg(json_build_object('id', s.id, 'title', s.title, 'imgurl', s.image) order by s.sort, s.id)
            from categories s where s.parent_id = t.id and s.hidden = 0), '[]'::json)) order by t.sort, t.id), '[]'::json)::text
          from categories t where t.parent_id = 0 and t.hidden = 0)`
      : // json(): the sub-categories go in as an array, not as a string.
        sql<string>`(select json_group_array(json_object('id', t.id, 'title', t.title, 'son', json((
            select json_group_array(json_object('id', s.id, 'title', s.title, 'imgurl', s.image) order by s.sort, s.id)
            from categories s where s.parent_id = t.id and s.hidden = 0))) order by t.sort, t.id)
          from categories t where t.parent_id = 0 and t.hidden = 0)`;
  return db.selectNoFrom(tree.as('tree'));
});
export const categoryTree = async (db: Db) => (await categoryTreeText(db, {}))[0]!.tree;

/** The category's parent as it is now (null for no such category): whether the page took it for what it is. */
const parentNow = (db: Db, args: PageArgs) => db.selectFrom('categories').select('parent_id').where('id', '=', args.category as number);

/** Goods on sale; each given condition narrows them. */
export interface GoodsFilter {
  recommended?: boolean;
  hot?: boolean;
  /** A category and its sub-categories. */
  category?: number;
  /** Part of the name. */
  titleHas?: string;
}

/** Names that start with `startsWith` first, then the best sellers. */
export type GoodsOrder = 'sales' | 'priceUp' | 'priceDown' | 'weight' | { startsWith: string };

interface PageShape {
  filter: GoodsFilter;
  /**
   * The goods of the category `category`: a top category's by their family, a sub-category's by
   * their own category. The statement also reads the category's parent (`parent` column), so that
   * a category taken for the other kind is found out.
   */
  categories?: CategoryKind;
  order: GoodsOrder;
  limit: number;
  /** The page starts after the row `key`, `id` of the order, not at an offset. */
  after?: boolean;
  /** Each row says which snapshot it was read in (`seen`, snapshotMark). */
  marked?: boolean;
  /** Each row carries the list's total (`total`): one read less, while the page has rows. */
  counted?: boolean;
}

/** The bound values of a goods page: the offset (or the row it starts after), the search patterns, the category. */
type PageArgs = Record<string, string | number>;

const shapeOf = ({ filter: f, categories, order, limit, after, marked, counted }: PageShape) =>
  [f.recommended ? 1 : 0, f.hot ? 1 : 0, categories ?? '-', f.titleHas ? 1 : 0, typeof order === 'string' ? order : 'start', limit, after ? 'after' : 'at', marked ? 'marked' : '', counted ? 'counted' : ''].join(':');

type CategoryKind = 'top' | 'sub';

/** The categories whose goods tallies make up the category's total. */
function inCategory(db: Db, args: PageArgs) {
  const category = args.category as number;
  return db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', category), eb('parent_id', '=', category)]));
}

function matching(db: Db, args: PageArgs, { filter, categories }: PageShape) {
  let base = db.selectFrom('goods').where('status', '=', 1);
  if (filter.recommended) base = base.where('is_recommend', '=', 1);
  if (filter.hot) base = base.where('is_hot', '=', 1);
  if (categories === 'top') base = base.where('family_id', '=', args.category as number);
  if (categories === 'sub') base = base.where('category_id', '=', args.category as number);
  if (filter.titleHas) base = base.where(matchesPattern(db, 'title', args.anywhere as string));
  return base;
}

// A name search counts the goods it matches; every other list adds up the kept tallies.
function totalOf(db: Db, args: PageArgs, shape: PageShape) {
  const { filter, categories } = shape;
  if (filter.titleHas) return matching(db, args, shape).select((eb) => eb.fn.countAll<number>().as('total'));
  let tallies = db.selectFrom('goods_tallies');
  if (filter.recommended) tallies = tallies.where('is_recommend', '=', 1);
  if (filter.hot) tallies = tallies.where('is_hot', '=', 1);
  if (categories === 'top') tallies = tallies.where('category_id', 'in', inCategory(db, args));
  if (categories === 'sub') tallies = tallies.where('category_id', '=', args.category as number);
  return tallies.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('total'));
}
const pageTotal = prepared(
  (db: Db, args: PageArgs, shape: PageShape) =>
    db
      .selectNoFrom(totalOf(db, args, shape).as('total'))
      .$if(shape.categories !== undefined, (q) => q.select(parentNow(db, args).as('parent'))),
  shapeOf,
);

/** The column an order sorts by before the id, for the orders a page can start after a row of. */
const sortKey = (order: GoodsOrder) => (order === 'priceUp' || order === 'priceDown' ? 'price' : order === 'sales' || order === 'weight' ? order : null);

// The ids of the page are found in the index that holds the order, and only those ten rows are
// read (the same rows, in the same order, as a plain offset).
const pageRows = prepared((db: Db, args: PageArgs, shape: PageShape) => {
  const mark = shape.marked ? snapshotMark(db) : undefined;
  const rows = db
    .selectFrom('goods')
    .select(['id', 'title', 'image', 'price', 'market_price', 'sales', 'weight'])
    .$if(mark !== undefined, (q) => q.select(mark!.as('seen')))
    .$if(!!shape.counted, (q) => q.select(totalOf(db, args, shape).as('total')))
    .$if(shape.categories !== undefined, (q) => q.select(parentNow(db, args).as('parent')));
  if (!shape.after) {
    const ids = inOrder(db, args, matching(db, args, shape).select('id'), shape.order).limit(sql.lit(shape.limit)).offset(args.offset as number);
    return inOrder(db, args, rows.where('id', 'in', ids), shape.order);
  }
  // After the row (key, id): the rest of its key, then the keys beyond it. Each part starts at its
  // place in the index; SQLite seeks a row value (key, id) by the key alone and would walk every
  // goods of that key.
  const column = sortKey(shape.order)!;
  const up = shape.order === 'priceUp';
  const dir = up ? 'asc' : 'desc';
  const past = up ? '>' : '<';
  const sameKey = matching(db, args, shape).select('id').where(column, '=', args.key as number).where('id', past, args.id as number).orderBy('id', dir).limit(sql.lit(shape.limit));
  const beyond = matching(db, args, shape).select('id').where(column, past, args.key as number).orderBy(column, dir).orderBy('id', dir).limit(sql.lit(shape.limit));
  const ids = db.selectFrom(sameKey.as('s')).select('id').unionAll(db.selectFrom(beyond.as('b')).select('id'));
  return inOrder(db, args, rows.where('id', 'in', ids), shape.order).limit(sql.lit(shape.limit));
}, shapeOf);

/**
 * Where pages of the lists start, by list and offset, while nothing is written to the shop:
 * a deep page then starts at its row in the index instead of walking every entry before it.
 */
type PageStarts = Map<string, { version: number | string; key: number; id: number }>;
const pageStartsOf = new WeakMap<Db, PageStarts>();
const KEPT_STARTS = 10_000;

function keepStart(starts: PageStarts, at: string, version: number | string, row: { id: number; price: number; sales: number; weight: number }, column: 'price' | 'sales' | 'weight') {
  if (starts.size >= KEPT_STARTS) starts.clear();
  starts.set(at, { version, key: row[column], id: row.id });
}

/** Each category's kind as its last page found it. */
const kindsOf = new WeakMap<Db, Map<number, CategoryKind>>();
const KEPT_KINDS = 10_000;

/** A page read with the category taken for the other kind; it is read again as what it is. */
class KindMistaken extends Error {
  constructor(readonly kind: CategoryKind) {
    super('the category is of the other kind');
  }
}

const kindOf = (parent: number | null | undefined): CategoryKind => (parent === 0 ? 'top' : 'sub');

export async function goodsPage(db: Db, filter: GoodsFilter, order: GoodsOrder, limit: number, offset: number) {
  const category = filter.category;
  if (category === undefined) return readPage(db, filter, order, limit, offset);
  let kinds = kindsOf.get(db);
  if (!kinds) kindsOf.set(db, (kinds = new Map()));
  const kind = kinds.get(category) ?? 'sub';
  try {
    return await readPage(db, filter, order, limit, offset, kind);
  } catch (e) {
    if (!(e instanceof KindMistaken)) throw e;
    if (kinds.size >= KEPT_KINDS) kinds.clear();
    kinds.set(category, e.kind);
    return readPage(db, filter, order, limit, offset, e.kind);
  } finally {
    if (!kinds.has(category)) kinds.set(category, kind);
  }
}

/** `categories`: what the category of the filter is taken for; the statement reads whether it is. */
async function readPage(db: Db, filter: GoodsFilter, order: GoodsOrder, limit: number, offset: number, categories?: CategoryKind) {
  const args: PageArgs = {};
  if (filter.category !== undefined) args.category = filter.category;
  if (filter.titleHas) args.anywhere = likePattern(filter.titleHas, 'anywhere');
  if (typeof order === 'object') args.start = likePattern(order.startsWith, 'start');
  const shape: PageShape = { filter, categories, order, limit };
  const column = sortKey(order);
  // Page 1 needs no start. A kept start holds while nothing was written since: on SQLite the
  // data version says so before the read, on PostgreSQL the snapshot each row was read in says so
  // after it. In a SQLite transaction pages go by offset.
  const started = column !== null && offset > 0;
  const marked = snapshotMark(db) !== undefined;
  const version = started && !marked ? readVersion(db) : undefined;
  // The total comes with the rows; a page past the end reads it on its own.
  const counted: PageShape = { ...shape, counted: true };
  const checked = <R extends { parent?: number | null }>(rows: R[]): R[] => {
    if (categories && rows.length && kindOf(rows[0]!.parent) !== categories) throw new KindMistaken(kindOf(rows[0]!.parent));
    return rows;
  };
  const readRows = async (a: PageArgs, s: PageShape) => checked(await pageRows(db, a, s));
  const totalWith = async (rows: { total?: number | null }[]) => Number(rows.length ? rows[0]!.total : checked(await pageTotal(db, args, shape))[0]!.total);
  if (!started || (!marked && version === undefined)) {
    const rows = await readRows({ ...args, offset }, counted);
    return { total: await totalWith(rows), list: rows };
  }
  const seenIn = (row: { seen?: string }) => (marked ? row.seen! : version!);
  const list = `${shapeOf(shape)}|${JSON.stringify(args)}`;
  let starts = pageStartsOf.get(db);
  if (!starts) pageStartsOf.set(db, (starts = new Map()));
  const start = starts.get(`${list}@${offset}`);
  let rows: Awaited<ReturnType<typeof readRows>> | undefined;
  let total: number;
  if (start && (marked || start.version === version)) {
    const after = await readRows({ ...args, key: start.key, id: start.id }, { ...counted, after: true, marked });
    if (!marked || (after.length && after[0]!.seen === start.version)) rows = after;
  }
  if (rows) total = await totalWith(rows);
  else {
    // One row more, the one before the page: where this page starts, for its next call.
    const wider = await readRows({ ...args, offset: offset - 1 }, { ...counted, limit: limit + 1, marked });
    if (wider.length) keepStart(starts, `${list}@${offset}`, seenIn(wider[0]!), wider[0]!, column!);
    total = await totalWith(wider);
    rows = wider.slice(1);
  }
  if (rows.length === limit) keepStart(starts, `${list}@${offset + limit}`, seenIn(rows.at(-1)!), rows.at(-1)!, column!);
  return { total, list: rows };
}

/** The list order, ending in the id so that equal keys always fall the same way. */
function inOrder<O>(db: Db, args: PageArgs, q: SelectQueryBuilder<Database, 'goods', O>, order: GoodsOrder): SelectQueryBuilder<Database, 'goods', O> {
  // Equal prices keep one order both ways, so one index serves both directions.
  if (order === 'priceUp') return q.orderBy('price', 'asc').orderBy('id', 'asc');
  if (order === 'priceDown') return q.orderBy('price', 'desc').orderBy('id', 'desc');
  if (order === 'sales') q = q.orderBy('sales', 'desc');
  else if (order === 'weight') q = q.orderBy('weight', 'desc');
  else q = q.orderBy(sql`case when ${matchesPattern(db, 'title', args.start as string)} then 0 else 1 end`).orderBy('sales', 'desc');
  return q.orderBy('id', 'desc');
}

const detailRow = prepared((db: Db, args: { id: number }) =>
  db.selectFrom('goods').select(['id', 'title', 'image', 'pictures', 'price', 'market_price', 'sales', 'stock', 'content', 'status']).where('id', '=', args.id),
);

export async function goodsForDetail(db: Db, id: number) {
  return (await detailRow(db, { id }))[0];
}

const onSaleRow = prepared((db: Db, args: { id: number }) =>
  db.selectFrom('goods').select(['id', 'title', 'image', 'price', 'market_price', 'stock']).where('id', '=', args.id).where('status', '=', 1),
);
export async function goodsOnSale(db: Db, id: number) {
  return (await onSaleRow(db, { id }))[0];
}

/** These goods, on sale or not; missing ids are left out. */
/**
 * The card of the shop goods `goodsId` names (title, image, market price in fen) as JSON text, null
 * for none: a column for another feature's statement that lists goods it sells.
 */
export function goodsCardOf(db: Db, goodsId: Expression<number>) {
  const card = onPostgres(db) ? sql`json_build_object('title', title, 'image', image, 'market_price', market_price)::text` : sql`json_object('title', title, 'image', image, 'market_price', market_price)`;
  return sql<string | null>`(${db.selectFrom('goods').select(card.as('card')).where('id', '=', goodsId)})`;
}

const goodsRows = prepared((db: Db, a: Record<string, number>, count: number) => db.selectFrom('goods').select(['id', 'title', 'image', 'price', 'market_price', 'status']).where('id', 'in', listSlots<number>(a, 'g', count)), String);
export async function goodsByIds(db: Db, ids: number[]) {
  if (!ids.length) return [];
  return goodsRows(db, listArgs('g', ids), ids.length);
}

export async function anyGoods(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('goods').select('id').limit(1).executeTakeFirst());
}

export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst());
}

/** Puts goods on sale when they have at least one priced variant; false otherwise. */
export async function setOnSaleIfPriced(db: Trx, goodsId: number): Promise<boolean> {
  const res = await db
    .updateTable('goods')
    .set({ status: 1 })
    .where('id', '=', goodsId)
    .where((eb) => eb.exists(eb.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId)))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Groups and options of the goods, in choosing order. */
const variantList = prepared((db: Db, args: { goodsId: number }) =>
  db
    .selectFrom('variant_groups as g')
    .innerJoin('variant_options as o', 'o.group_id', 'g.id')
    .select(['g.id as group_id', 'g.title as group_title', 'o.id as k', 'o.title'])
    .where('g.goods_id', '=', args.goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id'),
);
export const variantRows = (db: Db, goodsId: number) => variantList(db, { goodsId });

/** The stock of each of the goods' variants, by key. */
export async function skuStock(db: Db, goodsId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('goods_skus').select(['sku_key', 'stock']).where('goods_id', '=', goodsId).execute();
  return new Map(rows.map((r) => [r.sku_key, r.stock]));
}

const skuRow = prepared((db: Db, args: { goodsId: number; skuKey: string }) =>
  db.selectFrom('goods_skus').select(['sku_key', 'price', 'image', 'stock']).where('goods_id', '=', args.goodsId).where('sku_key', '=', args.skuKey),
);
export async function skuByKey(db: Db, goodsId: number, skuKey: string) {
  return (await skuRow(db, { goodsId, skuKey }))[0];
}

/** column - n, never below 0 (portable: no max() of two values in PostgreSQL). */
const less = (column: 'stock' | 'sales', n: number) => sql<number>`case when ${sql.ref(column)} >= ${n} then ${sql.ref(column)} - ${n} else 0 end`;

/** Takes from the stock of goods without variants only when that much is left; false otherwise. */
export async function takeGoodsStock(trx: Trx, goodsId: number, num: number): Promise<boolean> {
  const res = await trx
    .updateTable('goods')
    .set({ stock: sql`stock - ${num}`, sales: sql`sales + ${num}` })
    .where('id', '=', goodsId)
    .where('stock', '>=', num)
    // Goods with variants sell only through one of them.
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('variant_groups as g').innerJoin('variant_options as o', 'o.group_id', 'g.id').select('o.id').where('g.goods_id', '=', goodsId))),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

const takeFromSku = preparedWrite((db: Trx, a: { goodsId: number; skuKey: string; num: number }) =>
  db
    .updateTable('goods_skus')
    .set({ stock: sql`stock - ${a.num}`, sales: sql`sales + ${a.num}` })
    .where('goods_id', '=', a.goodsId)
    .where('sku_key', '=', a.skuKey)
    .where('stock', '>=', a.num),
);
const soldOfGoods = preparedWrite((db: Trx, a: { goodsId: number; num: number }) =>
  db
    .updateTable('goods')
    .set({ stock: less('stock', a.num), sales: sql`sales + ${a.num}` })
    .where('id', '=', a.goodsId),
);

/** Takes from one variant's stock only when that much is left, and keeps the goods' sum in step; false otherwise. */
// On PostgreSQL both rows in one round trip: every buyer of the goods waits for them until the commit.
const takeFromSkuAndGoods = preparedWrite((db: Trx, a: { goodsId: number; skuKey: string; num: number }) =>
  db
    .with('taken', (w) =>
      w
        .updateTable('goods_skus')
        .set({ stock: sql`stock - ${a.num}`, sales: sql`sales + ${a.num}` })
        .where('goods_id', '=', a.goodsId)
        .where('sku_key', '=', a.skuKey)
        .where('stock', '>=', a.num)
        .returning('goods_id'),
    )
    .updateTable('goods')
    .set({ stock: less('stock', a.num), sales: sql`sales + ${a.num}` })
    .where('id', 'in', (eb) => eb.selectFrom('taken').select('goods_id'))
    .returning('id'),
);

export async function takeSkuStock(trx: Trx, goodsId: number, skuKey: string, num: number): Promise<boolean> {
  if (onPostgres(trx)) return (await takeFromSkuAndGoods(trx, { goodsId, skuKey, num })).rows.length === 1;
  if ((await takeFromSku(trx, { goodsId, skuKey, num })).changed !== 1) return false;
  await soldOfGoods(trx, { goodsId, num });
  return true;
}

/** Gives back stock to the variant (when a key is given) and to the goods. */
export async function returnStock(trx: Trx, goodsId: number, skuKey: string, num: number): Promise<void> {
  if (skuKey !== '') {
    await trx
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${num}`, sales: less('sales', num) })
      .where('goods_id', '=', goodsId)
      .where('sku_key', '=', skuKey)
      .execute();
  }
  await trx
    .updateTable('goods')
    .set({ stock: sql`stock + ${num}`, sales: less('sales', num) })
    .where('id', '=', goodsId)
    .execute();
}

export async function insertComment(trx: Trx, row: Insertable<Database['goods_comments']>): Promise<number> {
  const { id } = await trx.insertInto('goods_comments').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Shown comments of the goods, newest first. */
export async function shownComments(db: Db, goodsId: number, limit: number, offset: number) {
  const shown = db.selectFrom('goods_comments as c').where('c.goods_id', '=', goodsId).where('c.status', '=', 1);
  const { total } = await shown.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await shown
    .select(['c.id', 'c.user_id', 'c.stars', 'c.content', 'c.pictures', 'c.sku_text', 'c.created_at'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(total), rows };
}

// The demo shop's and the operators' writes.

export async function insertBanner(db: Trx, row: Insertable<Database['banners']>): Promise<number> {
  return (await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertCategory(db: Trx, row: Insertable<Database['categories']>): Promise<number> {
  return (await db.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertGoods(db: Trx, row: Insertable<Database['goods']>): Promise<number> {
  return (await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertVariantGroup(db: Trx, row: Insertable<Database['variant_groups']>): Promise<number> {
  return (await db.insertInto('variant_groups').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertVariantOption(db: Trx, row: Insertable<Database['variant_options']>): Promise<number> {
  return (await db.insertInto('variant_options').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertSku(db: Trx, row: Insertable<Database['goods_skus']>): Promise<void> {
  await db.insertInto('goods_skus').values(row).execute();
}

export async function setGoodsStock(db: Trx, goodsId: number, stock: number): Promise<void> {
  await db.updateTable('goods').set({ stock }).where('id', '=', goodsId).execute();
}

// The operators' reads and writes.

export interface GoodsTableQuery {
  /** Part of the name, or the id. */
  search?: string;
  categoryId?: number;
  hot?: boolean;
}

/** A page of all goods, on sale or not, newest first, with the price range of their variants. */
export async function goodsTablePage(db: Db, q: GoodsTableQuery, limit: number, offset: number) {
  let base = db.selectFrom('goods as g');
  const search = q.search;
  if (search) base = base.where((eb) => eb.or([textMatches(db, 'g.title', search, 'anywhere'), ...(/^\d{1,9}$/.test(search) ? [eb('g.id', '=', Number(search))] : [])]));
  if (q.categoryId) base = base.where('g.category_id', '=', q.categoryId);
  if (q.hot) base = base.where('g.is_hot', '=', 1);
  const skuPrice = (fn: 'min' | 'max') => (eb: ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>) =>
    eb.selectFrom('goods_skus as s').select((s) => s.fn[fn]<number>('s.price').as('p')).whereRef('s.goods_id', '=', 'g.id');
  const [rows, count] = await Promise.all([
    base
      .leftJoin('categories as c', 'c.id', 'g.category_id')
      .select(['g.id', 'g.title', 'g.image', 'g.price', 'g.stock', 'g.sales', 'g.status', 'g.is_hot', 'g.weight', 'c.title as category'])
      .select((eb) => [skuPrice('min')(eb).as('min_price'), skuPrice('max')(eb).as('max_price')])
      .orderBy(q.hot ? 'g.weight' : 'g.id', 'desc')
      .orderBy('g.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export const goodsRow = (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();

export const skuRows = (db: Db, goodsId: number) => db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute();

export async function updateGoods(trx: Trx, id: number, set: Updateable<Database['goods']>): Promise<boolean> {
  const res = await trx.updateTable('goods').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function updateSku(trx: Trx, id: number, set: Updateable<Database['goods_skus']>): Promise<void> {
  await trx.updateTable('goods_skus').set(set).where('id', '=', id).execute();
}

/** Sets a variant's stock only while it still holds what the operator saw; false when a sale came between. */
export async function setSkuStockFrom(trx: Trx, id: number, seen: number, stock: number): Promise<boolean> {
  const res = await trx.updateTable('goods_skus').set({ stock }).where('id', '=', id).where('stock', '=', seen).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteSkus(trx: Trx, ids: number[]): Promise<void> {
  if (ids.length) await trx.deleteFrom('goods_skus').where('id', 'in', ids).execute();
}

export async function updateVariantOption(trx: Trx, id: number, set: Updateable<Database['variant_options']>): Promise<void> {
  await trx.updateTable('variant_options').set(set).where('id', '=', id).execute();
}

export async function updateVariantGroup(trx: Trx, id: number, set: Updateable<Database['variant_groups']>): Promise<void> {
  await trx.updateTable('variant_groups').set(set).where('id', '=', id).execute();
}

/** Drops these options, and the groups of the goods left without any. */
export async function deleteVariantOptions(trx: Trx, goodsId: number, ids: number[]): Promise<void> {
  if (ids.length) await trx.deleteFrom('variant_options').where('id', 'in', ids).execute();
  await trx
    .deleteFrom('variant_groups')
    .where('goods_id', '=', goodsId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('variant_options as o').select('o.id').whereRef('o.group_id', '=', 'variant_groups.id'))))
    .execute();
}

/** The stock and the lowest price of the goods' variants. */
export async function skuTotals(trx: Db, goodsId: number) {
  const r = await trx
    .selectFrom('goods_skus')
    .select((eb) => [eb.fn.sum<number>('stock').as('stock'), eb.fn.min<number>('price').as('price')])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return { stock: Number(r.stock ?? 0), price: Number(r.price ?? 0) };
}

export const categoryRows = (db: Db) => db.selectFrom('categories').selectAll().orderBy('parent_id').orderBy('sort').orderBy('id').execute();

export const categoryRow = (db: Db, id: number) => db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();

export async function updateCategory(trx: Trx, id: number, set: Updateable<Database['categories']>): Promise<boolean> {
  const res = await trx.updateTable('categories').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export const bannerRows = (db: Db) => db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();

export const bannerRow = (db: Db, id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();

export async function updateBanner(trx: Trx, id: number, set: Updateable<Database['banners']>): Promise<boolean> {
  const res = await trx.updateTable('banners').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteBanner(trx: Trx, id: number): Promise<boolean> {
  const res = await trx.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
