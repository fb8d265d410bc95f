import type { Db, Trx } from '../../db/database.js';
import type { Answers } from '@quvano/contract';
import type { SignedInUser } from '../../http/feature.js';
import { JsonText } from '../../http/envelope.js';
import { BadInput, NotAllowed, NotFound, SoldOut } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { daysAgo, shopTimeText } from '../../shop-time.js';
import { inviteCodeOf, usersByIds } from '../account/index.js';
import { FavouriteKind, isFavourite, removeFavourite, toggleFavourite } from '../favourites/index.js';
import * as repo from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

const HOT_ON_HOME = 6;
const GOODS_PAGE_SIZE = 10;
const COMMENTS_PAGE_SIZE = 10;

/** The home page: banners, the home categories and the hot goods. */
export async function homePage(db: Db): Promise<JsonText<Answers['index']>> {
  return new JsonText(await repo.homePage(db, HOT_ON_HOME));
}

/** List kinds of "sc_product_list"; no kind is the home feed, which shows the recommended goods. */
const ListKind = { recommended: 1, hot: 2, category: 3, search: 4 } as const;
const SortKey = { recommended: 1, sales: 2, priceUp: 3, priceDown: 4 } as const;

export interface GoodsListQuery {
  type?: number;
  c_id?: number;
  title?: string;
  sort?: number;
  page: number;
}

export async function listGoods(db: Db, q: GoodsListQuery) {
  const filter: repo.GoodsFilter = {};
  const kind = q.type ?? ListKind.recommended;
  const title = kind === ListKind.search ? (q.title ?? '').trim() : '';
  if (kind === ListKind.recommended) filter.recommended = true;
  else if (kind === ListKind.hot) filter.hot = true;
  // A top category lists the goods of all its sub-categories.
  else if (kind === ListKind.category) filter.category = q.c_id ?? 0;
  else if (title) filter.titleHas = title;

  const sort = q.sort ?? SortKey.recommended;
  // Without a chosen order a search ranks by relevance: names that start with the keyword first.
  const order: repo.GoodsOrder =
    sort === SortKey.sales ? 'sales' : sort === SortKey.priceUp ? 'priceUp' : sort === SortKey.priceDown ? 'priceDown' : title ? { startsWith: title } : 'weight';
  const { total, list } = await repo.goodsPage(db, filter, order, GOODS_PAGE_SIZE, (q.page - 1) * GOODS_PAGE_SIZE);
  return {
    data: list.map((g) => ({ id: g.id, title: g.title, image: g.image, price: yuan(g.price), market_price: yuan(g.market_price), sales: g.sales })),
    count: Math.ceil(total / GOODS_PAGE_SIZE),
    total,
  };
}

/** Top categories with their sub-categories, in shop order. */
export async function categoryTree(db: Db): Promise<JsonText<Answers['sc_category']>> {
  return new JsonText(await repo.categoryTree(db));
}

/** What other features show of goods they point at; prices in fen. */
export interface GoodsCard {
  id: number;
  title: string;
  image: string;
  price: number;
  market_price: number;
  onSale: boolean;
}

/** The cards of these goods by id, in one query; missing goods have none. */
export async function goodsCards(db: Db, ids: number[]): Promise<Map<number, GoodsCard>> {
  const rows = await repo.goodsByIds(db, [...new Set(ids)]);
  return new Map(rows.map(({ status, ...g }) => [g.id, { ...g, onSale: status === 1 }]));
}

/** Whether the shop has any goods yet; a shop without any gets the demo data. */
export const hasGoods = repo.anyGoods;

/** The goods record of the details page, as the signed-in user (if any) sees it. */
export async function goodsDetail(db: Db, id: number, user: SignedInUser | null) {
  const g = await repo.goodsForDetail(db, id);
  if (!g) throw new NotFound('商品不存在', 'no such goods');
  if (g.status !== 1) throw new SoldOut('商品已下架', 'goods are off sale');
  let sc_status = 0;
  let push_code = '';
  if (user) {
    const [collected, inviteCode] = await Promise.all([isFavourite(db, user.id, FavouriteKind.shop, g.id), inviteCodeOf(db, user.id)]);
    sc_status = collected ? 1 : 0;
    push_code = inviteCode ?? '';
  }
  return {
    id: g.id,
    title: g.title,
    price: yuan(g.price),
    market_price: yuan(g.market_price),
    image: g.image,
    detail_image: JSON.parse(g.pictures) as string[],
    content: g.content,
    sales: g.sales,
    stock: g.stock,
    sc_status,
    push_code,
  };
}

/**
 * Puts goods on sale, but only goods with at least one priced variant: the buy popup has
 * nothing to choose otherwise, and such goods could never be bought.
 */
export async function putOnSale(trx: Trx, goodsId: number): Promise<void> {
  if (await repo.setOnSaleIfPriced(trx, goodsId)) return;
  if (!(await repo.goodsExists(trx, goodsId))) throw new NotFound('商品不存在', `no goods ${goodsId}`);
  throw new NotAllowed('商品没有规格，不能上架', `goods ${goodsId} has no priced variant`);
}

export interface VariantGroup {
  id: number;
  title: string;
  items: { k: number; title: string }[];
}

/** The goods' variant groups with their options, in the order they are chosen from. */
export async function variantGroups(db: Db, goodsId: number): Promise<VariantGroup[]> {
  const groups: VariantGroup[] = [];
  for (const r of await repo.variantRows(db, goodsId)) {
    let g = groups.at(-1);
    if (!g || g.id !== r.group_id) groups.push((g = { id: r.group_id, title: r.group_title, items: [] }));
    g.items.push({ k: r.k, title: r.title });
  }
  return groups;
}

/** A group as the goods pages are sent it: an option is `sold_out` 1 when it cannot be bought. */
export interface OfferedGroup {
  id: number;
  title: string;
  items: { k: number; title: string; sold_out: 0 | 1 }[];
}

/**
 * Marks each option that no variant in stock holds beside what is chosen in the other groups
 * (`chosen`, the page's key so far), so that a page greys it before it is tapped. `stock` is the
 * stock of each complete key; a key missing from it cannot be bought.
 */
export function markSoldOut(groups: VariantGroup[], stock: Map<string, number>, chosen: string): OfferedGroup[] {
  const picked = new Set(chosen.split(',').filter(Boolean).map(Number));
  const choiceIn = groups.map((g) => g.items.find((o) => picked.has(o.k))?.k);
  const inStock = [...stock].filter(([, n]) => n > 0).map(([key]) => key.split(',').map(Number));
  return groups.map((g, gi) => ({
    id: g.id,
    title: g.title,
    items: g.items.map((o) => {
      const buyable = inStock.some((key) => key.length === groups.length && key[gi] === o.k && choiceIn.every((c, i) => i === gi || c === undefined || key[i] === c));
      return { k: o.k, title: o.title, sold_out: buyable ? 0 : 1 };
    }),
  }));
}

/** The goods' variant groups for choosing from, by their shop stock. */
export async function offeredGroups(db: Db, goodsId: number, chosen: string): Promise<OfferedGroup[]> {
  return markSoldOut(await variantGroups(db, goodsId), await repo.skuStock(db, goodsId), chosen);
}

export interface ResolvedSku {
  sku_key: string;
  /** "颜色:红色 尺码:XL" */
  sku_text: string;
  price: number;
  image: string;
  stock: number;
}

/**
 * The variant a key names, or null unless the key holds exactly one option of every group,
 * in group order, and a priced variant exists for it.
 */
export async function resolveSku(db: Db, goodsId: number, skuKey: string): Promise<ResolvedSku | null> {
  if (!/^\d{1,10}(,\d{1,10})*$/.test(skuKey)) return null;
  const sku = await repo.skuByKey(db, goodsId, skuKey);
  if (!sku) return null;
  // The stored key is checked against the groups as they are now, so a group added later makes it partial.
  const groups = await variantGroups(db, goodsId);
  const keys = skuKey.split(',').map(Number);
  if (keys.length !== groups.length) return null;
  const parts: string[] = [];
  for (const [i, g] of groups.entries()) {
    const option = g.items.find((o) => o.k === keys[i]);
    if (!option) return null;
    parts.push(`${g.title}:${option.title}`);
  }
  return { sku_key: skuKey, sku_text: parts.join(' '), price: sku.price, image: sku.image, stock: sku.stock };
}

export interface PickedGoods {
  goods_id: number;
  title: string;
  image: string;
  /** Fen: of the variant when skuKey names one, else the goods price. */
  price: number;
  /** Fen: the goods' crossed-out price. */
  market_price: number;
  sku_key: string;
  /** e.g. "颜色:红色 尺码:XL"; empty for goods without variants. */
  sku_text: string;
  /** Of the variant, else of the goods. */
  stock: number;
}

/**
 * What an order of these goods would buy: null when the goods are missing or off sale, when a
 * key is given that names no complete existing variant, or when none is given but the
 * goods have variants.
 */
export async function pickGoods(db: Db, goodsId: number, skuKey: string): Promise<PickedGoods | null> {
  const goods = await repo.goodsOnSale(db, goodsId);
  if (!goods) return null;
  const base = { goods_id: goods.id, title: goods.title, image: goods.image, market_price: goods.market_price };
  if (skuKey === '') {
    if ((await variantGroups(db, goodsId)).length) return null;
    return { ...base, price: goods.price, sku_key: '', sku_text: '', stock: goods.stock };
  }
  const sku = await resolveSku(db, goodsId, skuKey);
  if (!sku) return null;
  return { ...base, price: sku.price, sku_key: sku.sku_key, sku_text: sku.sku_text, stock: sku.stock };
}

function checkNum(num: number) {
  if (!Number.isSafeInteger(num) || num <= 0) throw new BadInput('购买数量有误', 'quantity must be a positive integer');
}

/**
 * Takes `num` from the stock of the variant (or of goods without variants) only when
 * that much is left, and counts the sale. Call inside the transaction that creates the order.
 */
export async function takeStock(trx: Trx, goodsId: number, skuKey: string, num: number): Promise<void> {
  checkNum(num);
  const taken = skuKey === '' ? await repo.takeGoodsStock(trx, goodsId, num) : await repo.takeSkuStock(trx, goodsId, skuKey, num);
  if (!taken) throw new SoldOut('库存不足', 'not enough stock');
}

/** Gives back what takeStock took (an order cancelled before it was paid or shipped). */
export async function restoreStock(trx: Trx, goodsId: number, skuKey: string, num: number): Promise<void> {
  checkNum(num);
  await repo.returnStock(trx, goodsId, skuKey, num);
}

export interface CommentPicture {
  /** Sized for the comment list. */
  thumb: string;
  /** Full size, for the preview. */
  full: string;
}

export interface NewComment {
  goodsId: number;
  userId: number;
  orderId?: number | null;
  stars: number;
  content: string;
  pictures: CommentPicture[];
  skuText: string;
  now: Date;
}

/** Writes a buyer's comment (the order evaluation calls this inside its transaction). */
export async function addComment(trx: Trx, c: NewComment): Promise<number> {
  if (!Number.isInteger(c.stars) || c.stars < 1 || c.stars > 5) throw new Error(`comment stars must be 1..5, got ${c.stars}`);
  return repo.insertComment(trx, {
    goods_id: c.goodsId,
    user_id: c.userId,
    order_id: c.orderId ?? null,
    stars: c.stars,
    content: c.content,
    pictures: JSON.stringify(c.pictures),
    sku_text: c.skuText,
    status: 1,
    created_at: c.now.toISOString(),
  });
}

/** One page of the shown comments of a goods item, newest first; null when there are no such goods. */
export async function commentPage(db: Db, goodsId: number, page: number, now: Date) {
  if (!(await repo.goodsExists(db, goodsId))) return null;
  const { total, rows } = await repo.shownComments(db, goodsId, COMMENTS_PAGE_SIZE, (page - 1) * COMMENTS_PAGE_SIZE);
  const writers = await usersByIds(db, rows.map((r) => r.user_id));
  return {
    data: rows.map((r) => {
      const pictures = JSON.parse(r.pictures) as CommentPicture[];
      const writer = writers.get(r.user_id);
      return {
        id: r.id,
        head_pic: writer?.avatar ?? '',
        nickname: writer?.nickname ?? '',
        level: r.stars,
        before_day: daysAgo(r.created_at, now),
        key_value: r.sku_text,
        content: r.content,
        image: pictures.map((p) => p.thumb),
        imgs: pictures.map((p) => p.full),
        create_time: shopTimeText(r.created_at),
      };
    }),
    total,
    per_page: COMMENTS_PAGE_SIZE,
    current_page: page,
    last_page: Math.ceil(total / COMMENTS_PAGE_SIZE),
  };
}

// Favourites

/** The toggle of a shop goods' mark; answers whether they are collected now. */
export async function toggleShopFavourite(db: Db, userId: number, goodsId: number, now: Date): Promise<boolean> {
  const goods = (await goodsCards(db, [goodsId])).get(goodsId);
  if (!goods) throw new NotFound('商品不存在', 'no such goods');
  // Withdrawn goods can still be un-collected, never newly collected.
  if (!goods.onSale) {
    if (await writeTransaction(db, (trx) => removeFavourite(trx, userId, FavouriteKind.shop, goods.id))) return false;
    throw new SoldOut('商品已下架', 'goods are off sale');
  }
  return toggleFavourite(db, userId, FavouriteKind.shop, goods.id, now);
}

/** The cards of the favourites page's shop tab; withdrawn goods leave it until they are back on sale. */
export async function shopFavouriteCards(db: Db, ids: number[]) {
  const cards = await goodsCards(db, ids);
  return ids.flatMap((id) => {
    const g = cards.get(id);
    return g?.onSale ? [{ pro_id: g.id, image: g.image, title: g.title, price: yuan(g.price), market_price: yuan(g.market_price) }] : [];
  });
}
