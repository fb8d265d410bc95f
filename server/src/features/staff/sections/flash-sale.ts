/*
 * Runs flash sales from the console, from putting shop goods on offer to announcing a sale's
 * result. Reads turn feature rows into display form: fen into yuan, instants into shop time, an
 * entry's status number into words. Writes pass through audited, and goodsChange and saleChange
 * build the descriptor it needs for changes to existing goods and sales. The sale report takes its
 * draw record from the draws section, which gives it the same form as the draw endpoint.
 */
import { z } from 'zod';
import type { ConsoleFlashSale } from '@quvano/contract';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime, shopTimeInstant } from '../../../shop-time.js';
import { goodsCards } from '../../catalogue/index.js';
import { announceNow, editFlashGoods, flashGoodsOfShopGoods, goodsState, offerGoods, operatorGoods, saleById, saleReport, salePage, setAnnounceTime, setFlashGoodsOnSale, variantKeys } from '../../flash-sale/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { page, PAGE_SIZE } from './common.js';
import { drawRecord } from './draws.js';

/**
 * Indexed by an entry's status, so the order matters: status 2 reads 抢中. A number past the end is
 * shown as the number itself.
 */
const ENTRY_TEXT = ['待支付', '参与中', '抢中', '未抢中（已退款）', '已关闭'];

const id = z.number().int().positive();
/**
 * Shared by adding and editing. The price arrives as yuan text and leaves as fen; text that does
 * not parse counts as 0 and is refused, which is why the transform can assert non-null. stock maps
 * variant keys to whole counts, zero included.
 */
const terms = {
  price: z
    .string()
    .trim()
    .refine((v) => (fenFromYuan(v) ?? 0) > 0, '请输入正确的抢购价')
    .transform((v) => fenFromYuan(v)!),
  category_id: id,
  weight: z.number().int().min(0, '排序权重须为非负整数'),
  stock: z.record(z.string().max(60), z.number().int('库存须为整数').min(0, '库存须为非负整数')),
};

/**
 * A sale not yet announced gives an empty announced_at, not null.
 */
function saleLine(s: { id: number; entries: number; opened_at: string; announce_at: string; announced_at: string | null; draw_id: number }): ConsoleFlashSale {
  return { id: s.id, entries: s.entries, opened_at: shopDateTime(s.opened_at), announce_at: shopDateTime(s.announce_at), announced_at: s.announced_at ? shopDateTime(s.announced_at) : '', draw_id: s.draw_id };
}

const goodsChange = (action: string, goodsId: number) => ({ action, subject: `flash-sale goods ${goodsId}`, look: (trx: Parameters<typeof goodsState>[0]) => goodsState(trx, goodsId) });
/**
 * Recorded through saleLine, so audit values hold shop times as the console shows them.
 */
const saleChange = (action: string, saleId: number) => ({ action, subject: `flash sale ${saleId}`, look: async (trx: Parameters<typeof saleById>[0]) => saleLine(await saleById(trx, saleId)) });

/** Flash-sale goods with their stock per variant, their sales, a sale's entries, its announcement and draw. */
export const flashSaleEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'flash-sale/goods',
    role: 'viewer',
    fields: z.object({ page }),
    async handler({ db, fields }) {
      const { rows, total, categories } = await operatorGoods(db, fields.page, PAGE_SIZE);
      return {
        total,
        categories,
        rows: rows.map((g) => ({
          id: g.id,
          goods_id: g.goods_id,
          title: g.title,
          price: yuan(g.price),
          category_id: g.category_id,
          weight: g.weight,
          rush_count: g.rush_count,
          status: g.status,
          stock: g.stock,
          variants: g.variants,
          sale: g.sale ? saleLine(g.sale) : null,
        })),
      };
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/variants',
    role: 'viewer',
    fields: z.object({ goods_id: id }),
    async handler({ db, fields }) {
      // The two reads do not depend on one another, so they run together; if either fails, the
      // request fails. Goods without a card give an empty title.
      const [cards, variants] = await Promise.all([goodsCards(db, [fields.goods_id]), variantKeys(db, fields.goods_id)]);
      return { title: cards.get(fields.goods_id)?.title ?? '', variants };
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/goods/add',
    role: 'staff',
    fields: z.object({ goods_id: id, ...terms }),
    async handler(c) {
      const f = c.fields;
      // The flash-sale id does not exist before the addition, so look searches by the shop goods
      // id, which is known from the start.
      const added = await audited(c, c.member, { action: 'flash-sale.goods.add', subject: `shop goods ${f.goods_id}`, look: (trx) => flashGoodsOfShopGoods(trx, f.goods_id) }, () =>
        offerGoods(c.db, { goodsId: f.goods_id, price: f.price, categoryId: f.category_id, weight: f.weight, stock: f.stock }, c.clock.now()),
      );
      return { id: added };
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/goods/edit',
    role: 'staff',
    fields: z.object({ id, ...terms }),
    async handler(c) {
      const f = c.fields;
      await audited(c, c.member, goodsChange('flash-sale.goods.edit', f.id), () => editFlashGoods(c, f.id, { price: f.price, categoryId: f.category_id, weight: f.weight, stock: f.stock }));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/goods/sale',
    role: 'staff',
    fields: z.object({ id, on_sale: z.boolean() }),
    async handler(c) {
      const { id: goodsId, on_sale } = c.fields;
      // One endpoint serves both directions; the action name keeps them apart in the audit log.
      await audited(c, c.member, goodsChange(on_sale ? 'flash-sale.goods.on' : 'flash-sale.goods.off', goodsId), () => setFlashGoodsOnSale(c, goodsId, on_sale));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/sales',
    role: 'viewer',
    fields: z.object({ goods_id: id, page }),
    async handler({ db, fields }) {
      const { rows, total } = await salePage(db, fields.goods_id, fields.page, PAGE_SIZE);
      return { rows: rows.map(saleLine), total };
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/sale',
    role: 'viewer',
    fields: z.object({ id }),
    async handler({ db, fields }) {
      // The sale is needed first: its draw_id leads to the draw record, which is null when no such
      // draw exists.
      const { sale, title, entries } = await saleReport(db, fields.id);
      return {
        sale: saleLine(sale),
        title,
        entries: entries.map((e) => ({
          id: e.id,
          nickname: e.nickname,
          mobile: e.mobile,
          variant: e.variant,
          num: e.num,
          price: yuan(e.price),
          status_text: ENTRY_TEXT[e.status] ?? String(e.status),
          created_at: shopDateTime(e.created_at),
        })),
        draw: await drawRecord(db, sale.draw_id),
      };
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/sale/time',
    role: 'staff',
    fields: z.object({ id, announce_at: z.string().refine((v) => shopTimeInstant(v) !== null, '请选择公布时间') }),
    async handler(c) {
      const { id: saleId, announce_at } = c.fields;
      // The schema has already refused times that shopTimeInstant cannot read, hence the
      // assertion. It kept the text as sent, so the conversion is done again here.
      await audited(c, c.member, saleChange('flash-sale.sale.time', saleId), () => setAnnounceTime(c, saleId, shopTimeInstant(announce_at)!));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'flash-sale/sale/announce',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      const saleId = c.fields.id;
      // audited hands back what its action returned, so the answer is the result of announceNow.
      return audited(c, c.member, saleChange('flash-sale.sale.announce', saleId), () => announceNow(c, saleId));
    },
  }),
];
