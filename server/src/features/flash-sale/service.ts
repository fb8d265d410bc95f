import type { Context } from '../../http/feature.js';
import type { Db, Trx } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput, LimitReached, NotAllowed, NotEnoughMoney, NotFound, SoldOut, Unavailable } from '../../http/refusals.js';
import { orderPaid, orderRefunded } from '../../http/spending.js';
import { amountOf, credit, debit } from '../../ledger/index.js';
import { channelOf, checkPayPassword, openPayment, orderString, PAY_TYPE, refundPayment, sendRefundSoon, type PayingDevice, type PaymentPurpose, type PlatformPayment } from '../../payments/index.js';
import { drawView, openDraw, settleDraw } from '../../draws/index.js';
import { yuan } from '../../money.js';
import { shopDay, shopTimeText } from '../../shop-time.js';
import { invitedSince, inviteCodeOf, usersByIds } from '../account/index.js';
import { deliveryAddress, ownAddress, type DeliveryAddress } from '../addresses/index.js';
import { goodsCards, goodsDetail, resolveSku, toggleShopFavourite, variantGroups } from '../catalogue/index.js';
import { FavouriteKind, isFavourite } from '../favourites/index.js';
import { createOrder, moveOrder, showOffById, showOffPage } from '../orders/index.js';
import { getShopSetting } from '../shop/index.js';
import { signedInToday } from '../sign-in/index.js';
import { ENTRY, FLASH_PAGE_SIZE, ORDER, SALE_MS, TASKS, winnersOf, type FlashSort, type TaskName } from './rules.js';
import * as repo from './repository.js';

const FEATURE = 'flashsale';
/**
 * Ties a payment to its entry: openPayment stores it with the entry's id, and the audit looks up
 * payments by the same value.
 */
export const FLASH_PURPOSE = 'flash_sale';
const MAX_NUM = 99;
const SHOP_OFFSET_MS = 8 * 3600_000;

/** When the shop day of `now` began. */
const dayStart = (now: Date) => new Date(Date.parse(`${shopDay(now)}T00:00:00Z`) - SHOP_OFFSET_MS);

// ---- daily tasks

/** Pays completions `from`+1..`upTo` of a task today that are not paid yet; a completion is paid once, whoever asks. */
async function payCompletions(db: Db, userId: number, task: TaskName, chances: number, done: number, upTo: number, now: Date): Promise<number> {
  let paid = 0;
  for (let completion = done + 1; completion <= upTo; completion++) {
    // Each completion has its own transaction, in which the reward row and the credit stand or
    // fall together. When insertReward reports that the completion is already recorded, nothing is
    // credited and it does not count as paid.
    await writeTransaction(db, async (trx) => {
      if (!(await repo.insertReward(trx, { userId, task, day: shopDay(now), completion, chances, now }))) return;
      await credit(trx, { userId, kind: 'chances', amount: chances, reason: `flash_task_${task}`, title: '完成任务获得抢购次数', now });
      paid++;
    });
  }
  return paid;
}

/** The tasks the server counts itself (today's sign-in, new users invited today) are paid as soon as the user's counts are read. */
async function collectCountedTasks(db: Db, userId: number, now: Date) {
  const done = await repo.rewardsToday(db, userId, shopDay(now));
  const s = TASKS.qg_signin;
  // The limit is tested first, so the sign-in is not looked up once its reward has been paid.
  if (done.signin < s.perDay && (await signedInToday(db, userId, now))) await payCompletions(db, userId, s.task, s.chances, done.signin, s.perDay, now);
  const t = TASKS.qg_invitation;
  if (done.invitation < t.perDay) {
    // Capped at the daily limit. With 5 users invited today and 1 completion paid, invited is 3,
    // so completions 2 and 3 are paid and bring 2 chances each.
    const invited = Math.min(t.perDay, await invitedSince(db, userId, dayStart(now)));
    if (invited > done.invitation) await payCompletions(db, userId, t.task, t.chances, done.invitation, invited, now);
  }
}

export async function taskCounts(db: Db, userId: number, now: Date) {
  await collectCountedTasks(db, userId, now);
  // Read again after collecting, so the counts include what was paid a moment ago.
  const done = await repo.rewardsToday(db, userId, shopDay(now));
  const row = (t: (typeof TASKS)[keyof typeof TASKS]) => ({ one: done[t.task], two: t.perDay, three: t.chances });
  return { qg_signin: row(TASKS.qg_signin), qg_video: row(TASKS.qg_video), qg_invitation: row(TASKS.qg_invitation) };
}

/** One watched video: pays the next completion of the day, none past the day's limit. */
export async function watchedVideo(db: Db, userId: number, now: Date): Promise<number> {
  const t = TASKS.qg_video;
  // A report racing another for the same completion takes the next one, up to the day's limit.
  for (let done = (await repo.rewardsToday(db, userId, shopDay(now))).video; done < t.perDay; done++) {
    // Two reports that both read 1 both try completion 2. One is paid; the other gets 0 back,
    // moves on and takes completion 3. A further report finds no completion left and is refused.
    // The answer is the number of chances gained, not the number of completions.
    if (await payCompletions(db, userId, t.task, t.chances, done, done + 1, now)) return t.chances;
  }
  throw new LimitReached('今日观看视频次数已用完', `video task of user ${userId} done for today`);
}

// ---- the home page and the goods

export async function flashIndex(db: Db, userId: number, now: Date) {
  // Has to finish before the parallel reads below, or the chances shown would lack those just
  // earned.
  await collectCountedTasks(db, userId, now);
  const [category, sd, chances, rule] = await Promise.all([repo.categories(db), showOffRows(db, 1, 5), amountOf(db, userId, 'chances'), getShopSetting(db, 'qg_rule')]);
  return {
    category,
    sd: sd.data.map((s) => ({ headimgurl: s.headimgurl, nickname: s.nickname, comment: s.comment })),
    rush_product_num: chances,
    qg_rule: rule ?? '',
  };
}

export async function goodsList(db: Db, q: { c_id?: number; sort: FlashSort; page: number }) {
  const { rows, total } = await repo.goodsPage(db, q.c_id ?? 0, q.sort, q.page);
  return {
    data: rows.flatMap((r) => {
      if (!r.card) return [];
      const c = JSON.parse(r.card) as { title: string; image: string; market_price: number };
      // The same figure as the goods page's "正在抢购": people in the open sale, each once.
      return [{ id: r.id, image: c.image, title: c.title, rush_buy_count: Number(r.taking_part), price: yuan(r.price), market_price: yuan(c.market_price) }];
    }),
    count: Math.ceil(total / FLASH_PAGE_SIZE),
  };
}

/**
 * Missing goods and goods taken off sale get the same refusal. Paths that must still work after
 * goods are taken off, such as announcing their sale, read the goods from the repository directly.
 */
async function onSale(db: Db, id: number) {
  const g = await repo.goodsById(db, id);
  if (!g || g.status !== 1) throw new NotFound('抢购商品不存在或已下架', `no flash-sale goods ${id} on sale`);
  return g;
}

const avatars = async (db: Db, userIds: number[]) => usersByIds(db, userIds);

export async function flashDetail(db: Db, id: number, userId: number | null) {
  const g = await onSale(db, id);
  const d = await goodsDetail(db, g.goods_id, null);
  const sale = await repo.openSaleOf(db, g.id);
  const entries = sale ? await repo.entriesOf(db, sale.id) : [];
  const people = [...new Set(entries.map((e) => e.user_id))];
  const users = await avatars(db, people);
  const [collected, code] = userId ? await Promise.all([isFavourite(db, userId, FavouriteKind.shop, g.goods_id), inviteCodeOf(db, userId)]) : [false, ''];
  // The sale the members page shows, so the draw checked is the one its results come from.
  const shown = (await repo.latestSaleWithEntries(db, g.id)) ?? sale;
  const draw = shown ? await drawView(db, shown.draw_id) : undefined;
  return {
    ...d,
    id: g.id,
    price: yuan(g.price),
    sc_status: collected ? 1 : 0,
    push_code: code ?? '',
    qg_buy_user: people.map((u) => ({ headimgurl: users.get(u)?.avatar ?? '' })),
    qg_buy_user_count: people.length,
    draw_id: draw?.id ?? 0,
    draw_hash: draw?.seed_hash ?? '',
  };
}

/** The priced variant of a flash-sale goods a key names, with its stock in the sale. */
async function variantOf(db: Db, flashGoodsId: number, key: string) {
  const g = await onSale(db, flashGoodsId);
  const sku = await resolveSku(db, g.goods_id, key);
  const stock = (await repo.stockOf(db, g.id)).get(key);
  // Compared with undefined because a stock of 0 is a valid answer: the variant is known but sold
  // out, which priceEntry refuses differently from a key that names no variant.
  if (!sku || stock === undefined) return null;
  return { goods: g, sku, stock };
}

export async function variantInfo(db: Db, flashGoodsId: number, key: string) {
  const v = await variantOf(db, flashGoodsId, key);
  if (!v) return null;
  return { key: v.sku.sku_key, key_value: v.sku.sku_text, price: yuan(v.goods.price), pic: v.sku.image, stock: v.stock };
}

export async function toggleCollected(db: Db, userId: number, id: number, now: Date) {
  const g = await repo.goodsById(db, id);
  if (!g) throw new NotFound('抢购商品不存在', `no flash-sale goods ${id}`);
  // Collected as the shop goods it sells: the favourites page has no tab of flash-sale goods.
  return toggleShopFavourite(db, userId, g.goods_id, now);
}

// ---- taking part

interface TakePart {
  goods_id: number;
  ks: string;
  num: number;
  user_address_id?: number;
}

/** What taking part costs, refusing what cannot be taken part in. */
async function priceEntry(db: Db, f: TakePart) {
  // Checked before the number is used in the stock comparison and the total, so fractions, zero
  // and negative numbers do not reach the price.
  if (!Number.isInteger(f.num) || f.num < 1 || f.num > MAX_NUM) throw new BadInput('参与次数有误', 'participations out of range');
  const v = await variantOf(db, f.goods_id, f.ks);
  if (!v) throw new BadInput('请选择规格', 'no complete variant chosen');
  // Compares one entry with the stock but reserves nothing. Entries together may ask for more than
  // there is; the draw settles that at the announcement.
  if (v.stock < f.num) throw new SoldOut('该规格库存不足', 'not enough stock of the variant for the sale');
  const card = (await goodsCards(db, [v.goods.goods_id])).get(v.goods.goods_id)!;
  // The total covers all pieces: a price of 1000 and num 3 give 3000. This amount is stored on the
  // entry and later charged or refunded.
  return { ...v, card, total: v.goods.price * f.num };
}

export async function previewEntry(db: Db, userId: number, f: TakePart) {
  const [p, address] = await Promise.all([priceEntry(db, f), deliveryAddress(db, userId, f.user_address_id ?? 0)]);
  return { ...p, address };
}

const NO_CHANCE = '抢购次数不足，完成每日任务可获得次数';

async function checkChances(db: Db, userId: number, num: number) {
  // An early check that takes nothing, so a user short of chances is refused before paying. The
  // debit in enter decides, because chances can be spent elsewhere in between.
  if ((await amountOf(db, userId, 'chances')) < num) throw new NotEnoughMoney(NO_CHANCE, `user ${userId} has fewer than ${num} chances`);
}

/** What an entry buys, as its goods are now. */
interface Bought {
  goods: repo.FlashGoodsRow;
  card: { title: string; image: string };
  sku: { image: string; sku_text: string };
}

async function boughtBy(trx: Trx, e: repo.EntryRow): Promise<Bought> {
  const sale = (await repo.saleById(trx, e.sale_id))!;
  const goods = (await repo.goodsById(trx, sale.flash_goods_id))!;
  const card = (await goodsCards(trx, [goods.goods_id])).get(goods.goods_id)!;
  const sku = (await resolveSku(trx, goods.goods_id, e.sku_key))!;
  return { goods, card, sku };
}

/**
 * Puts a paid entry into the goods' open sale: spends its chances and creates its order. Nothing
 * every entry of a rush shares is written (the counts of a sale and its goods are counted when read),
 * so entries do not queue on one row.
 */
async function enter(ctx: Context, trx: Trx, e: repo.EntryRow, address: DeliveryAddress, now: Date, bought?: Bought): Promise<void> {
  const { goods: g, card, sku } = bought ?? (await boughtBy(trx, e));
  await debit(trx, { userId: e.user_id, kind: 'chances', amount: e.num, reason: 'flash_sale_entry', title: `抢购${card.title}`, ref: { type: 'flash_entry', id: e.id }, now, refusal: NO_CHANCE });
  const order = await createOrder(
    trx,
    {
      userId: e.user_id,
      kind: 1,
      status: ORDER.in,
      goods: { id: g.id, skuKey: e.sku_key, name: card.title, image: sku.image || card.image, variant: sku.sku_text, price: g.price },
      num: e.num,
      price: e.price,
      payType: e.pay_type,
      address,
      remarks: e.remarks,
    },
    now,
  );
  await repo.changeEntryFrom(trx, e.id, e.status, { status: ENTRY.in, order_id: order.id });
  await orderPaid(ctx, trx, { userId: e.user_id, amount: e.price, ref: { type: 'order', id: order.id }, now });
  if (!(await repo.saleTakesEntry(trx, e.sale_id))) throw new NotAllowed('本场抢购已结束，请参与下一场', `sale ${e.sale_id} is announced`);
}

/**
 * What callers fill in themselves; the id comes from the insert, and the status starts as unpaid.
 */
type NewEntry = Omit<repo.EntryRow, 'id' | 'status'>;

/** An entry paid from the balance, in the caller's transaction; `bought` spares reading the goods again. */
export async function enterFromBalance(ctx: Context, trx: Trx, entry: NewEntry, address: DeliveryAddress, title: string, now: Date, bought?: Bought): Promise<void> {
  const e = await repo.insertEntry(trx, { ...entry, status: ENTRY.unpaid });
  await debit(trx, { userId: e.user_id, kind: 'balance', amount: e.price, reason: 'flash_sale_pay', title: `抢购${title}`, ref: { type: 'flash_entry', id: e.id }, now });
  await enter(ctx, trx, e, address, now, bought);
}

/** Waits for all, asked side by side; the first refusal in the order given wins, not the first to arrive. */
async function allInOrder<T extends readonly unknown[]>(work: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(work);
  for (const s of settled) if (s.status === 'rejected') throw s.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** Takes part in the goods' open sale, paying from the balance at once or through a platform payment. */
export async function takePart(ctx: Context, userId: number, f: TakePart & { pay_type: number; paypassword?: string; remarks?: string; device?: PayingDevice }): Promise<{ status: 0 } | PlatformPayment> {
  const { db } = ctx;
  const now = ctx.clock.now();
  if (!f.user_address_id) throw new BadInput('请添加收货地址', 'no delivery address given');
  const [address, p, , sale] = await allInOrder([
    ownAddress(db, userId, f.user_address_id).then((a) => a ?? Promise.reject(new NotFound('收货地址不存在', 'no such delivery address'))),
    priceEntry(db, f),
    checkChances(db, userId, f.num),
    repo.openSaleOf(db, f.goods_id).then((s) => s ?? Promise.reject(new NotAllowed('本场抢购已结束，请参与下一场', `no open sale of flash goods ${f.goods_id}`))),
  ] as const);
  const entry: NewEntry = { sale_id: sale.id, user_id: userId, sku_key: f.ks, num: f.num, price: p.total, pay_type: f.pay_type, pay_no: '', address_id: address.id, region: address.region, remarks: f.remarks ?? '', order_id: null, created_at: now.toISOString() };

  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    await writeTransaction(db, (trx) => enterFromBalance(ctx, trx, entry, address, p.card.title, now, p));
    return { status: 0 };
  }

  const channel = channelOf(f.pay_type);
  if (!ctx.services.payments.providers[channel]) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  const payNo = await writeTransaction(db, async (trx) => {
    const e = await repo.insertEntry(trx, { ...entry, status: ENTRY.unpaid });
    const payNo = await openPayment(ctx, trx, { userId, channel, purpose: FLASH_PURPOSE, refId: e.id, amount: p.total }, now);
    await repo.setEntryPayment(trx, e.id, payNo);
    return payNo;
  });
  return orderString(ctx, { channel, payNo, amount: p.total, subject: p.card.title, userId }, f.device);
}

/** A platform payment of an entry: its money puts it into the sale, or (sale over, no chance left) goes back to the balance. */
export const flashPurpose: PaymentPurpose = {
  paymentOfOrder: repo.paymentOfOrder,
  async settle(trx, p, now, ctx) {
    const e = await repo.entryById(trx, p.ref_id);
    if (!e || e.status !== ENTRY.unpaid) throw new NotAllowed('抢购已关闭', 'entry closed before its payment arrived');
    const address = await ownAddress(trx, e.user_id, e.address_id);
    if (!address) throw new NotFound('收货地址不存在', 'delivery address removed before the payment arrived');
    await enter(ctx, trx, e, address, now);
  },
  async undo(trx, p) {
    await repo.changeEntryFrom(trx, p.ref_id, ENTRY.unpaid, { status: ENTRY.closed });
  },
  // An unpaid entry holds no chance and no stock: they are taken when the money arrives.
  async expire(trx, p) {
    await repo.changeEntryFrom(trx, p.ref_id, ENTRY.unpaid, { status: ENTRY.closed });
  },
  async audit(db) {
    return (await repo.entriesOffTheirMoney(db, FLASH_PURPOSE)).map((r) => `flash-sale payment ${r.pay_no}: payment ${r.payment_status}, entry ${r.entry_status ?? 'missing'}`);
  },
};

// ---- the announcement

/** Every complete variant of shop goods, by key, with its text. */
export async function variantKeys(db: Db, goodsId: number): Promise<{ key: string; text: string }[]> {
  let keys = [''];
  for (const g of await variantGroups(db, goodsId)) keys = keys.flatMap((k) => g.items.map((o) => (k ? `${k},${o.k}` : String(o.k))));
  const skus = await Promise.all(keys.map((k) => resolveSku(db, goodsId, k)));
  return skus.flatMap((s) => (s ? [{ key: s.sku_key, text: s.sku_text }] : []));
}

/** What an operator sets of flash-sale goods: price in fen, and the stock of each variant a sale can give out. */
export interface FlashTerms {
  price: number;
  categoryId: number;
  weight: number;
  stock: Record<string, number>;
}

async function checkTerms(db: Db, goodsId: number, t: Partial<FlashTerms>): Promise<void> {
  if (t.price !== undefined && (!Number.isSafeInteger(t.price) || t.price <= 0)) throw new BadInput('抢购价须大于0', 'the price must be above zero');
  if (t.weight !== undefined && (!Number.isSafeInteger(t.weight) || t.weight < 0)) throw new BadInput('排序权重须为非负整数', 'the weight must be a whole number, zero or more');
  if (t.categoryId !== undefined && !(await repo.categories(db)).some((c) => c.id === t.categoryId)) throw new BadInput('分类不存在', `no flash-sale category ${t.categoryId}`);
  if (t.stock) {
    const keys = new Set((await variantKeys(db, goodsId)).map((v) => v.key));
    for (const [key, n] of Object.entries(t.stock)) {
      if (!keys.has(key)) throw new BadInput('规格不存在', `goods ${goodsId} have no variant ${key}`);
      if (!Number.isSafeInteger(n) || n < 0) throw new BadInput('库存须为非负整数', 'stock must be a whole number, zero or more');
    }
  }
}

/** Puts shop goods into flash sales at a price with a stock per variant key, and opens their first sale. */
export async function offerGoods(db: Db, o: { goodsId: number; weight?: number } & Omit<FlashTerms, 'weight'>, now: Date): Promise<number> {
  return writeTransaction(db, async (trx) => {
    if (!(await goodsCards(trx, [o.goodsId])).get(o.goodsId)?.onSale) throw new NotFound('商城商品不存在或未上架', `no shop goods ${o.goodsId} on sale`);
    await checkTerms(trx, o.goodsId, o);
    const id = await repo.insertGoods(trx, { goods_id: o.goodsId, category_id: o.categoryId, price: o.price, weight: o.weight ?? 0, rush_count: 0, status: 1, created_at: now.toISOString() });
    for (const [key, n] of Object.entries(o.stock)) await repo.setStock(trx, id, key, n);
    await openSale(trx, id, now);
    return id;
  });
}

/** Opens the next sale of the goods, its draw's seed committed now. */
async function openSale(trx: Trx, flashGoodsId: number, now: Date): Promise<number> {
  const id = await repo.insertSale(trx, { flash_goods_id: flashGoodsId, draw_id: 0, entries: 0, opened_at: now.toISOString(), announce_at: new Date(now.getTime() + SALE_MS).toISOString(), announced_at: null });
  const draw = await openDraw(trx, FEATURE, { type: 'flash_sale', id }, now);
  await repo.setSaleDraw(trx, id, draw.id);
  return id;
}

/**
 * Gives the money of an entry that did not win back where it came from: the balance through the
 * ledger, a platform payment through the provider; answers the provider refund to send, if any.
 */
async function refund(ctx: Context, trx: Trx, e: repo.EntryRow, title: string, now: Date): Promise<number | null> {
  await orderRefunded(ctx, trx, { userId: e.user_id, amount: e.price, ref: { type: 'order', id: e.order_id! }, now });
  if (e.pay_no) return refundPayment(ctx, trx, { payNo: e.pay_no, amount: e.price, reason: `未抢中退款：${title}` }, now);
  await credit(trx, { userId: e.user_id, kind: 'balance', amount: e.price, reason: 'flash_sale_refund', title: `未抢中退款：${title}`, ref: { type: 'flash_entry', id: e.id }, now });
  return null;
}

/**
 * Announces one sale: the draw orders its entries, the winners get the goods while the stock lasts,
 * the others are refunded; the goods' next sale opens. Announced already, it changes nothing.
 */
export async function announceSale(ctx: Context, saleId: number, now: Date, refuseAnnounced = false): Promise<{ won: number; lost: number } | null> {
  const refunds: number[] = [];
  const result = await writeTransaction(ctx.db, async (trx) => {
    refunds.length = 0;
    if (!(await repo.closeSale(trx, saleId, now))) {
      // Refused inside the transaction, so that nothing it carries (an audit row) is kept.
      if (refuseAnnounced) throw new NotAllowed('该场抢购已公布', `sale ${saleId} is announced`);
      return null;
    }
    const sale = (await repo.saleById(trx, saleId))!;
    const entries = await repo.entriesOf(trx, sale.id, [ENTRY.in]);
    const g = (await repo.goodsById(trx, sale.flash_goods_id))!;
    const title = (await goodsCards(trx, [g.goods_id])).get(g.goods_id)?.title ?? '';
    const places = await settleDraw(trx, sale.draw_id, { rule: { kind: 'choose', count: entries.length, among: entries.length }, entries: entries.map((e) => ({ entry: e.id, user: e.user_id, sku: e.sku_key, num: e.num })) }, now);
    const won = winnersOf(
      places.map((i) => entries[i]!),
      await repo.stockOf(trx, g.id),
    );
    for (const e of entries) {
      if (won.has(e) && (await repo.takeStock(trx, g.id, e.sku_key, e.num))) {
        await repo.changeEntryFrom(trx, e.id, ENTRY.in, { status: ENTRY.won });
        await moveOrder(trx, e.order_id!, [ORDER.in], ORDER.won, `恭喜您抢购成功，商品${title}等待商家发货`, now);
      } else {
        won.delete(e);
        await repo.changeEntryFrom(trx, e.id, ENTRY.in, { status: ENTRY.lost });
        await moveOrder(trx, e.order_id!, [ORDER.in], ORDER.lost, `很遗憾未抢中${title}，已付的￥${yuan(e.price)}${e.pay_no ? '将原路退回' : '已退回您的余额'}`, now);
        const refundId = await refund(ctx, trx, e, title, now);
        if (refundId !== null) refunds.push(refundId);
      }
    }
    if (g.status === 1) await openSale(trx, g.id, now);
    return { won: won.size, lost: entries.length - won.size };
  });
  for (const id of refunds) sendRefundSoon(ctx, id);
  return result;
}

/** Announces every sale whose time is up (the scheduled job), or at once the one named or every open one (the operator). */
export async function announceDue(ctx: Context, now: Date, which?: number | 'all'): Promise<string> {
  const ids = which === 'all' ? await repo.dueSales(ctx.db, null) : which ? [which] : await repo.dueSales(ctx.db, now);
  const lines: string[] = [];
  // One sale after another, each in its own transaction, so an error ends the loop but leaves
  // earlier sales announced. A sale announced in the meantime answers null and gets no line.
  for (const id of ids) {
    const r = await announceSale(ctx, id, now);
    if (r) lines.push(`sale ${id}: ${r.won} won, ${r.lost} refunded`);
  }
  return lines.length ? lines.join('\n') : 'no flash sale to announce';
}

// ---- the operator's

/** Goods for the operator, on sale or not: the shop goods' title, the stock per variant, the open sale. */
export async function operatorGoods(db: Db, page: number, size: number) {
  const { rows, total } = await repo.operatorGoodsPage(db, size, (page - 1) * size);
  const ids = rows.map((r) => r.id);
  const [cards, stocks, sales, categories] = await Promise.all([goodsCards(db, rows.map((r) => r.goods_id)), repo.stocksOf(db, ids), repo.openSalesOf(db, ids), repo.categories(db)]);
  const out = [];
  for (const g of rows) {
    const variants = await variantKeys(db, g.goods_id);
    const stock = stocks.filter((s) => s.flash_goods_id === g.id).map((s) => ({ key: s.sku_key, text: variants.find((v) => v.key === s.sku_key)?.text ?? s.sku_key, stock: s.stock }));
    out.push({ ...g, title: cards.get(g.goods_id)?.title ?? '', stock, variants, sale: sales.find((s) => s.flash_goods_id === g.id) ?? null });
  }
  return { rows: out, total, categories };
}

/** What an operator's change of goods is audited with. */
export async function goodsState(db: Db, id: number) {
  const g = await repo.goodsById(db, id);
  return g ? { ...g, stock: Object.fromEntries(await repo.stockOf(db, id)) } : null;
}

/** What offering shop goods is audited with: the flash-sale goods that offer them. */
export const flashGoodsOfShopGoods = repo.goodsOfShopGoods;

/** Changes goods terms; the stock of the variants named is set, the others keep theirs. Entries made keep their price. */
export async function editFlashGoods(ctx: Context, id: number, t: Partial<FlashTerms>): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    const g = await repo.goodsById(trx, id);
    if (!g) throw new NotFound('抢购商品不存在', `no flash-sale goods ${id}`);
    await checkTerms(trx, g.goods_id, t);
    // Only stock given: there is nothing to set on the goods row (an empty update is no statement).
    if (t.price !== undefined || t.categoryId !== undefined || t.weight !== undefined) await repo.updateGoods(trx, id, { price: t.price, category_id: t.categoryId, weight: t.weight });
    for (const [key, n] of Object.entries(t.stock ?? {})) await repo.setStock(trx, id, key, n);
  });
}

/** Puts goods on sale (opening a sale when none is open) or takes them off: an open sale still gets announced, no next one opens. */
export async function setFlashGoodsOnSale(ctx: Context, id: number, onSale: boolean): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.updateGoods(trx, id, { status: onSale ? 1 : 0 }))) throw new NotFound('抢购商品不存在', `no flash-sale goods ${id}`);
    if (onSale && !(await repo.openSaleOf(trx, id))) await openSale(trx, id, ctx.clock.now());
  });
}

export const salePage = (db: Db, flashGoodsId: number, page: number, size: number) => repo.salesPage(db, flashGoodsId, size, (page - 1) * size);

export async function saleById(db: Db, saleId: number) {
  const sale = await repo.saleById(db, saleId);
  if (!sale) throw new NotFound('该场抢购不存在', `no flash sale ${saleId}`);
  return sale;
}

/** A sale with its goods' title and its entries, paid or not, each with who made it and its variant's text. */
export async function saleReport(db: Db, saleId: number) {
  const sale = await saleById(db, saleId);
  const g = (await repo.goodsById(db, sale.flash_goods_id))!;
  const [cards, variants, entries] = await Promise.all([goodsCards(db, [g.goods_id]), variantKeys(db, g.goods_id), repo.allEntriesOf(db, saleId)]);
  const users = await usersByIds(db, entries.map((e) => e.user_id));
  return {
    sale,
    title: cards.get(g.goods_id)?.title ?? '',
    entries: entries.map((e) => ({ ...e, variant: variants.find((v) => v.key === e.sku_key)?.text ?? e.sku_key, nickname: users.get(e.user_id)?.nickname ?? '', mobile: users.get(e.user_id)?.mobile ?? '' })),
  };
}

/** Moves an open sale's announcement to a later time. */
export async function setAnnounceTime(ctx: Context, saleId: number, at: Date): Promise<void> {
  if (Number.isNaN(at.getTime()) || at <= ctx.clock.now()) throw new BadInput('公布时间须晚于现在', 'the announcement must be in the future');
  await writeTransaction(ctx.db, async (trx) => {
    await saleById(trx, saleId);
    if (!(await repo.setAnnounceAt(trx, saleId, at))) throw new NotAllowed('该场抢购已公布', `sale ${saleId} is announced`);
  });
}

/** The operator's "announce now" of one sale; refused when it is announced already. */
export async function announceNow(ctx: Context, saleId: number): Promise<{ won: number; lost: number }> {
  await saleById(ctx.db, saleId);
  return (await announceSale(ctx, saleId, ctx.clock.now(), true))!;
}

// ---- people, show-offs and successful purchases

/** Who takes part in the goods' newest sale, and once it is announced whether they won. */
export async function members(db: Db, flashGoodsId: number) {
  const sale = await repo.latestSaleWithEntries(db, flashGoodsId);
  if (!sale) return [];
  const entries = await repo.entriesOf(db, sale.id);
  const users = await usersByIds(
    db,
    entries.map((e) => e.user_id),
  );
  return entries.map((e) => {
    const u = users.get(e.user_id);
    // An entry leaves the in status when its sale is announced, so the status itself tells whether
    // the result is open.
    const out = e.status !== ENTRY.in;
    return { headimgurl: u?.avatar ?? '', nickname: u?.nickname ?? '', addtime: shopTimeText(e.created_at), open_status: out ? 1 : 0, status: e.status === ENTRY.won };
  });
}

async function showOffRows(db: Db, page: number, size = FLASH_PAGE_SIZE) {
  const { rows, all } = await showOffPage(db, 1, false, page, size);
  const users = await usersByIds(
    db,
    rows.map((r) => r.userId),
  );
  return {
    data: rows.map((r) => {
      const u = users.get(r.userId);
      return { id: r.id, headimgurl: u?.avatar ?? '', nickname: u?.nickname ?? '', shou_region: r.region, addtime: shopTimeText(r.createdAt), goods_name: r.goodsName, comment: r.content, image: r.pictures };
    }),
    last_page: Math.max(1, Math.ceil(all / size)),
  };
}

export async function showOffDetail(db: Db, id: number) {
  // Looks among show-offs of kind 1, the kind createOrder is given here, so an id of another kind
  // is answered as not found.
  const s = await showOffById(db, 1, id);
  if (!s) throw new NotFound('晒单不存在', `no flash-sale show-off ${id}`);
  return s;
}

export async function logPage(db: Db, type: number, page: number) {
  // Type 1 lists show-offs; every other value falls through to the won entries.
  if (type === 1) return showOffRows(db, page);
  const { rows, total } = await repo.wonPage(db, page);
  const [users, cards] = await Promise.all([
    usersByIds(
      db,
      rows.map((r) => r.user_id),
    ),
    goodsCards(
      db,
      rows.map((r) => r.goods_id),
    ),
  ]);
  return {
    data: rows.map((r) => {
      const u = users.get(r.user_id);
      const c = cards.get(r.goods_id);
      return {
        id: r.id,
        goods_image: c?.image ?? '',
        goods_name: c?.title ?? '',
        goods_price: yuan(r.price / r.num),
        market_price: yuan(c?.market_price ?? 0),
        headimgurl: u?.avatar ?? '',
        nickname: u?.nickname ?? '',
        shou_region: r.region,
        addtime: shopTimeText(r.created_at),
      };
    }),
    last_page: Math.max(1, Math.ceil(total / FLASH_PAGE_SIZE)),
  };
}
