import type { Context, OrderNote } from '../../http/feature.js';
import type { Db, Trx } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput, LimitReached, NotAllowed, NotFound, Unavailable } from '../../http/refusals.js';
import { orderPaid } from '../../http/spending.js';
import { amountsOf, credit, debit, type AccountKind } from '../../ledger/index.js';
import { channelOf, checkPayPassword, openPayment, orderString, PAY_TYPE, underNewNumber, type PayingDevice, type PaymentPurpose, type PlatformPayment } from '../../payments/index.js';
import { settleDraw, userDraw } from '../../draws/index.js';
import { yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { getShopSetting, getShopSettings } from '../shop/index.js';
import { usersByIds } from '../account/index.js';
import { createOrder, ownOrder, replaceOrderGoods, showOffById, showOffPage } from '../orders/index.js';
import * as repo from './repository.js';

const FEATURE = 'blindbox';
export const PROP_PURPOSE = 'box_prop';
export const BOX_KIND = 3;
/** A prize not yet picked up: it may still be swapped. */
const FRESH = 0;
const SHOW_OFF_PAGE = 10;
const PAY_LOG_ROWS = 100;

export type BoxType = 1 | 2;
const BOX_NAME: Record<BoxType, string> = { 1: '99元潮盒', 2: '199元潮盒' };
const ticketOf = (type: BoxType): AccountKind => (type === 1 ? 'box_ticket_1' : 'box_ticket_2');
const PROPS: AccountKind[] = ['box_ticket_1', 'box_ticket_2', 'hide_cards', 'swap_cards'];

/** The shop settings the blind boxes read; the operator changes them with `settings set`. */
export const SETTING = { hideLimit: 'box_hide_limit', banner: 'box_banner', left: 'box_left', right: 'box_right' } as const;
const DEFAULT_HIDE_LIMIT = '3';

async function hideLimit(db: Db): Promise<number> {
  const n = Number(await getShopSetting(db, SETTING.hideLimit, DEFAULT_HIDE_LIMIT));
  return Number.isInteger(n) && n >= 0 ? n : Number(DEFAULT_HIDE_LIMIT);
}

export async function boxPictures(db: Db) {
  const s = await getShopSettings(db, [SETTING.banner, SETTING.left, SETTING.right]);
  return { banner: s[SETTING.banner] ?? '', left: s[SETTING.left] ?? '', right: s[SETTING.right] ?? '' };
}

export const goodsView = (g: repo.BoxGoodsRow) => ({ id: g.id, image: g.picture, title: g.title, price: yuan(g.price), content: g.content });

export const boxGoods = repo.boxGoods;

const offerView = (o: repo.OfferRow | undefined) => (o ? { id: o.id, title: o.title, price: yuan(o.price), content: o.content, image: o.picture } : { id: 0, title: '', price: yuan(0), content: '', image: '' });

/** The three offers of a box's prop shop: its ticket, the swap card, the hide card. */
export async function propOffers(db: Db, type: BoxType) {
  const all = await repo.offers(db);
  const of = (account: AccountKind) => offerView(all.find((o) => o.account === account));
  return { ch: of(ticketOf(type)), ohg: of('swap_cards'), yc: of('hide_cards') };
}

/** What the user holds, the per-draw hiding limit, the payment channels and the hash their next draw is committed to. */
export async function propCounts(ctx: Context, userId: number) {
  const [held, useCount, next] = await Promise.all([
    amountsOf(ctx.db, userId, PROPS),
    hideLimit(ctx.db),
    writeTransaction(ctx.db, (trx) => userDraw(trx, FEATURE, userId, ctx.clock.now())),
  ]);
  return {
    nine_nine_count: held.box_ticket_1,
    one_nine_nine_count: held.box_ticket_2,
    yincang_count: held.hide_cards,
    huan_count: held.swap_cards,
    use_count: useCount,
    wx_is: Boolean(ctx.services.payments.providers.wxpay),
    zfb_is: Boolean(ctx.services.payments.providers.alipay),
    draw_hash: next.hash,
  };
}

/** The props the user holds that this box page offers: its ticket, swap cards, hide cards. */
export async function heldProps(db: Db, userId: number, type: BoxType) {
  const kinds: AccountKind[] = [ticketOf(type), 'swap_cards', 'hide_cards'];
  const [held, all] = await Promise.all([amountsOf(db, userId, kinds), repo.offers(db)]);
  const data = kinds
    .filter((k) => held[k] > 0)
    .map((k) => {
      const o = all.find((x) => x.account === k);
      return { image: o?.picture ?? '', title: o?.title ?? '', count: held[k], content: o?.content ?? '' };
    });
  return { data, z_count: data.reduce((n, p) => n + p.count, 0) };
}

export async function payLog(db: Db, userId: number) {
  return (await repo.paidPurchases(db, userId, PAY_LOG_ROWS)).map((p) => ({ title: p.title, pay_type: p.pay_type, price: yuan(p.price), order_no: p.order_no, pay_time: p.paid_at ? shopDateTime(p.paid_at) : '' }));
}

/** The card a paid purchase brings, and the spending it counts as. */
async function deliverProp(ctx: Pick<Context, 'spendingHooks'>, trx: Trx, p: repo.PurchaseRow, now: Date) {
  await credit(trx, { userId: p.user_id, kind: p.account as AccountKind, amount: 1, reason: 'box_prop_buy', title: `购买${p.title}`, ref: { type: 'box_purchase', id: p.id }, now });
  await orderPaid(ctx, trx, { userId: p.user_id, amount: p.price, ref: { type: 'box_purchase', id: p.id }, now });
}

/** Buys one card of an offer: from the balance at once, or through a platform payment that delivers it later. */
export async function buyProp(ctx: Context, userId: number, f: { pid: number; pay_type: number; paypassword?: string; device?: PayingDevice }): Promise<{ status: 0 } | PlatformPayment> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const offer = await repo.offerById(db, f.pid);
  if (!offer) throw new NotFound('道具不存在', `no prop offer ${f.pid}`);
  const purchase = { user_id: userId, offer_id: offer.id, account: offer.account, title: offer.title, price: offer.price, pay_type: f.pay_type, created_at: now.toISOString() };

  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    await writeTransaction(db, async (trx) => {
      const p = await underNewNumber('BP', now, (order_no) => repo.insertPurchase(trx, { ...purchase, order_no, status: 1, paid_at: now.toISOString() }));
      await debit(trx, { userId, kind: 'balance', amount: p.price, reason: 'box_prop_buy', title: `购买${p.title}`, ref: { type: 'box_purchase', id: p.id }, now });
      await deliverProp(ctx, trx, p, now);
    });
    return { status: 0 };
  }

  const channel = channelOf(f.pay_type);
  if (!ctx.services.payments.providers[channel]) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  const payNo = await writeTransaction(db, async (trx) => {
    const p = await underNewNumber('BP', now, (order_no) => repo.insertPurchase(trx, { ...purchase, order_no, status: 0, paid_at: null }));
    return openPayment(ctx, trx, { userId, channel, purpose: PROP_PURPOSE, refId: p.id, amount: p.price }, now);
  });
  return orderString(ctx, { channel, payNo, amount: offer.price, subject: offer.title, userId }, f.device);
}

export const propPurpose: PaymentPurpose = {
  async settle(trx, payment, now, ctx) {
    const p = await repo.purchaseById(trx, payment.ref_id);
    if (!p || !(await repo.changePurchaseFrom(trx, p.id, 0, { status: 1, paid_at: now.toISOString() }))) throw new NotAllowed('订单已关闭', 'prop purchase closed before its payment arrived');
    await deliverProp(ctx, trx, p, now);
  },
  async undo(trx, payment) {
    await repo.changePurchaseFrom(trx, payment.ref_id, 0, { status: -1 });
  },
  async expire(trx, payment) {
    await repo.changePurchaseFrom(trx, payment.ref_id, 0, { status: -1 });
  },
  async audit(db) {
    return (await repo.purchasesOffTheirPayment(db, PROP_PURPOSE)).map((p) => `prop purchase ${p.order_no}: status ${p.status}, payment status ${p.payment}`);
  },
};

export interface Prize {
  goods_name: string;
  goods_price: string;
  goods_image: string;
  order_id: number;
  draw_id: number;
}

/**
 * Draws one of `among` by its weight with the user's committed seed, records the draw beside the
 * order, and commits the seed of the user's next draw so its hash is known before the next tap.
 */
async function drawPrize(trx: Trx, userId: number, type: BoxType, among: repo.BoxGoodsRow[], now: Date) {
  const draw = await userDraw(trx, FEATURE, userId, now);
  const [place] = await settleDraw(trx, draw.id, { rule: { kind: 'weighted', weights: among.map((g) => g.weight) }, entries: among.map((g) => g.id), subject: { type: 'box', id: type } }, now);
  await userDraw(trx, FEATURE, userId, now);
  return { drawId: draw.id, goods: among[place!]! };
}

const orderGoods = (g: repo.BoxGoodsRow) => ({ id: g.id, skuKey: '', name: g.title, image: g.picture, variant: '', price: g.price });
const prizeOf = (g: repo.BoxGoodsRow, orderId: number, drawId: number): Prize => ({ goods_name: g.title, goods_price: yuan(g.price), goods_image: g.picture, order_id: orderId, draw_id: drawId });

/**
 * Opens a box: spends one ticket of its type and one hide card per hidden goods, draws the prize
 * among the goods not hidden and puts it into a new blind-box order. Refused, nothing is spent.
 */
export async function openBox(ctx: Context, userId: number, type: BoxType, hiddenIds: number[]): Promise<Prize> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const [goods, limit] = await Promise.all([repo.boxGoods(db, type), hideLimit(db)]);
  if (!goods.length) throw new Unavailable('该盲盒暂无礼品', `box ${type} has no goods to draw`);
  const hidden = [...new Set(hiddenIds)];
  if (hidden.some((id) => !goods.some((g) => g.id === id))) throw new BadInput('隐藏的礼品不在该盲盒中', 'hidden goods not in this box');
  if (hidden.length > limit) throw new LimitReached(`隐藏卡最多可用${limit}张`, `more than ${limit} goods hidden`);
  const among = goods.filter((g) => !hidden.includes(g.id));
  if (!among.length) throw new BadInput('至少保留一个礼品', 'every goods hidden');

  return writeTransaction(db, async (trx) => {
    // The ticket first: its row lock makes a user's openings wait for each other.
    await debit(trx, { userId, kind: ticketOf(type), amount: 1, reason: 'box_open', title: `开启${BOX_NAME[type]}`, now });
    if (hidden.length) await debit(trx, { userId, kind: 'hide_cards', amount: hidden.length, reason: 'box_hide', title: `隐藏${hidden.length}个礼品`, now });
    const { drawId, goods: prize } = await drawPrize(trx, userId, type, among, now);
    // Nothing is paid for the order itself: its money was the ticket's, counted when that was bought.
    const order = await createOrder(trx, { userId, kind: BOX_KIND, status: FRESH, goods: orderGoods(prize), num: 1, price: 0, payType: 0 }, now);
    await repo.insertDraw(trx, { order_id: order.id, order_no: order.order_no, user_id: userId, box_type: type, draw_id: drawId, reason: 'open', hidden: JSON.stringify(hidden), goods_id: prize.id, created_at: now.toISOString() });
    return prizeOf(prize, order.id, drawId);
  });
}

/**
 * Swaps the prize of a fresh blind-box order for another, drawn among the box's goods that were
 * not hidden at its opening and are not the current prize, for one swap card. The order keeps
 * its status: a swapped prize may be swapped again or picked up.
 */
export async function swapPrize(ctx: Context, userId: number, orderId: number): Promise<Prize> {
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    await debit(trx, { userId, kind: 'swap_cards', amount: 1, reason: 'box_swap', title: '更换盲盒奖品', now });
    const o = await ownOrder(trx, userId, orderId, BOX_KIND);
    const opened = await repo.lastDrawOfOrder(trx, o.id);
    if (o.status !== FRESH || !opened) throw new NotAllowed('该奖品已不能更换', `order ${o.order_no} cannot be swapped`);
    const hidden = JSON.parse(opened.hidden) as number[];
    const type = opened.box_type as BoxType;
    const among = (await repo.boxGoods(trx, type)).filter((g) => !hidden.includes(g.id) && g.id !== o.goods_id);
    if (!among.length) throw new NotAllowed('没有可更换的礼品', `box ${type} has no other goods`);
    const { drawId, goods: prize } = await drawPrize(trx, userId, type, among, now);
    if (!(await replaceOrderGoods(trx, o.id, [FRESH], orderGoods(prize), `奖品已更换为${prize.title}`, now))) throw new NotAllowed('该奖品已不能更换', `order ${o.order_no} left its fresh state`);
    await repo.insertDraw(trx, { order_id: o.id, order_no: o.order_no, user_id: userId, box_type: type, draw_id: drawId, reason: 'swap', hidden: opened.hidden, goods_id: prize.id, created_at: now.toISOString() });
    return prizeOf(prize, o.id, drawId);
  });
}

/** A box order was paid with a ticket, not money: its pages name the ticket in place of ￥0.00. */
export async function ticketNotes(db: Db, orders: { id: number; goods_id: number }[]): Promise<Map<number, OrderNote>> {
  const [goods, offers] = await Promise.all([repo.boxGoodsByIds(db, [...new Set(orders.map((o) => o.goods_id))]), repo.offers(db)]);
  const notes = new Map<number, OrderNote>();
  for (const o of orders) {
    const type = goods.find((g) => g.id === o.goods_id)?.box_type;
    const ticket = type === 1 || type === 2 ? offers.find((f) => f.account === ticketOf(type)) : undefined;
    if (ticket) notes.set(o.id, { paid_text: `${ticket.title}×1` });
  }
  return notes;
}

/** The show-off filters: 3 only those with pictures; 0 all and 1 the good ones, which every show-off is (posting has no rating). */
const WITH_PICTURES = 3;
const goodRate = (all: number, good: number) => (all ? Math.round((good * 100) / all) : 100);

async function showOffViews(db: Db, rows: Awaited<ReturnType<typeof showOffPage>>['rows'], viewer: number | undefined) {
  const [users, likes] = await Promise.all([usersByIds(db, rows.map((r) => r.userId)), repo.likeCounts(db, rows.map((r) => r.id), viewer)]);
  return rows.map((r) => ({
    id: r.id,
    nickname: users.get(r.userId)?.nickname ?? '',
    headimgurl: users.get(r.userId)?.avatar ?? '',
    addtime: shopDateTime(r.createdAt),
    comment: r.content,
    image: r.pictures,
    zan: likes.counts.get(r.id) ?? 0,
    zan_is: likes.mine.has(r.id),
  }));
}

export async function showOffList(db: Db, viewer: number | undefined, filter: number, page: number) {
  const withPictures = filter === WITH_PICTURES;
  const { rows, all, withPictures: pictured } = await showOffPage(db, BOX_KIND, withPictures, page, SHOW_OFF_PAGE);
  const total = withPictures ? pictured : all;
  return {
    data: await showOffViews(db, rows, viewer),
    quan_num: all,
    hao_num: all,
    tu_num: pictured,
    hao_lv: goodRate(all, all),
    last_page: Math.max(1, Math.ceil(total / SHOW_OFF_PAGE)),
    current_page: page,
  };
}

async function existingShowOff(db: Db, id: number) {
  const s = await showOffById(db, BOX_KIND, id);
  if (!s) throw new NotFound('晒单不存在', `no blind-box show-off ${id}`);
  return s;
}

export async function showOffDetail(db: Db, viewer: number | undefined, id: number) {
  const s = await existingShowOff(db, id);
  const [info] = await showOffViews(db, [s], viewer);
  const list = await repo.replies(db, id);
  const users = await usersByIds(db, list.map((r) => r.user_id));
  return { info: info!, son_data: list.map((r) => ({ nickname: users.get(r.user_id)?.nickname ?? '', addtime: shopDateTime(r.created_at), comment: r.content })) };
}

/** Likes a show-off, or takes the like back; answers whether the user likes it now. */
export async function toggleLike(ctx: Context, userId: number, id: number): Promise<boolean> {
  await existingShowOff(ctx.db, id);
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    if (await repo.removeLike(trx, id, userId)) return false;
    await repo.addLike(trx, id, userId, now);
    return true;
  });
}

const REPLY_MAX = 200;

export async function reply(ctx: Context, userId: number, id: number, text: string): Promise<void> {
  const content = text.trim();
  if (!content) throw new BadInput('请输入评论内容', 'empty reply');
  if (content.length > REPLY_MAX) throw new BadInput(`评论不能超过${REPLY_MAX}个字`, 'reply too long');
  await existingShowOff(ctx.db, id);
  await writeTransaction(ctx.db, (trx) => repo.insertReply(trx, id, userId, content, ctx.clock.now()));
}

/** The operator's view of a box: every goods with its weight and its chance of being drawn. */
export async function boxGoodsReport(db: Db, type: BoxType) {
  const goods = await repo.allBoxGoods(db, type);
  const total = goods.reduce((n, g) => n + g.weight, 0);
  return goods.map((g) => ({ ...g, chance: total ? g.weight / total : 0 }));
}

function checkWeight(weight: number) {
  if (!Number.isSafeInteger(weight) || weight < 0) throw new BadInput('权重须为非负整数', 'the weight must be a whole number, zero or more');
}

/** Refuses a change that leaves the box with nothing to draw; run after it, inside its transaction. */
async function keepDrawable(trx: Trx, type: number): Promise<void> {
  if (!(await repo.boxGoods(trx, type)).length) throw new NotAllowed('盲盒至少要保留一个可抽中的礼品', `box ${type} would have no goods to draw`);
}

export async function addBoxGoods(db: Db, g: { type: BoxType; title: string; picture: string; price: number; content: string; weight: number }): Promise<number> {
  checkWeight(g.weight);
  if (!g.title.trim() || g.price <= 0) throw new BadInput('参数错误', 'goods need a title and a price above zero');
  return writeTransaction(db, async (trx) => {
    await repo.lockBox(trx, g.type);
    const sort = (await repo.allBoxGoods(trx, g.type)).length;
    const id = await repo.insertBoxGoods(trx, { box_type: g.type, title: g.title.trim(), picture: g.picture, price: g.price, content: g.content, weight: g.weight, sort });
    await keepDrawable(trx, g.type);
    return id;
  });
}

/** Changes how likely a goods item is drawn; 0 takes it out of its box, unless it is the box's last drawable one. */
export async function setGoodsWeight(db: Db, id: number, weight: number): Promise<void> {
  checkWeight(weight);
  await writeTransaction(db, async (trx) => {
    const g = await repo.boxGoodsById(trx, id);
    if (!g) throw new NotFound('礼品不存在', `no box goods ${id}`);
    await repo.lockBox(trx, g.box_type);
    await repo.setWeight(trx, id, weight);
    await keepDrawable(trx, g.box_type);
  });
}

/** What a weight change is audited with: the goods' weight and the box's total. */
export async function weightState(db: Db, id: number) {
  const g = await repo.boxGoodsById(db, id);
  if (!g) return null;
  return { box_type: g.box_type, weight: g.weight, box_total: (await repo.boxGoods(db, g.box_type)).reduce((n, x) => n + x.weight, 0) };
}

/** Every prop on sale, with its price. */
export const propList = repo.offers;

/** Changes a prop's price; purchases made keep theirs. */
export async function setPropPrice(db: Db, id: number, price: number): Promise<void> {
  if (!Number.isSafeInteger(price) || price <= 0) throw new BadInput('价格须大于0', 'the price must be above zero');
  await writeTransaction(db, async (trx) => {
    if (!(await repo.setOfferPrice(trx, id, price))) throw new NotFound('道具不存在', `no prop offer ${id}`);
  });
}

export const propById = repo.offerById;

export const drawsOfOrder = repo.drawsOfOrder;
export const addOffer = repo.insertOffer;
