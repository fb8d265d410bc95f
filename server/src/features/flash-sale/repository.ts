import type { Insertable, Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { FlashEntriesTable, FlashGoodsTable, FlashSalesTable } from './tables.js';
import { ENTRY, FLASH_PAGE_SIZE, type FlashSort, type TaskName } from './rules.js';
import './tables.js';

export type EntryRow = Selectable<FlashEntriesTable>;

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

export async function goodsPage(db: Db, categoryId: number, sort: FlashSort, page: number) {
  let base = db.selectFrom('flash_goods').where('status', '=', 1);
  if (categoryId) base = base.where('category_id', '=', categoryId);
  let q = base.selectAll();
  q = sort === 2 ? q.orderBy('price', 'desc') : sort === 3 ? q.orderBy('price', 'asc') : q.orderBy('weight', 'desc');
  const [rows, count] = await Promise.all([
    q.orderBy('id', 'desc').limit(FLASH_PAGE_SIZE).offset((page - 1) * FLASH_PAGE_SIZE).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function countRush(trx: Trx, flashGoodsId: number): Promise<void> {
  await trx
    .updateTable('flash_goods')
    .set((eb) => ({ rush_count: eb('rush_count', '+', 1) }))
    .where('id', '=', flashGoodsId)
    .execute();
}

export async function insertSale(trx: Trx, values: Omit<Insertable<FlashSalesTable>, 'id'>): Promise<number> {
  return (await trx.insertInto('flash_sales').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function setSaleDraw(trx: Trx, saleId: number, drawId: number): Promise<void> {
  await trx.updateTable('flash_sales').set({ draw_id: drawId }).where('id', '=', saleId).execute();
}

export const openSaleOf = (db: Db, flashGoodsId: number) =>
  db.selectFrom('flash_sales').selectAll().where('flash_goods_id', '=', flashGoodsId).where('announced_at', 'is', null).orderBy('id', 'desc').executeTakeFirst();

/** The newest sale of the goods anyone took part in: the open one, or else the last announced. */
export const latestSaleWithEntries = (db: Db, flashGoodsId: number) =>
  db.selectFrom('flash_sales').selectAll().where('flash_goods_id', '=', flashGoodsId).where('entries', '>', 0).orderBy('id', 'desc').executeTakeFirst();

export const saleById = (db: Db, id: number) => db.selectFrom('flash_sales').selectAll().where('id', '=', id).executeTakeFirst();

/** Open sales whose time is up at `now`; every open one without it. */
export async function dueSales(db: Db, now: Date | null): Promise<number[]> {
  let q = db.selectFrom('flash_sales').select('id').where('announced_at', 'is', null);
  if (now) q = q.where('announce_at', '<=', now.toISOString());
  const rows = await q.orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Counts an entry into a sale still open; false once it is announced (or being announced). */
export async function enterSale(trx: Trx, saleId: number): Promise<boolean> {
  const res = await trx
    .updateTable('flash_sales')
    .set((eb) => ({ entries: eb('entries', '+', 1) }))
    .where('id', '=', saleId)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Closes a sale for the announcement; of two runs only one gets it. */
export async function closeSale(trx: Trx, saleId: number, now: Date): Promise<boolean> {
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

/** How many people take part in the open sale of each of these goods (each person once). */
export async function peopleTakingPart(db: Db, flashGoodsIds: number[]): Promise<Map<number, number>> {
  if (!flashGoodsIds.length) return new Map();
  const rows = await db
    .selectFrom('flash_sales as s')
    .innerJoin('flash_entries as e', 'e.sale_id', 's.id')
    .select((eb) => ['s.flash_goods_id', eb.fn.count<number>('e.user_id').distinct().as('n')])
    .where('s.flash_goods_id', 'in', flashGoodsIds)
    .where('s.announced_at', 'is', null)
    .where('e.status', 'in', [ENTRY.in, ENTRY.won, ENTRY.lost])
    .groupBy('s.flash_goods_id')
    .execute();
  return new Map(rows.map((r) => [r.flash_goods_id, Number(r.n)]));
}

/** The successful purchases, newest first, with their goods. */
export async function wonPage(db: Db, page: number) {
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
    db.selectFrom('flash_goods').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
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
  return db.selectFrom('flash_sales').selectAll().where('flash_goods_id', 'in', flashGoodsIds).where('announced_at', 'is', null).execute();
}

export async function updateGoods(trx: Trx, id: number, set: { price?: number; category_id?: number; weight?: number; status?: number }): Promise<boolean> {
  const res = await trx.updateTable('flash_goods').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** A goods item's sales, newest first, a page at a time. */
export async function salesPage(db: Db, flashGoodsId: number, limit: number, offset: number) {
  const base = db.selectFrom('flash_sales').where('flash_goods_id', '=', flashGoodsId);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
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
