import type { Db, Trx } from '../../db/database.js';
import type { Context, UploadedFile } from '../../http/feature.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { storePictures } from '../../media/uploaded.js';
import { fileStores } from '../../media/store.js';
import type { Settings } from '../../settings.js';
import { BadInput, NotAllowed, NotFound } from '../../http/refusals.js';
import { putOnSale } from './service.js';
import * as repo from './repository.js';

// What operators do to the shop's goods, categories and banners; the console and the commands call these.

/** Pictures of goods live here; `seed` holds the demo shop's. */
const GOODS_FOLDER = 'goods';
const STORED_PICTURE = /^\/uploads\/(?:goods|seed)\/[\w-]+\.(?:jpg|webp)$/;
const PICTURE_MAX_SIDE = 1500;

/** Re-encodes an operator's upload like every other picture of the shop; answers its stored address. */
export async function storeGoodsPicture(ctx: Context, files: UploadedFile[]): Promise<string> {
  if (files.length !== 1) throw new BadInput('请选择一张图片', 'one picture expected');
  const [stored] = await storePictures(ctx.settings, files, { folder: GOODS_FOLDER, width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE });
  return stored!;
}

/** Goods, banners and categories show only pictures the shop stored itself, never an outside address. */
export async function checkPicture(settings: Settings, address: string): Promise<void> {
  if (!STORED_PICTURE.test(address) || !(await fileStores(settings).uploads.exists(address.slice('/uploads/'.length)))) {
    throw new BadInput('图片无效，请重新上传', `picture ${address} is not one the shop stored`);
  }
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const unescapeHtml = (t: string) => t.replace(/&#(\d+);|&(amp|lt|gt|quot);/g, (_, n: string, named: string) => (n ? String.fromCharCode(Number(n)) : { amp: '&', lt: '<', gt: '>', quot: '"' }[named]!));

/** The details page's HTML: the description's lines, then the detail pictures. */
function contentHtml(description: string, pictures: string[]): string {
  const lines = description.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('') + pictures.map((p) => `<p><img src="${escapeHtml(p)}" alt=""></p>`).join('');
}

/** The description and detail pictures back out of HTML that contentHtml (or the demo seed) wrote. */
function contentParts(html: string): { description: string; pictures: string[] } {
  const pictures = [...html.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/gi)].map((m) => unescapeHtml(m[1]!));
  const description = [...html.matchAll(/<p>([^<]*)<\/p>/gi)].map((m) => unescapeHtml(m[1]!)).filter(Boolean).join('\n');
  return { description, pictures };
}

export interface SpecificationInput {
  /** The variant's id when it exists already. */
  id?: number;
  title: string;
  /** Fen. */
  price: number;
  stock: number;
  /** The stock the operator was shown; a variant's stock is changed only while it still holds this. */
  stockSeen?: number;
  image: string;
}

export interface GoodsInput {
  title: string;
  categoryId: number;
  /** Gallery pictures in order; the first is the tile. */
  pictures: string[];
  description: string;
  detailPictures: string[];
  /** Fen. */
  marketPrice: number;
  recommended: boolean;
  hot: boolean;
  weight: number;
  /** The name of the specification group, e.g. "规格" or "颜色". */
  groupTitle: string;
  specifications: SpecificationInput[];
}

function checkGoods(g: GoodsInput) {
  if (!g.specifications.length) throw new BadInput('请至少添加一个规格', 'goods need at least one specification');
  if (!g.pictures.length) throw new BadInput('请上传商品图片', 'goods need a picture');
  for (const s of g.specifications) {
    if (!Number.isSafeInteger(s.price) || s.price <= 0) throw new BadInput('规格价格必须大于0', 'specification price must be positive');
    if (!Number.isSafeInteger(s.stock) || s.stock < 0) throw new BadInput('库存不能小于0', 'specification stock must not be negative');
  }
  if (new Set(g.specifications.map((s) => s.title)).size !== g.specifications.length) throw new BadInput('规格名称不能重复', 'specification titles repeat');
  if (!Number.isSafeInteger(g.marketPrice) || g.marketPrice < 0) throw new BadInput('市场价不能小于0', 'market price must not be negative');
}

/**
 * Adds goods (off sale, `id` absent) or changes them with their specifications, in one transaction.
 * Specifications kept by id keep their key, so orders and group-buy entries still find them; orders
 * keep their own copy of the name, picture, variant and price, so a removed one loses no history.
 */
export async function saveGoods(ctx: Context, g: GoodsInput, id?: number): Promise<number> {
  checkGoods(g);
  const pictures = [...g.pictures, ...g.detailPictures, ...g.specifications.map((s) => s.image).filter(Boolean)];
  for (const p of new Set(pictures)) await checkPicture(ctx.settings, p);
  return writeTransaction(ctx.db, async (trx) => {
    const category = await repo.categoryRow(trx, g.categoryId);
    if (!category || category.parent_id === 0) throw new BadInput('请选择二级分类', `category ${g.categoryId} is not a sub-category`);
    const set = {
      title: g.title,
      category_id: g.categoryId,
      image: g.pictures[0]!,
      pictures: JSON.stringify(g.pictures),
      market_price: g.marketPrice,
      is_hot: g.hot ? 1 : 0,
      is_recommend: g.recommended ? 1 : 0,
      weight: g.weight,
      content: contentHtml(g.description, g.detailPictures),
    };
    let goodsId = id;
    if (goodsId === undefined) {
      goodsId = await repo.insertGoods(trx, { ...set, price: 0, stock: 0, sales: 0, status: 0, created_at: ctx.clock.now().toISOString() });
    } else if (!(await repo.goodsExists(trx, goodsId))) {
      throw new NotFound('商品不存在', `no goods ${goodsId}`);
    }
    await saveSpecifications(trx, goodsId, g.groupTitle, g.specifications);
    await repo.updateGoods(trx, goodsId, { ...set, ...(await repo.skuTotals(trx, goodsId)) });
    return goodsId;
  });
}

async function saveSpecifications(trx: Trx, goodsId: number, groupTitle: string, specs: SpecificationInput[]) {
  const rows = await repo.variantRows(trx, goodsId);
  const skus = await repo.skuRows(trx, goodsId);
  const groupIds = [...new Set(rows.map((r) => r.group_id))];
  const single = groupIds.length === 1;
  if (!single && (await keepCombinations(trx, rows, skus, specs))) return;
  // Goods of several groups (the demo's colour by size) that gain or rename a specification become one group of their combinations.
  const groupId = single ? groupIds[0]! : await repo.insertVariantGroup(trx, { goods_id: goodsId, title: groupTitle, sort: 0 });
  if (single) await repo.updateVariantGroup(trx, groupId, { title: groupTitle });
  const kept = new Set<number>();
  for (const [i, s] of specs.entries()) {
    const sku = s.id === undefined ? undefined : skus.find((k) => k.id === s.id);
    if (s.id !== undefined && !sku) throw new BadInput('规格不存在，请刷新后再改', `goods ${goodsId} has no variant ${s.id}`);
    if (sku && single) {
      kept.add(sku.id);
      await repo.updateVariantOption(trx, Number(sku.sku_key), { title: s.title, sort: i });
      await repo.updateSku(trx, sku.id, { price: s.price, image: s.image });
      // Stock the operator left alone stays as sales made it meanwhile; a changed one must start from what was shown.
      const seen = s.stockSeen ?? sku.stock;
      if (s.stock !== seen && !(await repo.setSkuStockFrom(trx, sku.id, seen, s.stock))) throw new NotAllowed('库存已变化，请刷新后再改', `stock of variant ${sku.id} changed meanwhile`);
      continue;
    }
    const optionId = await repo.insertVariantOption(trx, { group_id: groupId, title: s.title, sort: i });
    await repo.insertSku(trx, { goods_id: goodsId, sku_key: String(optionId), price: s.price, image: s.image, stock: s.stock, sales: 0 });
  }
  const gone = skus.filter((k) => !kept.has(k.id));
  await repo.deleteSkus(trx, gone.map((k) => k.id));
  const keptOptions = new Set(skus.filter((k) => kept.has(k.id)).map((k) => Number(k.sku_key)));
  await repo.deleteVariantOptions(
    trx,
    goodsId,
    rows.filter((r) => !keptOptions.has(r.k)).map((r) => r.k),
  );
}

type VariantRow = Awaited<ReturnType<typeof repo.variantRows>>[number];
type SkuRow = Awaited<ReturnType<typeof repo.skuRows>>[number];

const combinationTitle = (options: Map<number, VariantRow>, skuKey: string) => skuKey.split(',').map((o) => options.get(Number(o))?.title ?? '').join(' ');

/**
 * Goods of several groups whose combinations are only repriced, restocked, given pictures or removed
 * keep their groups and keys, so the shopper's choice and orders on them are untouched. Answers
 * false, having changed nothing, when a specification is new or renamed.
 */
async function keepCombinations(trx: Trx, rows: VariantRow[], skus: SkuRow[], specs: SpecificationInput[]): Promise<boolean> {
  const options = new Map(rows.map((r) => [r.k, r]));
  const pairs = specs.map((s) => ({ s, sku: skus.find((k) => k.id === s.id) }));
  if (pairs.some(({ s, sku }) => !sku || combinationTitle(options, sku.sku_key) !== s.title)) return false;
  for (const { s, sku } of pairs) {
    await repo.updateSku(trx, sku!.id, { price: s.price, image: s.image });
    const seen = s.stockSeen ?? sku!.stock;
    if (s.stock !== seen && !(await repo.setSkuStockFrom(trx, sku!.id, seen, s.stock))) throw new NotAllowed('库存已变化，请刷新后再改', `stock of variant ${sku!.id} changed meanwhile`);
  }
  const kept = new Set(pairs.map(({ sku }) => sku!.id));
  await repo.deleteSkus(trx, skus.filter((k) => !kept.has(k.id)).map((k) => k.id));
  return true;
}

/** One goods item as the console edits it; prices in fen. */
export async function goodsForEditing(db: Db, id: number) {
  const g = await repo.goodsRow(db, id);
  if (!g) throw new NotFound('商品不存在', `no goods ${id}`);
  const [rows, skus] = await Promise.all([repo.variantRows(db, id), repo.skuRows(db, id)]);
  const option = new Map(rows.map((r) => [r.k, r]));
  const single = new Set(rows.map((r) => r.group_id)).size === 1;
  const { description, pictures } = contentParts(g.content);
  const specifications = skus.map((k) => ({
    id: k.id,
    title: combinationTitle(option, k.sku_key),
    price: k.price,
    stock: k.stock,
    image: k.image,
    sales: k.sales,
  }));
  return {
    goods: g,
    pictures: JSON.parse(g.pictures) as string[],
    description,
    detailPictures: pictures,
    groupTitle: single ? rows[0]!.group_title : '规格',
    specifications,
  };
}

export const goodsTable = repo.goodsTablePage;

/** Puts goods on or off sale; on sale needs a priced specification. */
export async function setOnSale(ctx: Context, id: number, on: boolean): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (on) return putOnSale(trx, id);
    if (!(await repo.updateGoods(trx, id, { status: 0 }))) throw new NotFound('商品不存在', `no goods ${id}`);
  });
}

export async function setHot(ctx: Context, id: number, hot: boolean): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.updateGoods(trx, id, { is_hot: hot ? 1 : 0 }))) throw new NotFound('商品不存在', `no goods ${id}`);
  });
}

export const goodsState = async (db: Db, id: number) => {
  const g = await repo.goodsRow(db, id);
  if (!g) return null;
  const skus = await repo.skuRows(db, id);
  return { title: g.title, status: g.status, is_hot: g.is_hot, price: g.price, stock: g.stock, specifications: skus.map((k) => ({ id: k.id, price: k.price, stock: k.stock })) };
};

export const categoryList = repo.categoryRows;
export const categoryState = repo.categoryRow;

export interface CategoryInput {
  title: string;
  image: string;
  sort: number;
  onHome: boolean;
  hidden: boolean;
}

/** Adds a top category (parent 0) or a sub-category of a top one. */
export async function addCategory(ctx: Context, parentId: number, c: CategoryInput): Promise<number> {
  if (c.image) await checkPicture(ctx.settings, c.image);
  return writeTransaction(ctx.db, async (trx) => {
    if (parentId !== 0) {
      const parent = await repo.categoryRow(trx, parentId);
      if (!parent || parent.parent_id !== 0) throw new BadInput('上级分类须为一级分类', `category ${parentId} is not a top category`);
    }
    return repo.insertCategory(trx, { parent_id: parentId, title: c.title, image: c.image, sort: c.sort, on_home: c.onHome ? 1 : 0, hidden: c.hidden ? 1 : 0 });
  });
}

/** Renames, reorders, shows or hides a category; hidden ones leave the app's lists, their goods stay. */
export async function changeCategory(ctx: Context, id: number, c: Partial<CategoryInput>): Promise<void> {
  if (c.image) await checkPicture(ctx.settings, c.image);
  await writeTransaction(ctx.db, async (trx) => {
    const set = { title: c.title, image: c.image, sort: c.sort, on_home: c.onHome === undefined ? undefined : c.onHome ? 1 : 0, hidden: c.hidden === undefined ? undefined : c.hidden ? 1 : 0 };
    if (!(await repo.updateCategory(trx, id, set))) throw new NotFound('分类不存在', `no category ${id}`);
  });
}

export const bannerList = repo.bannerRows;
export const bannerState = repo.bannerRow;

export interface BannerInput {
  image: string;
  link: string;
  sort: number;
}

export async function addBanner(ctx: Context, b: BannerInput): Promise<number> {
  await checkPicture(ctx.settings, b.image);
  return writeTransaction(ctx.db, (trx) => repo.insertBanner(trx, b));
}

export async function changeBanner(ctx: Context, id: number, b: BannerInput): Promise<void> {
  await checkPicture(ctx.settings, b.image);
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.updateBanner(trx, id, b))) throw new NotFound('轮播图不存在', `no banner ${id}`);
  });
}

export async function removeBanner(ctx: Context, id: number): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.deleteBanner(trx, id))) throw new NotFound('轮播图不存在', `no banner ${id}`);
  });
}
