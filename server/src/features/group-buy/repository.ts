import { sql, type Expression, type Insertable, type Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { likePattern, matchesPattern, textMatches, yuanText } from '../../db/text.js';
import { settingText } from '../shop/index.js';
import { listArgs, listSlots, prepared } from '../../db/prepared.js';
import { onPostgres } from '../../db/migrate.js';
import { avatarOf, nicknameOf, phoneOf } from '../account/index.js';
import type { GroupBuyEntriesTable, GroupBuyGoodsTable, GroupBuyJoinsTable, GroupBuyPeriodsTable } from './tables.js';
import './tables.js';

export type GroupGoodsRow = Selectable<GroupBuyGoodsTable>;
export type PeriodRow = Selectable<GroupBuyPeriodsTable>;
export type EntryRow = Selectable<GroupBuyEntriesTable>;

/**
 * Period states. FORMING is the state that takePlaces and endPeriod require, so DRAWN and CLOSED
 * are final as far as those two go.
 */
export const FORMING = 0;
export const DRAWN = 1;
export const CLOSED = 2;

const named = (table: 'group_buy_categories' | 'group_buy_filters') => prepared((db: Db) => db.selectFrom(table).select(['id', 'title']).orderBy('sort').orderBy('id'));
const categoryRows = named('group_buy_categories');
const filterRows = named('group_buy_filters');
export const categories = (db: Db) => categoryRows(db, {});
export const filters = (db: Db) => filterRows(db, {});
const homeText = prepared((db: Db) => {
  const bt = yuanText(db, 'daily_hot_subsidy');
  const hot = sql`from group_buy_goods where status = 1 and daily_hot_subsidy > 0`;
  // "全部" (every category) comes first.
  const categoriesOf = sql`from (select 0 as k, 0 as id, ${'全部'} as title, 0 as sort union all select 1, id, title, sort from group_buy_categories) c`;
  const [title, notice] = [settingText(db, 'pt_gg_title'), settingText(db, 'pt_gg')];
  const home = onPostgres(db)
    ? sql<string>`json_build_object(
        'banner', (select coalesce(json_agg(json_build_object('id', id, 'imgurl', image) order by sort, id), '[]'::json) from group_buy_banners),
        'category', (select json_agg(json_build_object('id', id, 'title', title) order by k, sort, id) ${categoriesOf}),
        'category_num', (select coalesce(json_agg(json_build_object('id', id, 'title', title) order by sort, id), '[]'::json) from group_buy_filters),
        'hot_data', (select coalesce(json_agg(json_build_object('id', id, 'image', image, 'title', title, 'bt_price', ${bt}) order by weight desc, id), '[]'::json) ${hot}),
        'pt_gg_title', ${title},
        'pt_gg', ${notice})::text`
    : // json(): each part goes in as an array, not as a string.
      sql<string>`json_object(
        'banner', json((select json_group_array(json_object('id', id, 'imgurl', image) order by sort, id) from group_buy_banners)),
        'category', json((select json_group_array(json_object('id', id, 'title', title) order by k, sort, id) ${categoriesOf})),
        'category_num', json((select json_group_array(json_object('id', id, 'title', title) order by sort, id) from group_buy_filters)),
        'hot_data', json((select json_group_array(json_object('id', id, 'image', image, 'title', title, 'bt_price', ${bt}) order by weight desc, id) ${hot})),
        'pt_gg_title', ${title},
        'pt_gg', ${notice})`;
  return db.selectNoFrom(home.as('home'));
});
/**
 * The group-buy home (banners, categories, filters, the daily hot goods, the notice) as JSON
 * text written by the database in one statement: it is only passed on.
 */
export const homeJson = async (db: Db) => (await homeText(db, {}))[0]!.home;

/** Which goods a list shows: a category and filter, a list kind, a name. 0 or empty means any. */
export interface GoodsQuery {
  /**
   * Tested for truthiness in goodsPage, so 0 (the home page's "all" entry) adds no condition.
   */
  categoryId?: number;
  filterId?: number;
  /**
   * The values double as column names of the goods table: goodsPage builds the column reference
   * from them, so a new kind needs a column of the same name.
   */
  list?: 'free_shipping' | 'recommended' | 'selling' | 'hot';
  title?: string;
  sort?: number;
  limit: number;
  offset: number;
}

type PageArgs = { category: number; filter: number; pattern: string; offset: number };
interface PageShape {
  category: boolean;
  filter: boolean;
  list?: GoodsQuery['list'];
  title: boolean;
  sort: number;
  limit: number;
  /** Each row carries the list's total (`total`). */
  counted?: boolean;
}
const shapeKey = (s: PageShape) => [s.category, s.filter, s.list ?? '', s.title, s.sort, s.limit, s.counted ?? false].join(':');

/** Goods on sale, each with its forming period. */
const forming = (db: Db) =>
  db
    .selectFrom('group_buy_goods as g')
    .innerJoin('group_buy_periods as p', (j) => j.onRef('p.group_goods_id', '=', 'g.id').on('p.status', '=', FORMING))
    .where('g.status', '=', 1);

function onSale(db: Db, args: PageArgs, shape: PageShape) {
  let base = forming(db);
  if (shape.category) base = base.where('g.category_id', '=', args.category);
  if (shape.filter) base = base.where('g.filter_id', '=', args.filter);
  if (shape.list) base = base.where(`g.${shape.list}`, '=', 1);
  if (shape.title) base = base.where(matchesPattern(db, 'g.title', args.pattern));
  return base;
}

/** How many of a period's first participants a card shows. */
const SHOWN = 10;

/** The avatars of the forming period's first participants, in joining order, as JSON text. */
function firstAvatars(db: Db) {
  const avatar = avatarOf(db, sql.ref<number>('e.user_id'));
  const list = onPostgres(db) ? sql`coalesce(json_agg(${avatar} order by e.seq), '[]'::json)::text` : sql`json_group_array(${avatar} order by e.seq)`;
  return sql<string>`(select ${list} from group_buy_entries e where e.period_id = p.id and e.seq < ${sql.lit(SHOWN)})`;
}

const LISTED = ['g.id', 'g.image', 'g.title', 'g.price', 'g.market_price', 'g.join_num', 'g.prize_num', 'g.fl_price', 'g.sales', 'g.hot_total'] as const;

// One statement: the page's rows, each with the list's total (a page past the end counts on its own).
const pageRows = prepared((db: Db, args: PageArgs, shape: PageShape) => {
  let rows = onSale(db, args, shape)
    .select([...LISTED, 'p.id as period_id', 'p.taken', firstAvatars(db).as('avatars')])
    .$if(!!shape.counted, (q) => q.select(onSale(db, args, shape).select((eb) => eb.fn.countAll<number>().as('n')).as('total')));
  switch (shape.sort) {
    case 2: rows = rows.orderBy('g.sales', 'desc'); break;
    case 3: rows = rows.orderBy('p.taken', 'asc'); break;
    case 4: rows = rows.orderBy('p.taken', 'desc'); break;
    case 5: rows = rows.orderBy('g.price', 'asc'); break;
    case 6: rows = rows.orderBy('g.price', 'desc'); break;
    default: rows = rows.orderBy('g.weight', 'desc');
  }
  return rows.orderBy('g.id', 'desc').limit(sql.lit(shape.limit)).offset(args.offset);
}, shapeKey);
const listedRows = prepared(
  (db: Db, a: Record<string, number>, count: number) =>
    forming(db)
      .select([...LISTED, 'p.id as period_id', 'p.taken', firstAvatars(db).as('avatars')])
      .where('g.id', 'in', listSlots<number>(a, 'g', count)),
  String,
);
/** A list's record of goods on sale, with their forming period: the goods of `ids` that are. */
export const listedGoods = async (db: Db, ids: number[]) => (ids.length ? listedRows(db, listArgs('g', ids), ids.length) : []);
export type ListedGoods = Awaited<ReturnType<typeof listedGoods>>[number];

const pageTotal = prepared((db: Db, args: PageArgs, shape: PageShape) => onSale(db, args, shape).select((eb) => eb.fn.countAll<number>().as('total')), shapeKey);

/** Goods on sale with their forming period, one page, and how many match. */
export async function goodsPage(db: Db, q: GoodsQuery) {
  const args: PageArgs = { category: q.categoryId ?? 0, filter: q.filterId ?? 0, pattern: q.title ? likePattern(q.title, 'anywhere') : '', offset: q.offset };
  const shape: PageShape = { category: !!q.categoryId, filter: !!q.filterId, list: q.list, title: !!q.title, sort: [2, 3, 4, 5, 6].includes(q.sort ?? 0) ? q.sort! : 1, limit: q.limit };
  const rows = await pageRows(db, args, { ...shape, counted: true });
  const total = rows.length ? rows[0]!.total : (await pageTotal(db, args, shape))[0]!.total;
  return { rows, total: Number(total) };
}

/** The best-selling goods on sale, without the count a page carries. */
export const bestSelling = (db: Db, limit: number) =>
  pageRows(db, { category: 0, filter: 0, pattern: '', offset: 0 }, { category: false, filter: false, title: false, sort: 2, limit });

export const goodsById = (db: Db, id: number) => db.selectFrom('group_buy_goods').selectAll().where('id', '=', id).executeTakeFirst();
/** The group-buy goods selling a shop goods item. */
export const goodsOfShopGoods = (db: Db, shopGoodsId: number) => db.selectFrom('group_buy_goods').selectAll().where('goods_id', '=', shopGoodsId).orderBy('id').execute();

export const insertGoods = (db: Trx, g: Omit<Insertable<GroupBuyGoodsTable>, 'id'>) => db.insertInto('group_buy_goods').values(g).returning('id').executeTakeFirstOrThrow();

export const periodById = (db: Db, id: number) => db.selectFrom('group_buy_periods').selectAll().where('id', '=', id).executeTakeFirst();
export const periodOf = (db: Db, goodsId: number, times: number) =>
  db.selectFrom('group_buy_periods').selectAll().where('group_goods_id', '=', goodsId).where('times', '=', times).executeTakeFirst();
/**
 * Expects at most one forming period per goods. The service keeps to this by ending a period
 * before it opens the next.
 */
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

/**
 * The order by seq matters beyond display: the draw answers positions in this list, and drawPeriod
 * matches them to entries by index.
 */
export const entriesOf = (db: Db, periodId: number) => db.selectFrom('group_buy_entries').selectAll().where('period_id', '=', periodId).orderBy('seq').execute();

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
  // The left join leaves the entry columns null where no place matches period and user, and the
  // null test keeps just those joinings.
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

const packetTotals = (db: Db, from: string) =>
  db
    .selectFrom('group_buy_entries')
    .select(['user_id', (eb) => eb.fn.sum<number>('packet').as('money')])
    .where('settled_at', '>=', from)
    .where('packet', '>', 0)
    .groupBy('user_id');

/** Who a ranking row shows: the user's avatar, nickname and phone number. */
const shown = (db: Db, userId: Expression<number>) => [avatarOf(db, userId).as('avatar'), nicknameOf(db, userId).as('nickname'), phoneOf(db, userId).as('mobile')] as const;

// One statement: the user's sum, how many users got more and who the user is, beside each of the
// most packets since `from` (once, with no row, when nobody got one).
const rankingRows = prepared((db: Db, a: { userId: number; from: string }, limit: number) => {
  const mine = db
    .selectFrom('group_buy_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('packet'), sql<number>`0`).as('money'))
    .where('user_id', '=', a.userId)
    .where('settled_at', '>=', a.from)
    .where('packet', '>', 0);
  const above = db
    .selectFrom(packetTotals(db, a.from).as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.money', '>', mine);
  const user = sql.val(a.userId);
  const own = db.selectNoFrom([mine.as('my_money'), above.as('above'), avatarOf(db, user).as('my_avatar'), nicknameOf(db, user).as('my_nickname'), phoneOf(db, user).as('my_mobile')]);
  const top = packetTotals(db, a.from).select(shown(db, sql.ref<number>('group_buy_entries.user_id'))).orderBy('money', 'desc').orderBy('user_id').limit(sql.lit(limit));
  // Materialized: read once, not once per row of the join.
  return db
    .with((cte) => cte('m').materialized(), () => own)
    .selectFrom('m')
    .leftJoin(top.as('r'), (j) => j.onTrue())
    .selectAll('m')
    .selectAll('r')
    .orderBy('r.money', 'desc')
    .orderBy('r.user_id');
}, String);

type Shown = { avatar: string; nickname: string; mobile: string | null };
/** The most red packets since `from`, summed per user, with who they are; the user's own sum, how many users got more and who the user is. */
export async function packetRanking(db: Db, userId: number, from: Date, limit: number) {
  const found = await rankingRows(db, { userId, from: from.toISOString() }, limit);
  const m = found[0]!;
  return {
    top: found.filter((r) => r.user_id !== null) as ({ user_id: number; money: number | string } & Shown)[],
    mine: { money: Number(m.my_money), above: Number(m.above), avatar: m.my_avatar, nickname: m.my_nickname, mobile: m.my_mobile } as { money: number; above: number } & Shown,
  };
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
