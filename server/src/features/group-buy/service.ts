import type { Context, OrderNote } from '../../http/feature.js';
import type { Db, Trx } from '../../db/database.js';
import { writeAside, writeTransaction } from '../../db/write-transaction.js';
import { BadInput, NotAllowed, NotFound, SoldOut, Unavailable } from '../../http/refusals.js';
import { orderPaid, orderRefunded } from '../../http/spending.js';
import { credit, debit } from '../../ledger/index.js';
import { channelOf, checkPayPassword, openPayment, orderString, PAY_TYPE, refundPayment, type PayingDevice, type PaymentPurpose, type PlatformPayment } from '../../payments/index.js';
import { openDraw, settleDraw } from '../../draws/index.js';
import { yuan } from '../../money.js';
import { shopDay, shopTimeText } from '../../shop-time.js';
import { goodsCards, goodsDetail, offeredGroups, pickGoods, resolveSku, restoreStock, takeStock, type PickedGoods } from '../catalogue/index.js';
import { ownAddress, type DeliveryAddress } from '../addresses/index.js';
import { createOrder, moveOrder, payMinutes } from '../orders/index.js';
import { recordPaidPacket } from '../sign-in/index.js';
import { OrderMessageKind, sendOrderMessage } from '../notices/index.js';
import { FavouriteKind, isFavourite, toggleFavourite } from '../favourites/index.js';
import { inviteCodeOf, usersByIds } from '../account/index.js';
import { getShopSetting } from '../shop/index.js';
import { JsonText } from '../../http/envelope.js';
import type { Answers } from '@quvano/contract';
import * as repo from './repository.js';
import { CLOSED, DRAWN, FORMING, type EntryRow, type GroupGoodsRow, type PeriodRow } from './repository.js';

const FEATURE = 'group-buy';
/**
 * Marks the payments that join opens. Their refId is the joining row's id, which joinPurpose reads
 * back as payment.ref_id.
 */
export const JOIN_PURPOSE = 'group_buy';
const PAGE_SIZE = 10;
/** The order statuses of kind 2 this feature moves between. */
const ORDER = { forming: 1, notWon: 2, toShip: 3 } as const;
/**
 * Stored in entries. `waiting` must stay 0, because the repository's settleEntry tests for that
 * literal.
 */
const RESULT = { waiting: 0, won: 1, notWon: 2, closed: 3 } as const;
/** Hours a period may stay unfilled after its first place, unless the shop setting says otherwise. */
const EXPIRE_SETTING = 'pt_expire_hours';
const DEFAULT_EXPIRE_HOURS = 48;

/**
 * List numbers of the client mapped to goods columns; 6, the name search, is handled apart in
 * listQuery.
 */
const LISTS = { 2: 'free_shipping', 3: 'recommended', 4: 'selling', 5: 'hot' } as const;

/** Opens period `times` of the goods with a committed draw seed; opening it twice opens it once. */
export async function openPeriod(trx: Trx, g: GroupGoodsRow, times: number, now: Date): Promise<void> {
  const p = await repo.insertPeriod(trx, { group_goods_id: g.id, times, join_num: g.join_num, prize_num: g.prize_num, price: g.price, fl_price: g.fl_price, taken: 0, status: FORMING, draw_id: 0, seed_hash: '', opened_at: now.toISOString() });
  if (!p) return;
  const draw = await openDraw(trx, FEATURE, { type: 'period', id: p.id }, now);
  await repo.setPeriodDraw(trx, p.id, draw.id, draw.hash);
}

/** Avatars and names of users, by id. */
async function people(db: Db, ids: number[]) {
  const users = await usersByIds(db, ids);
  // A user that is not found gets blank fields, so one absent account does not break a whole list.
  return (id: number) => users.get(id) ?? { nickname: '', avatar: '', mobile: null };
}

/** The group-buy goods records of a list: each with the first participants of its forming period. */
function cards(rows: repo.ListedGoods[]) {
  return rows.map((g) => ({
    id: g.id,
    image: g.image,
    title: g.title,
    pt_data: (JSON.parse(g.avatars) as string[]).map((headimgurl) => ({ headimgurl })),
    sy_num: g.join_num - g.taken,
    price: yuan(g.price),
    market_price: yuan(g.market_price),
    join_num: g.join_num,
    prize_num: g.prize_num,
    fl_price: yuan(g.fl_price),
    pt_hot_num: g.sales,
    hot_num: g.hot_total,
  }));
}

export async function listPage(db: Db, q: Omit<repo.GoodsQuery, 'limit' | 'offset'>, page: number) {
  const { rows, total } = await repo.goodsPage(db, { ...q, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
  return { data: cards(rows), last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), count: total };
}

/** A list kind of "pt_category": 2–5 the group-buy lists, 6 a name search. */
export function listQuery(type: number, title: string | undefined, sort: number | undefined): Omit<repo.GoodsQuery, 'limit' | 'offset'> {
  // A search without a name becomes an empty title, which goodsPage treats as no name condition,
  // so it lists all goods that can be joined.
  if (type === 6) return { title: title ?? '', sort };
  const list = LISTS[type as keyof typeof LISTS];
  if (!list) throw new BadInput('列表类型有误', `no group-buy list ${type}`);
  return { list, sort };
}

export const homePage = async (db: Db): Promise<JsonText<Answers['collage_index']>> => new JsonText(await repo.homeJson(db));

async function goodsOnSale(db: Db, id: number): Promise<GroupGoodsRow> {
  const g = await repo.goodsById(db, id);
  if (!g) throw new NotFound('商品不存在', `no group-buy goods ${id}`);
  // Off sale is told apart from unknown, so the buyer sees the fitting message.
  if (g.status !== 1) throw new SoldOut('商品已下架', `group-buy goods ${id} are off sale`);
  return g;
}

async function periodToShow(db: Db, g: GroupGoodsRow, times?: number): Promise<PeriodRow> {
  // A `times` of 0 counts as absent and gives the forming period.
  const p = times ? await repo.periodOf(db, g.id, times) : await repo.formingPeriod(db, g.id);
  if (!p) throw new NotFound('该期不存在', `group-buy goods ${g.id} has no period ${times ?? 'forming'}`);
  return p;
}

/** The detail record of the forming period, or of period `times`. */
export async function detail(db: Db, id: number, times: number | undefined, userId: number | null) {
  const g = await goodsOnSale(db, id);
  const p = await periodToShow(db, g, times);
  // Looked up even when a past period is shown, though `times` below uses it only when no period
  // was asked for.
  const current = await repo.formingPeriod(db, g.id);
  const [shop, entries] = await Promise.all([goodsDetail(db, g.goods_id, null), repo.entriesOf(db, p.id)]);
  const who = await people(db, entries.map((e) => e.user_id));
  // Visitors who are not signed in see the goods as not collected and get no invite code.
  const [collected, code] = userId ? await Promise.all([isFavourite(db, userId, FavouriteKind.groupBuy, g.id), inviteCodeOf(db, userId)]) : [false, ''];
  return {
    id: g.id,
    title: g.title,
    image: g.image,
    price: yuan(p.price),
    market_price: yuan(g.market_price),
    pt_data: entries.map((e) => ({ headimgurl: who(e.user_id).avatar })),
    sy_num: p.join_num - p.taken,
    join_num: p.join_num,
    prize_num: p.prize_num,
    fl_price: yuan(p.fl_price),
    detail_image: shop.detail_image,
    content: shop.content,
    // A past period answers its own number, so its page counts the periods before it.
    times: times ? p.times : (current?.times ?? p.times),
    pt_data_count: entries.length,
    sc_status: collected,
    push_code: code ?? '',
    imagesOne: shop.detail_image[0] ?? g.image,
    goods_id: g.goods_id,
    draw_id: p.draw_id,
    draw_hash: p.seed_hash,
  };
}

/** The participants of period `times` (the forming one without it), with their results once drawn. */
export async function members(db: Db, id: number, times: number | undefined) {
  // Reads the goods directly instead of through goodsOnSale, so participants and results stay
  // visible after the goods go off sale.
  const g = await repo.goodsById(db, id);
  if (!g) throw new NotFound('商品不存在', `no group-buy goods ${id}`);
  const p = await periodToShow(db, g, times);
  const entries = await repo.entriesOf(db, p.id);
  const who = await people(db, entries.map((e) => e.user_id));
  // open_status tells that a place is settled, status that it won. A place in a period closed
  // unfilled therefore answers 1 and false, like a lost one.
  return entries.map((e) => ({
    headimgurl: who(e.user_id).avatar,
    nickname: who(e.user_id).nickname,
    addtime: shopTimeText(e.joined_at),
    open_status: e.result === RESULT.waiting ? 0 : 1,
    status: e.result === RESULT.won,
  }));
}

/**
 * Keeps the first three and last four characters: 12345678901 becomes 123****8901. Numbers under
 * seven characters are returned unchanged, and null becomes an empty text.
 */
const maskMobile = (m: string | null) => (m && m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : (m ?? ''));
/**
 * Midnight at +08:00 is 16:00 UTC of the day before. An instant is needed because settled_at is
 * stored and compared as UTC ISO text.
 */
const dayStart = (now: Date) => new Date(`${shopDay(now)}T00:00:00+08:00`);

/** Today's red packets per user, the user's own rank, and popular goods. */
export async function ranking(db: Db, userId: number, now: Date) {
  const from = dayStart(now);
  const [{ top, mine }, popular] = await Promise.all([repo.packetRanking(db, userId, from, 20), repo.bestSelling(db, 4)]);
  const name = (u: { nickname: string; mobile: string | null }) => u.nickname || maskMobile(u.mobile);
  return {
    hot_product: cards(popular),
    rank_data: top.map((r) => ({ headimgurl: r.avatar, nickname: name(r), mobile: maskMobile(r.mobile), bt_money: yuan(Number(r.money)) })),
    user_info: { headimgurl: mine.avatar, nickname: name(mine), bt_money: yuan(mine.money), my_rank: mine.above + 1 },
  };
}

/** The variant groups of the shop goods behind a group-buy goods item. */
export async function specGroups(db: Db, id: number, chosen: string) {
  const g = await repo.goodsById(db, id);
  return g ? await offeredGroups(db, g.goods_id, chosen) : [];
}

/** The variant a key names, at the forming period's price (every variant joins at the one price); null unless complete. */
export async function specDetail(db: Db, id: number, ks: string) {
  const g = await repo.goodsById(db, id);
  const sku = g ? await resolveSku(db, g.goods_id, ks) : null;
  // An unknown goods id and an incomplete variant key both answer null, not an error.
  if (!g || !sku) return null;
  // Quotes the forming period's price, the one priceJoin charges; the goods' own price is used
  // only when no period is forming.
  const period = await repo.formingPeriod(db, g.id);
  return { key: sku.sku_key, key_value: sku.sku_text, price: yuan(period?.price ?? g.price), pic: sku.image, stock: sku.stock };
}

export async function toggleCollected(db: Db, userId: number, id: number, now: Date): Promise<boolean> {
  await goodsOnSale(db, id);
  return toggleFavourite(db, userId, FavouriteKind.groupBuy, id, now);
}

/** The favourites page's records of these group-buy goods, in the order given. */
export async function favouriteRecords(db: Db, ids: number[]) {
  const rows = await repo.listedGoods(db, ids);
  return ids.flatMap((id) => {
    const g = rows.find((r) => r.id === id);
    if (!g) return [];
    const [card] = cards([g]);
    return [{ pro_id: g.id, image: g.image, title: g.title, price: card!.price, market_price: card!.market_price, pt_data: card!.pt_data, pt_data_count: g.taken }];
  });
}

interface JoinFields {
  goods_id: number;
  ks: string;
  num: number;
  user_address_id?: number;
  remarks?: string;
  pay_type?: number;
  paypassword?: string;
  device?: PayingDevice;
}

interface PricedJoin {
  /**
   * The goods and period as read while pricing. Other joins may change the period before the
   * places are taken, so its `taken` is not relied on afterwards.
   */
  g: GroupGoodsRow;
  period: PeriodRow;
  picked: PickedGoods;
  num: number;
  amount: number;
}

/** What joining would buy; refuses goods, variants and numbers of places that cannot be had. */
export async function priceJoin(db: Db, f: JoinFields): Promise<PricedJoin> {
  // Reserves nothing: these checks give early, specific refusals, and takePlaces decides again
  // inside the transaction.
  const g = await goodsOnSale(db, f.goods_id);
  const period = await repo.formingPeriod(db, g.id);
  if (!period) throw new SoldOut('本期已结束', `group-buy goods ${g.id} has no forming period`);
  const picked = await pickGoods(db, g.goods_id, f.ks);
  if (!picked) throw new SoldOut('请选择规格', 'no complete variant chosen');
  // Comes before the comparisons below because NaN makes each of them false and would pass, and a
  // negative number would pass too.
  if (!Number.isInteger(f.num) || f.num < 1) throw new BadInput('参与次数有误', 'number of places out of range');
  // With 8 of 10 places taken, asking for 3 gives 11 > 10 and the message says 2 are left.
  if (period.taken + f.num > period.join_num) throw new SoldOut(`本期仅剩${period.join_num - period.taken}个名额`, 'not enough free places');
  if (picked.stock < f.num) throw new SoldOut('库存不足', 'not enough stock');
  // Two places at 990 cost 1980; each is later charged and refunded at the single price.
  return { g, period, picked, num: f.num, amount: period.price * f.num };
}

export async function preview(db: Db, userId: number, f: JoinFields, address: DeliveryAddress | null) {
  const { g, picked, num, amount } = await priceJoin(db, f);
  return {
    goods: { goods_id: g.id, goods_image: g.image, goods_name: g.title, name: picked.sku_text, price: yuan(amount / num), market_price: yuan(g.market_price), num, stock: picked.stock },
    user_address: address,
    z_money: yuan(amount),
    freight_price: yuan(0),
    coupon_money: yuan(0),
    yh_money: yuan(amount),
    coupon_is: 2,
    pay_minutes: await payMinutes(db),
  };
}

const tell = (trx: Trx, userId: number, orderId: number, g: Pick<GroupGoodsRow, 'title' | 'image'>, content: string, now: Date) =>
  sendOrderMessage(trx, { userId, type: OrderMessageKind.groupBuy, orderId, goodsTitle: g.title, goodsImage: g.image, content, now });

/**
 * Takes paid places of a forming period, one order of kind 2 each; refuses when fewer are free.
 * When they fill the period it is drawn in the same transaction.
 */
async function takeJoinPlaces(ctx: Context, trx: Trx, userId: number, j: PricedJoin, address: DeliveryAddress, pay: { type: number; paymentId: number }, remarks: string, now: Date): Promise<void> {
  const payType = pay.type;
  const p = await repo.takePlaces(trx, j.period.id, j.num, now);
  if (!p) throw new SoldOut('本期名额已满，请参与下一期', `period ${j.period.id} has fewer than ${j.num} free places`);
  await takeStock(trx, j.g.goods_id, j.picked.sku_key, j.num);
  await repo.addSales(trx, j.g.id, j.num);
  let purchase: { type: string; id: number } | undefined;
  for (let i = 0; i < j.num; i++) {
    const o = await createOrder(
      trx,
      { userId, kind: 2, status: ORDER.forming, goods: { id: j.g.id, skuKey: j.picked.sku_key, name: j.g.title, image: j.g.image, variant: j.picked.sku_text, price: p.price }, num: 1, price: p.price, payType, address, remarks },
      now,
    );
    if (payType === PAY_TYPE.balance) await debit(trx, { userId, kind: 'balance', amount: p.price, reason: 'order_pay', title: `参与拼团${j.g.title}`, ref: { type: 'order', id: o.id }, now });
    await repo.insertEntry(trx, { period_id: p.id, seq: p.taken - j.num + i, user_id: userId, order_id: o.id, price: p.price, pay_type: payType, payment_id: pay.paymentId, sku_key: j.picked.sku_key, joined_at: now.toISOString(), result: RESULT.waiting, packet: 0, settled_at: null });
    await tell(trx, userId, o.id, j.g, `参与第${p.times}期拼团成功，实付￥${yuan(p.price)}，还差${p.join_num - p.taken}人成团`, now);
    const ref = { type: 'order', id: o.id };
    purchase ??= ref;
    await orderPaid(ctx, trx, { userId, amount: p.price, ref, purchase, now });
  }
  if (p.taken === p.join_num) await drawPeriod(ctx, trx, p.id, now);
}

async function addressOf(db: Db, userId: number, id: number | undefined): Promise<DeliveryAddress> {
  if (!id) throw new BadInput('请添加收货地址', 'no delivery address given');
  const a = await ownAddress(db, userId, id);
  // Looked up by user and id, so an address that is not the user's own is refused as not found.
  if (!a) throw new NotFound('收货地址不存在', 'no such delivery address');
  return a;
}

/** Takes the places, paid from the balance, in one transaction. */
export async function payFromBalance(ctx: Context, userId: number, j: PricedJoin, address: DeliveryAddress, remarks: string): Promise<void> {
  // Does not ask for the payment password. join checks it before calling, and a new caller that
  // acts for a user has to do the same.
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    await takeJoinPlaces(ctx, trx, userId, j, address, { type: PAY_TYPE.balance, paymentId: 0 }, remarks, now);
  });
}

/** Joins the forming period: paid from the balance at once, or through a platform payment that takes the places when it arrives. */
export async function join(ctx: Context, userId: number, f: JoinFields): Promise<{ status: 0 } | PlatformPayment> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const address = await addressOf(db, userId, f.user_address_id);
  const j = await priceJoin(db, f);
  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    await payFromBalance(ctx, userId, j, address, f.remarks ?? '');
    return { status: 0 };
  }
  const channel = channelOf(f.pay_type ?? 0);
  if (!ctx.services.payments.providers[channel]) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  const payNo = await writeTransaction(db, async (trx) => {
    const row = await repo.insertJoin(trx, { user_id: userId, period_id: j.period.id, sku_key: j.picked.sku_key, num: j.num, pay_type: f.pay_type!, amount: j.amount, user_address_id: address.id, remarks: f.remarks ?? '', status: 0, created_at: now.toISOString() });
    return openPayment(ctx, trx, { userId, channel, purpose: JOIN_PURPOSE, refId: row.id, amount: j.amount }, now);
  });
  return orderString(ctx, { channel, payNo, amount: j.amount, subject: j.g.title, userId }, f.device);
}

/** A platform payment of a joining: its places are taken when the money arrives, or it goes back when the period filled first. */
export const joinPurpose: PaymentPurpose = {
  paymentOfOrder: repo.paymentOfOrder,
  async settle(trx, payment, now, ctx) {
    const row = await repo.joinById(trx, payment.ref_id);
    if (!row || row.status !== 0) throw new NotAllowed('拼团已关闭', 'joining closed before its payment arrived');
    const period = await repo.periodById(trx, row.period_id);
    if (!period || period.status !== FORMING) throw new SoldOut('本期已结束，请参与下一期', `period ${row.period_id} ended before the payment arrived`);
    const g = (await repo.goodsById(trx, period.group_goods_id))!;
    const picked = await pickGoods(trx, g.goods_id, row.sku_key);
    if (!picked) throw new SoldOut('商品已下架', 'variant gone before the payment arrived');
    await repo.endJoin(trx, row.id, 1);
    await takeJoinPlaces(ctx, trx, row.user_id, { g, period, picked, num: row.num, amount: row.amount }, await addressOf(trx, row.user_id, row.user_address_id), { type: row.pay_type, paymentId: payment.id }, row.remarks, now);
  },
  async undo(trx, payment) {
    await repo.endJoin(trx, payment.ref_id, -1);
  },
  // An unpaid joining holds no place: places are taken when the money arrives.
  async expire(trx, payment) {
    await repo.endJoin(trx, payment.ref_id, -1);
  },
  async audit(db) {
    return (await repo.joinsWithoutPlaces(db)).map((j) => `group-buy joining ${j.id}: paid but holds no place`);
  },
};

/**
 * Gives one place its money back (and the red packet, when it lost a draw) and moves its order
 * on. A place is settled once; settled already, nothing happens.
 */
async function refundPlace(ctx: Context, trx: Trx, e: EntryRow, g: GroupGoodsRow, result: number, packet: { amount: number; drawId: number } | null, now: Date): Promise<void> {
  const fen = packet?.amount ?? 0;
  if (!(await repo.settleEntry(trx, e.id, result, fen, now))) return;
  const ref = { type: 'order', id: e.order_id };
  const why = result === RESULT.notWon ? '拼团未中退款' : '拼团未成团退款';
  // The money goes back where it came from: the balance, or the platform payment through its provider.
  if (e.payment_id) await refundPayment(ctx, trx, { paymentId: e.payment_id, amount: e.price, reason: why }, now);
  else await credit(trx, { userId: e.user_id, kind: 'balance', amount: e.price, reason: 'group_buy_refund', title: why, ref, now });
  if (packet && fen) {
    await credit(trx, { userId: e.user_id, kind: 'subsidy', amount: fen, reason: 'group_buy_packet', title: `拼团未中红包`, ref, now });
    // Already in the subsidy: it shows among the user's red packets as opened.
    await recordPaidPacket(trx, { userId: e.user_id, amount: fen, source: 'group_buy', sourceId: e.id, drawId: packet.drawId, now });
  }
  await restoreStock(trx, g.goods_id, e.sku_key, 1);
  await orderRefunded(ctx, trx, { userId: e.user_id, amount: e.price, ref, now });
  await moveOrder(trx, e.order_id, [ORDER.forming], ORDER.notWon, refundWords(result, e.price, e.payment_id !== 0, fen), now);
}

/** What a place that did not win gave back, as the order message and the order pages say it. */
function refundWords(result: number, price: number, viaPayment: boolean, packet: number): string {
  const back = `￥${yuan(price)}已${viaPayment ? '原路退回' : '退回您的余额'}`;
  return result === RESULT.notWon ? `很遗憾未拼中，${back}${packet ? `，￥${yuan(packet)}红包已发放到拼购补贴` : ''}` : `拼团未成团，${back}`;
}

/** The order pages' word on group-buy orders whose places went back: the refund and the red packet, with amounts. */
export async function refundNotes(db: Db, orders: { id: number }[]): Promise<Map<number, OrderNote>> {
  const notes = new Map<number, OrderNote>();
  const settled = (await repo.entriesOfOrders(db, orders.map((o) => o.id))).filter((e) => e.result === RESULT.notWon || e.result === RESULT.closed);
  for (const id of new Set(settled.map((e) => e.order_id))) {
    const mine = settled.filter((e) => e.order_id === id);
    const sum = (f: (e: EntryRow) => number) => mine.reduce((n, e) => n + f(e), 0);
    notes.set(id, { result_text: refundWords(mine[0]!.result, sum((e) => e.price), mine.some((e) => e.payment_id !== 0), sum((e) => e.packet)) });
  }
  return notes;
}

/**
 * Draws a full period: `prize_num` winners by its committed seed, the others refunded with a red
 * packet, the next period opened. Run again it finds everything done and changes nothing.
 */
async function drawPeriod(ctx: Context, trx: Trx, periodId: number, now: Date): Promise<boolean> {
  const p = await repo.periodById(trx, periodId);
  if (!p || p.status !== FORMING || p.taken < p.join_num) return false;
  const g = (await repo.goodsById(trx, p.group_goods_id))!;
  const entries = await repo.entriesOf(trx, p.id);
  const places = await settleDraw(
    trx,
    p.draw_id,
    { rule: { kind: 'choose', count: p.prize_num, among: entries.length }, entries: entries.map((e) => ({ order_id: e.order_id, user_id: e.user_id })), subject: { type: 'period', id: p.id } },
    now,
  );
  const won = new Set(places);
  for (const [i, e] of entries.entries()) {
    if (!won.has(i)) {
      await refundPlace(ctx, trx, e, g, RESULT.notWon, { amount: p.fl_price, drawId: p.draw_id }, now);
    } else if (await repo.settleEntry(trx, e.id, RESULT.won, 0, now)) {
      await moveOrder(trx, e.order_id, [ORDER.forming], ORDER.toShip, `恭喜您在第${p.times}期拼团中拼中，商品将尽快为您发货`, now);
    }
  }
  await repo.endPeriod(trx, p.id, DRAWN, now);
  await openPeriod(trx, g, p.times + 1, now);
  return true;
}

/**
 * Closes a forming period that did not fill: every place refunded in full, no draw, the next period
 * opened. False when another transaction ended it first.
 */
async function closeUnfilled(ctx: Context, trx: Trx, p: PeriodRow, now: Date): Promise<boolean> {
  const g = (await repo.goodsById(trx, p.group_goods_id))!;
  if (!(await repo.endPeriod(trx, p.id, CLOSED, now))) return false;
  for (const e of await repo.entriesOf(trx, p.id)) await refundPlace(ctx, trx, e, g, RESULT.closed, null, now);
  await openPeriod(trx, g, p.times + 1, now);
  return true;
}

/** The operator's "close now": draws a full period, else closes it with everyone refunded. Answers what happened. */
export async function closePeriod(ctx: Context, periodId: number): Promise<string> {
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    const p = await repo.periodById(trx, periodId);
    if (!p) throw new NotFound('该期不存在', `no period ${periodId}`);
    const ended = new NotAllowed('该期已结束', `period ${p.id} has ended already`);
    if (p.status !== FORMING) throw ended;
    if (await drawPeriod(ctx, trx, p.id, now)) return `period ${p.id} drawn`;
    if (!(await closeUnfilled(ctx, trx, p, now))) throw ended;
    return `period ${p.id} closed, ${p.taken} places refunded`;
  });
}

/** Closes every period that did not fill within the shop's time after its first place. */
export async function closeOverdue(ctx: Context, now: Date): Promise<string> {
  // A setting that is empty, not a number or 0 falls back to 48 hours.
  const hours = Number(await getShopSetting(ctx.db, EXPIRE_SETTING, String(DEFAULT_EXPIRE_HOURS))) || DEFAULT_EXPIRE_HOURS;
  // The cutoff is that many hours back. Periods nobody has joined have no start time and do not
  // fall due.
  const due = await repo.overduePeriods(ctx.db, new Date(now.getTime() - hours * 3600_000));
  for (const { id } of due) {
    // One transaction per period, so a failure on one does not undo those closed before it.
    await writeTransaction(ctx.db, async (trx) => {
      // Read again because the list was made outside this transaction, and the period may have
      // filled or been closed since.
      const p = await repo.periodById(trx, id);
      if (p?.status === FORMING) await closeUnfilled(ctx, trx, p, now);
    });
  }
  return `${due.length} unfilled group-buy periods closed`;
}

export async function periodReport(db: Db, periodId: number) {
  const p = await repo.periodById(db, periodId);
  if (!p) throw new NotFound('该期不存在', `no period ${periodId}`);
  const [entries, goods] = await Promise.all([repo.entriesOf(db, p.id), repo.goodsById(db, p.group_goods_id)]);
  return { period: p, entries, title: goods!.title };
}

/** The newest periods, of one goods item or of all, a page at a time. */
export const periodPage = (db: Db, q: { goodsId?: number; page: number; size: number }) => repo.periodsPage(db, { goodsId: q.goodsId, limit: q.size, offset: (q.page - 1) * q.size });

/** What an operator sets of a goods item; money in fen, the four lists and the flags 0 or 1. */
export type GroupGoodsTerms = Pick<
  GroupGoodsRow,
  'title' | 'price' | 'market_price' | 'join_num' | 'prize_num' | 'fl_price' | 'category_id' | 'filter_id' | 'free_shipping' | 'recommended' | 'selling' | 'hot' | 'daily_hot_subsidy' | 'weight'
>;

/** Goods for the operator, on sale or not, with their forming periods, and the categories and filters to file them under. */
export async function operatorGoods(db: Db, q: { title?: string; page: number; size: number }) {
  const [{ rows, total }, categories, filters] = await Promise.all([repo.operatorGoodsPage(db, { title: q.title, limit: q.size, offset: (q.page - 1) * q.size }), repo.categories(db), repo.filters(db)]);
  return { rows, total, categories, filters };
}

async function checkTerms(db: Db, t: GroupGoodsTerms): Promise<void> {
  const whole = (n: number) => Number.isSafeInteger(n) && n >= 0;
  if (!t.title.trim()) throw new BadInput('请输入商品名称', 'group-buy goods need a title');
  if (!whole(t.price) || t.price <= 0) throw new BadInput('拼团价须大于0', 'the price must be above zero');
  if (![t.market_price, t.fl_price, t.daily_hot_subsidy, t.weight].every(whole)) throw new BadInput('金额和排序须为非负数', 'amounts and weight must be zero or more');
  if (!Number.isInteger(t.join_num) || t.join_num < 2) throw new BadInput('成团人数至少为2', 'a group needs two places or more');
  // A full period always has losers to refund, and someone to win.
  if (!Number.isInteger(t.prize_num) || t.prize_num < 1 || t.prize_num >= t.join_num) throw new BadInput('中签人数须至少为1且小于成团人数', 'winners must be one or more and fewer than the places');
  const [categories, filters] = await Promise.all([repo.categories(db), repo.filters(db)]);
  if (!categories.some((c) => c.id === t.category_id)) throw new BadInput('分类不存在', `no group-buy category ${t.category_id}`);
  if (!filters.some((f) => f.id === t.filter_id)) throw new BadInput('筛选项不存在', `no group-buy filter ${t.filter_id}`);
}

/** Sells a shop goods item in group-buy periods on these terms, and opens its first period. */
export async function addGroupGoods(ctx: Context, goodsId: number, t: GroupGoodsTerms): Promise<number> {
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    const shop = (await goodsCards(trx, [goodsId])).get(goodsId);
    if (!shop?.onSale) throw new NotFound('商城商品不存在或未上架', `no shop goods ${goodsId} on sale`);
    await checkTerms(trx, t);
    const { id } = await repo.insertGoods(trx, { ...t, title: t.title.trim(), goods_id: goodsId, image: shop.image, hot_total: 0, sales: 0, status: 1, created_at: now.toISOString() });
    await openPeriod(trx, (await repo.goodsById(trx, id))!, 1, now);
    return id;
  });
}

/** Changes a goods item's terms: the forming period keeps the ones it opened with, the next one takes these. */
export async function editGroupGoods(ctx: Context, id: number, change: Partial<GroupGoodsTerms>): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    const g = await repo.goodsById(trx, id);
    if (!g) throw new NotFound('商品不存在', `no group-buy goods ${id}`);
    const t = { ...g, ...change };
    await checkTerms(trx, t);
    await repo.updateGoods(trx, id, { ...change, ...(change.title === undefined ? {} : { title: change.title.trim() }) });
  });
}

/** Puts a goods item on sale or takes it off; off sale it takes no places, and its forming period waits. */
export async function setGroupGoodsOnSale(ctx: Context, id: number, onSale: boolean): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.updateGoods(trx, id, { status: onSale ? 1 : 0 }))) throw new NotFound('商品不存在', `no group-buy goods ${id}`);
  });
}

/** What an operator's change of a goods item is audited with. */
export const groupGoodsState = (db: Db, id: number) => repo.goodsById(db, id);

/** What adding group-buy goods is audited with: those selling the shop goods item. */
export const groupGoodsOfShopGoods = repo.goodsOfShopGoods;

/** What closing a period is audited with: its state and its places' results. */
export async function periodState(db: Db, id: number) {
  const p = await repo.periodById(db, id);
  if (!p) return null;
  const entries = await repo.entriesOf(db, id);
  return { status: p.status, taken: p.taken, results: entries.map((e) => e.result), packets: entries.reduce((n, e) => n + e.packet, 0) };
}

export async function guide(db: Db) {
  const v = await repo.guideVideo(db);
  if (!v) throw new NotFound('暂无视频', 'no guide video');
  // `imgurl` carries the video's address; banners use the same field name for images.
  return { id: v.id, imgurl: v.url, title: v.title };
}

export async function guidePlayed(db: Db, userId: number, now: Date): Promise<void> {
  const v = await repo.guideVideo(db);
  if (v) await writeAside(db, (trx) => repo.insertVideoPlay(trx, userId, v.id, now));
}
