/*
 * Manages the shop's catalogue from the console: goods, their hot and on-sale flags, categories,
 * banners and picture uploads. Save endpoints serve both adding and editing, told apart by whether
 * an id was sent. Their schemas bound the input and fill defaults, the handler reshapes it for the
 * catalogue functions, and audited wraps the write with a look callback for the state to record.
 * Amounts travel as yuan text and are handed to the catalogue as fen.
 */
import { z } from 'zod';
import type { ConsoleCategory, ConsoleGoodsLine } from '@quvano/contract';
import { fenFromYuan, yuan } from '../../../money.js';
import {
  addBanner,
  addCategory,
  bannerList,
  bannerState,
  categoryList,
  categoryState,
  changeBanner,
  changeCategory,
  goodsForEditing,
  goodsState,
  goodsTable,
  removeBanner,
  saveGoods,
  setHot,
  setOnSale,
  storeGoodsPicture,
} from '../../catalogue/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { page, PAGE_SIZE, text } from './common.js';

const id = z.number().int().positive();
const picture = z.string().max(200);
const pictures = (max: number, what: string) => z.array(picture).max(max, `${what}最多${max}张`);
/**
 * least and the ceiling are in fen: 99,999,999 fen is 999,999.99 yuan. Text that does not parse
 * counts as -1 and so fails even where 0 is allowed, as for the market price. The value stays
 * text; goods/save converts it after this check.
 */
const yuanText = (what: string, least: number) =>
  z.string().refine((a) => (fenFromYuan(a) ?? -1) >= least && (fenFromYuan(a) ?? 0) <= 99_999_999, least > 0 ? `${what}须为大于0的金额` : `${what}须为不小于0的金额`);
const sort = z.number().int().min(0, '排序为0到9999的整数').max(9999, '排序为0到9999的整数');

/**
 * A price of 0 is refused, since the least is 1 fen, while a stock of 0 is accepted. id and
 * stock_seen are optional and reach saveGoods as undefined when left out.
 */
const specification = z.object({
  id: id.optional(),
  title: text(20, '规格名称'),
  price: yuanText('价格', 1),
  stock: z.number().int('库存须为整数').min(0, '库存不能小于0').max(999_999, '库存不能超过999999'),
  stock_seen: z.number().int().min(0).optional(),
  image: picture.default(''),
});

/**
 * Defaults apply to edits as well: a save that leaves out hot or weight hands saveGoods false or
 * 0, not a sign for unchanged. An edit therefore needs the full form, with the current values
 * filled in.
 */
const goodsFields = z.object({
  id: id.optional(),
  title: text(60, '商品名称'),
  category_id: z.number({ message: '请选择分类' }).int().positive('请选择分类'),
  pictures: pictures(9, '商品图片').min(1, '请上传商品图片'),
  description: z.string().trim().max(2000, '商品描述不能超过2000个字').default(''),
  detail_pictures: pictures(20, '详情图片').default([]),
  market_price: yuanText('市场价', 0),
  recommended: z.boolean().default(false),
  hot: z.boolean().default(false),
  weight: sort.default(0),
  group_title: text(10, '规格分组名称').default('规格'),
  specifications: z.array(specification).min(1, '请至少添加一个规格').max(50, '规格最多50个'),
});

/**
 * Equal ends collapse to one amount, while 1000 and 2500 fen give both, joined by a dash. If
 * either end is null, the goods' own price is shown instead.
 */
const priceRange = (min: number | null, max: number | null, base: number) => (min === null || max === null ? yuan(base) : min === max ? yuan(min) : `${yuan(min)} - ${yuan(max)}`);

const category = (c: { id: number; parent_id: number; title: string; image: string; sort: number; on_home: number; hidden: number }): ConsoleCategory => ({
  id: c.id,
  parent_id: c.parent_id,
  title: c.title,
  image: c.image,
  sort: c.sort,
  on_home: c.on_home === 1,
  hidden: c.hidden === 1,
});

/**
 * parent_id accepts 0, unlike the id, and 0 is what a save without one gets.
 */
const categoryFields = z.object({
  id: id.optional(),
  parent_id: z.number().int().min(0).default(0),
  title: text(10, '分类名称'),
  image: picture.default(''),
  sort: sort.default(0),
  on_home: z.boolean().default(false),
  hidden: z.boolean().default(false),
});

/**
 * An image is required here, though picture alone would accept an empty string. The link pattern
 * is optional as a whole, so an empty link passes; pages/goods?id=3 passes too, and a plain http
 * address does not.
 */
const bannerFields = z.object({
  id: id.optional(),
  image: picture.min(1, '请上传轮播图'),
  // A page of the app, or an https address.
  link: z
    .string()
    .trim()
    .max(200, '链接不能超过200个字')
    .regex(/^(?:pages\/[\w/-]+(?:\?[\w=&%.-]*)?|https:\/\/[^\s<>"']+)?$/, '链接须为应用页面（pages/…）或 https 地址')
    .default(''),
  sort: sort.default(0),
});

/** Shop goods with their specifications and pictures, categories, banners and the daily hot goods. */
export const goodsEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'goods',
    role: 'viewer',
    fields: z.object({ q: z.string().trim().max(40).optional(), category_id: z.number().int().positive().optional(), hot: z.boolean().optional(), page }),
    async handler({ db, fields: f }) {
      // A blank search is passed as undefined. hot is handed on as sent, because `||` would turn
      // false into undefined and lose the difference.
      const { rows, total } = await goodsTable(db, { search: f.q || undefined, categoryId: f.category_id, hot: f.hot }, PAGE_SIZE, (f.page - 1) * PAGE_SIZE);
      return {
        total,
        rows: rows.map(
          (g): ConsoleGoodsLine => ({
            id: g.id,
            title: g.title,
            image: g.image,
            category: g.category ?? '',
            on_sale: g.status === 1,
            hot: g.is_hot === 1,
            weight: g.weight,
            price_range: priceRange(g.min_price, g.max_price, g.price),
            stock: g.stock,
            sales: g.sales,
          }),
        ),
      };
    },
  }),
  consoleEndpoint({
    name: 'goods/item',
    role: 'viewer',
    fields: z.object({ id }),
    async handler({ db, fields }) {
      const { goods: g, pictures, description, detailPictures, groupTitle, specifications } = await goodsForEditing(db, fields.id);
      return {
        id: g.id,
        title: g.title,
        category_id: g.category_id,
        pictures,
        description,
        detail_pictures: detailPictures,
        market_price: yuan(g.market_price),
        price: yuan(g.price),
        recommended: g.is_recommend === 1,
        hot: g.is_hot === 1,
        weight: g.weight,
        on_sale: g.status === 1,
        sales: g.sales,
        group_title: groupTitle,
        specifications: specifications.map((s) => ({ ...s, price: yuan(s.price) })),
      };
    },
  }),
  consoleEndpoint({
    name: 'goods/save',
    role: 'staff',
    fields: goodsFields,
    async handler(c) {
      const f = c.fields;
      // One input serves the add and the edit. The non-null assertions rest on yuanText having
      // refused prices that do not parse.
      const input = {
        title: f.title,
        categoryId: f.category_id,
        pictures: f.pictures,
        description: f.description,
        detailPictures: f.detail_pictures,
        marketPrice: fenFromYuan(f.market_price)!,
        recommended: f.recommended,
        hot: f.hot,
        weight: f.weight,
        groupTitle: f.group_title,
        specifications: f.specifications.map((s) => ({ id: s.id, title: s.title, price: fenFromYuan(s.price)!, stock: s.stock, stockSeen: s.stock_seen, image: s.image })),
      };
      if (f.id === undefined) {
        // A new item has no id until it is written: the audit row names it by its title, its after by the id it got.
        const made = await audited(c, c.member, { action: 'goods.add', subject: f.title, look: async (trx, made) => (made ? goodsState(trx, made as number) : null) }, () => saveGoods(c, input));
        return { id: made };
      }
      const goodsId = f.id;
      // The id as third argument is what tells saveGoods which item to edit; the add above leaves
      // it out.
      await audited(c, c.member, { action: 'goods.edit', subject: String(goodsId), look: (trx) => goodsState(trx, goodsId) }, () => saveGoods(c, input, goodsId));
      return { id: goodsId };
    },
  }),
  consoleEndpoint({
    name: 'goods/sale',
    role: 'staff',
    fields: z.object({ id, on_sale: z.boolean() }),
    async handler(c) {
      const { id: goodsId, on_sale } = c.fields;
      // The direction goes into the action name, so putting goods on and off sale can be filtered
      // apart in the audit list.
      await audited(c, c.member, { action: on_sale ? 'goods.on_sale' : 'goods.off_sale', subject: String(goodsId), look: (trx) => goodsState(trx, goodsId) }, () => setOnSale(c, goodsId, on_sale));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'goods/hot',
    role: 'staff',
    fields: z.object({ id, hot: z.boolean() }),
    async handler(c) {
      const { id: goodsId, hot } = c.fields;
      await audited(c, c.member, { action: 'goods.hot', subject: String(goodsId), look: (trx) => goodsState(trx, goodsId) }, () => setHot(c, goodsId, hot));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'goods/picture',
    role: 'staff',
    uploads: { files: 1 },
    fields: z.object({}).passthrough(),
    // The file is read from c.files rather than from the fields, whose schema lets extra form
    // values through unstripped. The upload answers with the stored picture's address and does not
    // go through audited.
    handler: async (c) => ({ address: await storeGoodsPicture(c, c.files) }),
  }),
  consoleEndpoint({
    name: 'categories',
    role: 'viewer',
    fields: z.object({}),
    handler: async ({ db }) => ({ rows: (await categoryList(db)).map(category) }),
  }),
  consoleEndpoint({
    name: 'category/save',
    role: 'staff',
    fields: categoryFields,
    async handler(c) {
      // sort is renamed because it would hide the schema of the same name.
      const { id: categoryId, parent_id, title, image, sort: order, on_home, hidden } = c.fields;
      const input = { title, image, sort: order, onHome: on_home, hidden };
      if (categoryId === undefined) {
        const made = await audited(c, c.member, { action: 'category.add', subject: title, look: async (trx, made) => (made ? categoryState(trx, made as number) : null) }, () => addCategory(c, parent_id, input));
        return { id: made };
      }
      // parent_id is not part of input, so an edit does not pass it on; it is used when a category
      // is added.
      await audited(c, c.member, { action: 'category.edit', subject: String(categoryId), look: (trx) => categoryState(trx, categoryId) }, () => changeCategory(c, categoryId, input));
      return { id: categoryId };
    },
  }),
  consoleEndpoint({
    name: 'banners',
    role: 'viewer',
    fields: z.object({}),
    handler: async ({ db }) => ({ rows: (await bannerList(db)).map((b) => ({ id: b.id, image: b.image, link: b.link, sort: b.sort })) }),
  }),
  consoleEndpoint({
    name: 'banner/save',
    role: 'staff',
    fields: bannerFields,
    async handler(c) {
      // What remains after the id is image, link and sort, passed as they are to addBanner or
      // changeBanner.
      const { id: bannerId, ...input } = c.fields;
      if (bannerId === undefined) {
        // A banner has no title, so its image names it in the audit row.
        const made = await audited(c, c.member, { action: 'banner.add', subject: input.image, look: async (trx, made) => (made ? bannerState(trx, made as number) : null) }, () => addBanner(c, input));
        return { id: made };
      }
      await audited(c, c.member, { action: 'banner.edit', subject: String(bannerId), look: (trx) => bannerState(trx, bannerId) }, () => changeBanner(c, bannerId, input));
      return { id: bannerId };
    },
  }),
  consoleEndpoint({
    name: 'banner/remove',
    role: 'staff',
    fields: z.object({ id }),
    async handler(c) {
      const bannerId = c.fields.id;
      // The removal runs as the action inside audited, so look can read the banner before it goes.
      await audited(c, c.member, { action: 'banner.remove', subject: String(bannerId), look: (trx) => bannerState(trx, bannerId) }, () => removeBanner(c, bannerId));
      return [];
    },
  }),
];
