import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { textMatches } from '../../db/text.js';
import type { GroupBuyEntriesTable, GroupBuyGoodsTable, GroupBuyJoinsTable, GroupBuyPeriodsTable } from './tables.js';
import './tables.js';

export type GroupGoodsRow = Selectable<GroupBuyGoodsTable>;
export type PeriodRow = Selectable<GroupBuyPeriodsTable>;
export type EntryRow = Selectable<GroupBuyEntriesTable>;

export const FORMING = 0;
export const DRAWN = 1;
export const CLOSED = 2;

export const categories = (db: Db) => db.selectFrom('group_buy_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
export const filters = (db: Db) => db.selectFrom('group_buy_filters').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
export const banners = (db: Db) => db.selectFrom('group_buy_banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute();

export const dailyHot = (db: Db) =>
  db.selectFrom('group_buy_goods').select(['id', 'image', 'title', 'daily_hot_subsidy']).where('status', '=', 1).where('daily_hot_subsidy', '>', 0).orderBy('weight', 'desc').orderBy('id').execute();

/** Which goods a list shows: a category and filter, a list kind, a name. 0 or empty means any. */
export interface GoodsQuery {
  categoryId?: number;
  filterId?: number;
  list?: 'free_shipping' | 'recommended' | 'selling' | 'hot';
  title?: string;
  sort?: number;
  limit: number;
  offset: number;
}

/** Goods on sale with their forming period, one page, and how many match. */
export async function goodsPage(db: Db, q: GoodsQuery) {
  let base = db
    .selectFrom('group_buy_goods as g')
    .innerJoin('group_buy_periods as p', (j) => j.onRef('p.group_goods_id', '=', 'g.id').on('p.status', '=', FORMING))
    .where('g.status', '=', 1);
  if (q.categoryId) base = base.where('g.category_id', '=', q.categoryId);
  if (q.filterId) base = base.where('g.filter_id', '=', q.filterId);
  if (q.list) base = base.where(`g.${q.list}`, '=', 1);
  if (q.title) base = base.where(textMatches(db, 'g.title', q.title, 'anywhere'));
  let rows = base.selectAll('g').select(['p.id as period_id', 'p.taken', 'p.times']);
  switch (q.sort) {
    case 2: rows = rows.orderBy('g.sales', 'desc'); break;
    case 3: rows = rows.orderBy('p.taken', 'asc'); break;
    case 4: rows = rows.orderBy('p.taken', 'desc'); break;
    case 5: rows = rows.orderBy('g.price', 'asc'); break;
    case 6: rows = rows.orderBy('g.price', 'desc'); break;
    default: rows = rows.orderBy('g.weight', 'desc');
  }
  const [list, count] = await Promise.all([
    rows.orderBy('g.id', 'desc').limit(q.limit).offset(q.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: list, total: Number(count.n) };
}

export const goodsById = (db: Db, id: number) => db.selectFrom('group_buy_goods').selectAll().where('id', '=', id).executeTakeFirst();
/** The group-buy goods selling a shop goods item. */
export const goodsOfShopGoods = (db: Db, shopGoodsId: number) => db.selectFrom('group_buy_goods').selectAll().where('goods_id', '=', shopGoodsId).orderBy('id').execute();
export const goodsByIds = (db: Db, ids: number[]) => (ids.length ? db.selectFrom('group_buy_goods').selectAll().where('id', 'in', ids).execute() : Promise.resolve([]));

export const insertGoods = (db: Trx, g: Omit<Insertable<GroupBuyGoodsTable>, 'id'>) => db.insertInto('group_buy_goods').values(g).returning('id').executeTakeFirstOrThrow();

export const periodById = (db: Db, id: number) => db.selectFrom('group_buy_periods').selectAll().where('id', '=', id).executeTakeFirst();
export const periodOf = (db: Db, goodsId: number, times: number) =>
  db.selectFrom('group_buy_periods').selectAll().where('group_goods_id', '=', goodsId).where('times', '=', times).executeTakeFirst();
export const formingPeriod = (db: Db, goodsId: number) =>
  db.selectFrom('group_buy_periods').selectAll().where('group_goods_id', '=', goodsId).where('status', '=', FORMING).executeTakeFirst();

/** Opens a period unless that number is open already; answers it if this call opened it. */
export async function insertPeriod(trx: Trx, p: Omit<Insertable<GroupBuyPeriodsTable>, 'id'>): Promise<PeriodRow | undefined> {
  return trx.insertInto('group_buy_periods').values(p).onConflict((oc) => oc.columns(['group_goods_id', 'times']).doNothing()).returningAll().executeTakeFirst();
}

export async function setPeriodDraw(trx: Trx, id: number, drawId: number, seedHash: string): Promise<void> {
  await trx.updateTable('group_buy_periods').set({ draw_id: drawId, seed_hash: seedHash }).where('id', '=', id).execute();
}

/** Takes `num` places of a forming period only while that many are free; answers the period after. */
export async function takePlaces(trx: Trx, id: number, num: number, now: Date): Promise<PeriodRow | undefined> {
  return trx
    .updateTable('group_buy_periods')
    .set((eb) => ({ taken: eb('taken', '+', num), started_at: eb.fn.coalesce('started_at', eb.val(now.toISOString())) }))
    .where('id', '=', id)
    .where('status', '=', FORMING)
    .where((eb) => eb(eb('taken', '+', num), '<=', eb.ref('join_num')))
    .returningAll()
    .executeTakeFirst();
}

/** Ends a forming period; of two racing ends only one happens. */
export async function endPeriod(trx: Trx, id: number, status: number, now: Date): Promise<boolean> {
  const r = await trx.updateTable('group_buy_periods').set({ status, ended_at: now.toISOString() }).where('id', '=', id).where('status', '=', FORMING).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function addSales(trx: Trx, goodsId: number, num: number): Promise<void> {
  await trx.updateTable('group_buy_goods').set((eb) => ({ sales: eb('sales', '+', num) })).where('id', '=', goodsId).execute();
}

export async function insertEntry(trx: Trx, e: Omit<Insertable<GroupBuyEntriesTable>, 'id'>): Promise<void> {
  await trx.insertInto('group_buy_entries').values(e).execute();
}

export const entriesOf = (db: Db, periodId: number) => db.selectFrom('group_buy_entries').selectAll().where('period_id', '=', periodId).orderBy('seq').execute();

/** The first participants of each period, for the cards' avatars. */
/** The settled platform payment that paid the place of the order; a place paid from the balance has none. */
export async function paymentOfOrder(db: Db, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('group_buy_entries')
    .innerJoin('payments', 'payments.id', 'group_buy_entries.payment_id')
    .select('payments.id')
    .where('group_buy_entries.order_id', '=', orderId)
    .where('payments.status', '=', 1)
    .executeTakeFirst();
  return row?.id;
}

export async function firstEntries(db: Db, periodIds: number[], count: number) {
  if (!periodIds.length) return [];
  return db.selectFrom('group_buy_entries').select(['period_id', 'user_id', 'seq']).where('period_id', 'in', periodIds).where('seq', '<', count).orderBy('seq').execute();
}

/** Settles one place once: answers false when it was settled already. */
export async function settleEntry(trx: Trx, id: number, result: number, packet: number, now: Date): Promise<boolean> {
  const r = await trx.updateTable('group_buy_entries').set({ result, packet, settled_at: now.toISOString() }).where('id', '=', id).where('result', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export const insertJoin = (trx: Trx, j: Omit<Insertable<GroupBuyJoinsTable>, 'id'>) => trx.insertInto('group_buy_joins').values(j).returningAll().executeTakeFirstOrThrow();
export const joinById = (db: Db, id: number) => db.selectFrom('group_buy_joins').selectAll().where('id', '=', id).executeTakeFirst();

/** Moves a joining on from waiting; answers whether this call did. */
export async function endJoin(trx: Trx, id: number, status: number): Promise<boolean> {
  const r = await trx.updateTable('group_buy_joins').set({ status }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Paid joinings whose places are missing, for the books' check. */
export async function joinsWithoutPlaces(db: Db) {
  return db
    .selectFrom('group_buy_joins as j')
    .leftJoin('group_buy_entries as e', (x) => x.onRef('e.period_id', '=', 'j.period_id').onRef('e.user_id', '=', 'j.user_id'))
    .select(['j.id'])
    .where('j.status', '=', 1)
    .where('e.id', 'is', null)
    .execute();
}

/** Forming periods whose first place was paid before `before`. */
export const overduePeriods = (db: Db, before: Date) =>
  db.selectFrom('group_buy_periods').select('id').where('status', '=', FORMING).where('started_at', 'is not', null).where('started_at', '<', before.toISOString()).execute();

/** Red packets settled since `from`, summed per user, most first. */
export async function packetsSince(db: Db, from: Date, limit: number) {
  return db
    .selectFrom('group_buy_entries')
    .select(['user_id', (eb) => eb.fn.sum<number>('packet').as('money')])
    .where('settled_at', '>=', from.toISOString())
    .where('packet', '>', 0)
    .groupBy('user_id')
    .orderBy('money', 'desc')
    .orderBy('user_id')
    .limit(limit)
    .execute();
}

/** A user's packets since `from` and how many users got more. */
export async function packetRank(db: Db, userId: number, from: Date) {
  const mine = await db
    .selectFrom('group_buy_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('packet'), sql<number>`0`).as('money'))
    .where('user_id', '=', userId)
    .where('settled_at', '>=', from.toISOString())
    .executeTakeFirstOrThrow();
  const money = Number(mine.money);
  const above = await db
    .selectFrom(
      db
        .selectFrom('group_buy_entries')
        .select(['user_id', (eb) => eb.fn.sum<number>('packet').as('money')])
        .where('settled_at', '>=', from.toISOString())
        .groupBy('user_id')
        .as('t'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.money', '>', money)
    .executeTakeFirstOrThrow();
  return { money, above: Number(above.n) };
}

/** The newest periods first, of one goods item or of all, a page at a time, and how many there are. */
export async function periodsPage(db: Db, q: { goodsId?: number; limit: number; offset: number }) {
  let base = db.selectFrom('group_buy_periods as p').innerJoin('group_buy_goods as g', 'g.id', 'p.group_goods_id');
  if (q.goodsId) base = base.where('p.group_goods_id', '=', q.goodsId);
  const [rows, count] = await Promise.all([
    base
      .select(['p.id', 'p.group_goods_id', 'p.times', 'p.taken', 'p.join_num', 'p.prize_num', 'p.price', 'p.status', 'p.draw_id', 'p.opened_at', 'p.ended_at', 'g.title'])
      .orderBy('p.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Every goods item, on sale or not, newest first, with its forming period's places; a title narrows it. */
export async function operatorGoodsPage(db: Db, q: { title?: string; limit: number; offset: number }) {
  let base = db.selectFrom('group_buy_goods as g').leftJoin('group_buy_periods as p', (j) => j.onRef('p.group_goods_id', '=', 'g.id').on('p.status', '=', FORMING));
  if (q.title) base = base.where(textMatches(db, 'g.title', q.title, 'anywhere'));
  const [rows, count] = await Promise.all([
    base.selectAll('g').select(['p.id as period_id', 'p.times', 'p.taken']).orderBy('g.id', 'desc').limit(q.limit).offset(q.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function updateGoods(trx: Trx, id: number, set: Partial<Omit<GroupGoodsRow, 'id' | 'goods_id' | 'created_at'>>): Promise<boolean> {
  const r = await trx.updateTable('group_buy_goods').set(set).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export const guideVideo = (db: Db) => db.selectFrom('group_buy_videos').selectAll().where('guide', '=', 1).orderBy('id', 'desc').executeTakeFirst();
export async function insertVideo(db: Trx, v: { title: string; url: string; guide: number }): Promise<void> {
  await db.insertInto('group_buy_videos').values(v).execute();
}
export async function insertVideoPlay(db: Trx, userId: number, videoId: number, now: Date): Promise<void> {
  await db.insertInto('group_buy_video_plays').values({ user_id: userId, video_id: videoId, created_at: now.toISOString() }).execute();
}
export async function insertNamed(db: Trx, table: 'group_buy_categories' | 'group_buy_filters', title: string, sort: number): Promise<number> {
  return (await db.insertInto(table).values({ title, sort }).returning('id').executeTakeFirstOrThrow()).id;
}
export async function insertBanner(db: Trx, image: string, sort: number): Promise<void> {
  await db.insertInto('group_buy_banners').values({ image, sort }).execute();
}

/** The places bought by these orders. */
export async function entriesOfOrders(db: Db, orderIds: number[]): Promise<EntryRow[]> {
  if (!orderIds.length) return [];
  return db.selectFrom('group_buy_entries').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}
