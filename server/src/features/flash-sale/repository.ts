import { sql, type Insertable, type Selectable } from 'kysely';
import { goodsCardOf } from '../catalogue/index.js';
import type { Db, Trx } from '../../db/database.js';
import { onPostgres } from '../../db/migrate.js';
import { prepared } from '../../db/prepared.js';
import type { FlashEntriesTable, FlashGoodsTable, FlashSalesTable } from './tables.js';
import { ENTRY, FLASH_PAGE_SIZE, type FlashSort, type TaskName } from './rules.js';
import './tables.js';

export type EntryRow = Selectable<FlashEntriesTable>;
export type FlashGoodsRow = Selectable<FlashGoodsTable>;

/**
 * The id settles the order among categories with equal sort, which defaults to 0.
 */
export const categories = (db: Db) => db.selectFrom('flash_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute();

export async function insertCategory(db: Trx, title: string, sort: number): Promise<number> {
  return (await db.insertInto('flash_categories').values({ title, sort }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertGoods(db: Trx, values: Omit<Insertable<FlashGoodsTable>, 'id'>): Promise<number> {
  return (await db.insertInto('flash_goods').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function setStock(db: Trx, flashGoodsId: number, skuKey: string, stock: number): Promise<void> {
  await db
    .insertInto('flash_stock')
    .values({ flash_goods_id: flashGoodsId, sku_key: skuKey, stock })
    .onConflict((oc) => oc.columns(['flash_goods_id', 'sku_key']).doUpdateSet({ stock }))
    .execute();
}

export async function stockOf(db: Db, flashGoodsId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('flash_stock').select(['sku_key', 'stock']).where('flash_goods_id', '=', flashGoodsId).execute();
  // A variant without a stock row is missing from the map, so a lookup gives undefined and not 0.
  return new Map(rows.map((r) => [r.sku_key, r.stock]));
}

/** Takes stock for a winner only when that much is left. */
export async function takeStock(trx: Trx, flashGoodsId: number, skuKey: string, num: number): Promise<boolean> {
  const res = await trx
    .updateTable('flash_stock')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('flash_goods_id', '=', flashGoodsId)
    .where('sku_key', '=', skuKey)
    .where('stock', '>=', num)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The flash-sale goods offering a shop goods item. */
export const goodsOfShopGoods = (db: Db, shopGoodsId: number) => db.selectFrom('flash_goods').selectAll().where('goods_id', '=', shopGoodsId).orderBy('id').execute();

export const goodsById = (db: Db, id: number) => db.selectFrom('flash_goods').selectAll().where('id', '=', id).executeTakeFirst();

type PageArgs = { category: number; offset: number };
type PageShape = { category: boolean; sort: FlashSort; counted?: boolean };
const shapeKey = (s: PageShape) => `${s.category}:${s.sort}:${s.counted ?? false}`;

const onSale = (db: Db, args: PageArgs, shape: PageShape) => db.selectFrom('flash_goods').where('status', '=', 1).$if(shape.category, (q) => q.where('category_id', '=', args.category));

// One statement: the page's rows with the people in their open sales, each with the list's total.
const pageRows = prepared((db: Db, args: PageArgs, shape: PageShape) => {
  const q = onSale(db, args, shape)
    .select(['id', 'goods_id', 'price', goodsCardOf(db, sql.ref<number>('flash_goods.goods_id')).as('card')])
    // How many people take part in the goods' open sale, each once.
    .select((eb) =>
      eb
        .selectFrom('flash_sales as s')
        .innerJoin('flash_entries as e', 'e.sale_id', 's.id')
        .select((e) => e.fn.count<number>('e.user_id').distinct().as('n'))
        .whereRef('s.flash_goods_id', '=', 'flash_goods.id')
        .where('s.announced_at', 'is', null)
        .where('e.status', 'in', [ENTRY.in, ENTRY.won, ENTRY.lost])
        .as('taking_part'),
    )
    .$if(!!shape.counted, (r) => r.select(onSale(db, args, shape).select((eb) => eb.fn.countAll<number>().as('n')).as('total')));
  const sorted = shape.sort === 2 ? q.orderBy('price', 'desc') : shape.sort === 3 ? q.orderBy('price', 'asc') : q.orderBy('weight', 'desc');
  return sorted.orderBy('id', 'desc').limit(sql.lit(FLASH_PAGE_SIZE)).offset(args.offset);
}, shapeKey);
const pageTotal = prepared((db: Db, args: PageArgs, shape: PageShape) => onSale(db, args, shape).select((eb) => eb.fn.countAll<number>().as('total')), shapeKey);

/** A page of the goods on sale, each with the people taking part in its open sale, and how many there are. */
export async function goodsPage(db: Db, categoryId: number, sort: FlashSort, page: number) {
  const args: PageArgs = { category: categoryId, offset: (page - 1) * FLASH_PAGE_SIZE };
  const shape: PageShape = { category: !!categoryId, sort };
  const rows = await pageRows(db, args, { ...shape, counted: true });
  const total = rows.length ? rows[0]!.total : (await pageTotal(db, args, shape))[0]!.total;
  return { rows, total: Number(total) };
}

export async function insertSale(trx: Trx, values: Omit<Insertable<FlashSalesTable>, 'id'>): Promise<number> {
  return (await trx.insertInto('flash_sales').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function setSaleDraw(trx: Trx, saleId: number, drawId: number): Promise<void> {
  await trx.updateTable('flash_sales').set({ draw_id: drawId }).where('id', '=', saleId).execute();
}

/**
 * Entries paid into a sale, or into any sale of the goods, counted when read: a count kept on the
 * sale's row would be the one row every entry of a rush writes.
 */
const PAID = sql.raw([ENTRY.in, ENTRY.won, ENTRY.lost].join(', '));
const entriesOfSale = sql<number>`(select count(*) from flash_entries c where c.sale_id = flash_sales.id and c.status in (${PAID}))`;
const entriesOfGoods = sql<number>`(select count(*) from flash_sales s join flash_entries c on c.sale_id = s.id where s.flash_goods_id = flash_goods.id and c.status in (${PAID}))`;

/** Sales as the operator sees them, with their entries. */
const sales = (db: Db) =>
  db.selectFrom('flash_sales').select(['flash_sales.id', 'flash_sales.flash_goods_id', 'flash_sales.draw_id', 'flash_sales.opened_at', 'flash_sales.announce_at', 'flash_sales.announced_at', entriesOfSale.as('entries')]);

const saleRows = (db: Db) => db.selectFrom('flash_sales').select(['id', 'flash_goods_id', 'draw_id', 'opened_at', 'announce_at', 'announced_at']);

export const openSaleOf = (db: Db, flashGoodsId: number) => saleRows(db).where('flash_goods_id', '=', flashGoodsId).where('announced_at', 'is', null).orderBy('id', 'desc').executeTakeFirst();

/** The newest sale of the goods anyone took part in: the open one, or else the last announced. */
export const latestSaleWithEntries = (db: Db, flashGoodsId: number) =>
  saleRows(db)
    .where('flash_goods_id', '=', flashGoodsId)
    .where(({ exists, selectFrom }) => exists(selectFrom('flash_entries as c').select('c.id').whereRef('c.sale_id', '=', 'flash_sales.id').where('c.status', 'in', [ENTRY.in, ENTRY.won, ENTRY.lost])))
    .orderBy('id', 'desc')
    .executeTakeFirst();

export const saleById = (db: Db, id: number) => sales(db).where('id', '=', id).executeTakeFirst();

/** Open sales whose time is up at `now`; every open one without it. */
export async function dueSales(db: Db, now: Date | null): Promise<number[]> {
  let q = db.selectFrom('flash_sales').select('id').where('announced_at', 'is', null);
  // Both sides are text from toISOString, which is UTC with a fixed width, so comparing text
  // compares times. A sale due exactly now is included.
  if (now) q = q.where('announce_at', '<=', now.toISOString());
  const rows = await q.orderBy('id').execute();
  return rows.map((r) => r.id);
}

const openForEntry = prepared((trx: Db, a: { saleId: number }, postgres: boolean) => {
  const q = trx.selectFrom('flash_sales').select('id').where('id', '=', a.saleId).where('announced_at', 'is', null);
  return postgres ? q.forKeyShare() : q;
}, String);

/**
 * Whether a sale still takes the entry being written. On PostgreSQL the row stays key-share locked
 * until the commit: entries do not wait for each other, and the announcement (closeSale) waits
 * until those in flight are in. SQLite's one writer at a time gives the same.
 */
export async function saleTakesEntry(trx: Trx, saleId: number): Promise<boolean> {
  return (await openForEntry(trx, { saleId }, onPostgres(trx))).length > 0;
}

/** Closes a sale for the announcement, once the entries being written are in; of two runs only one gets it. */
export async function closeSale(trx: Trx, saleId: number, now: Date): Promise<boolean> {
  if (onPostgres(trx)) await trx.selectFrom('flash_sales').select('id').where('id', '=', saleId).forUpdate().execute();
  const res = await trx.updateTable('flash_sales').set({ announced_at: now.toISOString() }).where('id', '=', saleId).where('announced_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function insertEntry(trx: Trx, values: Omit<Insertable<FlashEntriesTable>, 'id'>): Promise<EntryRow> {
  return trx.insertInto('flash_entries').values(values).returningAll().executeTakeFirstOrThrow();
}

export const entryById = (db: Db, id: number) => db.selectFrom('flash_entries').selectAll().where('id', '=', id).executeTakeFirst();

export async function setEntryPayment(trx: Trx, id: number, payNo: string): Promise<void> {
  await trx.updateTable('flash_entries').set({ pay_no: payNo }).where('id', '=', id).execute();
}

export async function changeEntryFrom(trx: Trx, id: number, from: number, set: { status: number; order_id?: number }): Promise<boolean> {
  const res = await trx.updateTable('flash_entries').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The settled platform payment of the entry that made the order. */
export async function paymentOfOrder(db: Db, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('flash_entries')
    .innerJoin('payments', 'payments.pay_no', 'flash_entries.pay_no')
    .select('payments.id')
    .where('flash_entries.order_id', '=', orderId)
    .where('payments.status', '=', 1)
    .executeTakeFirst();
  return row?.id;
}

/** A sale's paid entries in joining order: the public input of its draw. */
export const entriesOf = (db: Db, saleId: number, statuses: number[] = [ENTRY.in, ENTRY.won, ENTRY.lost]) =>
  db.selectFrom('flash_entries').selectAll().where('sale_id', '=', saleId).where('status', 'in', statuses).orderBy('id').execute();

/** The successful purchases, newest first, with their goods. */
export async function wonPage(db: Db, page: number) {
  // The column is written with its table because flash_goods has a status too. Both joins follow
  // required foreign keys and drop no entry, so the count can do without them and still match the
  // pages.
  const base = db.selectFrom('flash_entries').where('flash_entries.status', '=', ENTRY.won);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('flash_sales', 'flash_sales.id', 'flash_entries.sale_id')
      .innerJoin('flash_goods', 'flash_goods.id', 'flash_sales.flash_goods_id')
      .select(['flash_entries.id', 'flash_entries.user_id', 'flash_entries.price', 'flash_entries.num', 'flash_entries.region', 'flash_entries.created_at', 'flash_goods.goods_id'])
      .orderBy('flash_entries.id', 'desc')
      .limit(FLASH_PAGE_SIZE)
      .offset((page - 1) * FLASH_PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function rewardsToday(db: Db, userId: number, day: string): Promise<Record<TaskName, number>> {
  const rows = await db
    .selectFrom('flash_task_rewards')
    .select(['task', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .groupBy('task')
    .execute();
  // Grouping gives no row for a task without completions, so every task starts at 0. Two video
  // rows alone give signin 0, video 2, invitation 0.
  const out = { signin: 0, video: 0, invitation: 0 };
  for (const r of rows) out[r.task as TaskName] = Number(r.n);
  return out;
}

/** Records one completion unless it is recorded already; answers whether this call recorded it. */
export async function insertReward(trx: Trx, r: { userId: number; task: TaskName; day: string; completion: number; chances: number; now: Date }): Promise<boolean> {
  const res = await trx
    .insertInto('flash_task_rewards')
    .values({ user_id: r.userId, task: r.task, day: r.day, completion: r.completion, chances: r.chances, created_at: r.now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'task', 'day', 'completion']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Entries whose money does not match their state, for the books' check. */
export async function entriesOffTheirMoney(db: Db, purpose: string) {
  // The left join keeps payments whose entry is missing, which the first condition then reports; a
  // null status would fail the other two. The purpose must be filtered because ref_id points into
  // other tables for other purposes. An empty result means that payments and entries agree.
  return db
    .selectFrom('payments')
    .leftJoin('flash_entries', 'flash_entries.id', 'payments.ref_id')
    .select(['payments.pay_no', 'payments.status as payment_status', 'flash_entries.status as entry_status'])
    .where('payments.purpose', '=', purpose)
    .where((eb) =>
      eb.or([
        eb('flash_entries.id', 'is', null),
        eb.and([eb('payments.status', '=', 1), eb('flash_entries.status', 'in', [ENTRY.unpaid, ENTRY.closed])]),
        eb.and([eb('payments.status', '=', 2), eb('flash_entries.status', '!=', ENTRY.closed)]),
      ]),
    )
    .execute();
}

/** Every goods item, on sale or not, newest first, a page at a time. */
export async function operatorGoodsPage(db: Db, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    db.selectFrom('flash_goods').select(['id', 'goods_id', 'category_id', 'price', 'weight', 'status', 'created_at', entriesOfGoods.as('rush_count')]).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('flash_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function stocksOf(db: Db, flashGoodsIds: number[]) {
  if (!flashGoodsIds.length) return [];
  return db.selectFrom('flash_stock').select(['flash_goods_id', 'sku_key', 'stock']).where('flash_goods_id', 'in', flashGoodsIds).orderBy('id').execute();
}

export async function openSalesOf(db: Db, flashGoodsIds: number[]) {
  if (!flashGoodsIds.length) return [];
  return sales(db).where('flash_goods_id', 'in', flashGoodsIds).where('announced_at', 'is', null).execute();
}

export async function updateGoods(trx: Trx, id: number, set: { price?: number; category_id?: number; weight?: number; status?: number }): Promise<boolean> {
  const res = await trx.updateTable('flash_goods').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** A goods item's sales, newest first, a page at a time. */
export async function salesPage(db: Db, flashGoodsId: number, limit: number, offset: number) {
  const base = db.selectFrom('flash_sales').where('flash_goods_id', '=', flashGoodsId);
  const [rows, count] = await Promise.all([
    sales(db).where('flash_goods_id', '=', flashGoodsId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Moves an open sale's announcement; false once it is announced. */
export async function setAnnounceAt(trx: Trx, saleId: number, at: Date): Promise<boolean> {
  const res = await trx.updateTable('flash_sales').set({ announce_at: at.toISOString() }).where('id', '=', saleId).where('announced_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Every entry of a sale, paid or not, in joining order. */
export const allEntriesOf = (db: Db, saleId: number) => db.selectFrom('flash_entries').selectAll().where('sale_id', '=', saleId).orderBy('id').execute();
