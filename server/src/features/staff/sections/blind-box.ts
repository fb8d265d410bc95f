/*
 * Lets the console read and adjust the blind boxes: goods with their weights and chances, props
 * with their prices, and the draws of an order. Prices come in as yuan text, pass to the feature
 * functions as fen, and go out as yuan text again. Reads query directly, while writes run inside
 * audited, whose look callback supplies the state for the audit record.
 */
import { z } from 'zod';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { checkGoodsPicture } from '../../catalogue/index.js';
import { addBoxGoods, boxGoodsReport, drawsOfOrder, propById, propList, setGoodsWeight, setPropPrice, weightState, type BoxType } from '../../blind-box/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { text } from './common.js';

const id = z.number().int().positive();
const boxType = z.union([z.literal(1), z.literal(2)]);
/**
 * Zero is accepted; a fraction or a negative number is refused.
 */
const weight = z.number().int('权重须为整数').min(0, '权重须为非负整数');
/**
 * The refinement treats unparsable text as 0, so it fails together with zero and negative amounts.
 * That is what lets the transform assert a non-null result; handlers then get fen as a number.
 */
const price = z
  .string()
  .trim()
  .refine((v) => (fenFromYuan(v) ?? 0) > 0, '请输入正确的价格')
  .transform((v) => fenFromYuan(v)!);

/** The boxes' goods and weights, the props and their prices, and the draws behind a box order. */
export const blindBoxEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'blind-box/goods',
    role: 'viewer',
    fields: z.object({ type: boxType }),
    async handler({ db, fields }) {
      const rows = await boxGoodsReport(db, fields.type as BoxType);
      // chance is a fraction: 0.125 goes out as 12.50%.
      return { rows: rows.map((g) => ({ id: g.id, title: g.title, picture: g.picture, price: yuan(g.price), weight: g.weight, chance: `${(g.chance * 100).toFixed(2)}%` })) };
    },
  }),
  consoleEndpoint({
    name: 'blind-box/goods/add',
    role: 'staff',
    fields: z.object({ type: boxType, title: text(40, '礼品名称'), price, weight, picture: text(200, '礼品图片') }),
    async handler(c) {
      const { type, title, price: fen, weight: w, picture } = c.fields;
      // The picture is one the console uploaded, never an address of the caller's choosing.
      await checkGoodsPicture(c.settings, picture);
      // The goods have no id beforehand, so look returns null until it is handed the id that
      // addBoxGoods produced.
      const made = await audited(c, c.member, { action: 'blind-box.goods.add', subject: title, look: async (trx, made) => (made ? weightState(trx, made as number) : null) }, () =>
        addBoxGoods(c.db, { type: type as BoxType, title, picture, price: fen, content: '', weight: w }),
      );
      return { id: made };
    },
  }),
  consoleEndpoint({
    name: 'blind-box/goods/weight',
    role: 'staff',
    fields: z.object({ id, weight }),
    async handler(c) {
      const { id: goodsId, weight: w } = c.fields;
      await audited(c, c.member, { action: 'blind-box.goods.weight', subject: `box goods ${goodsId}`, look: (trx) => weightState(trx, goodsId) }, () => setGoodsWeight(c.db, goodsId, w));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'blind-box/props',
    role: 'viewer',
    fields: z.object({}),
    async handler({ db }) {
      return (await propList(db)).map((o) => ({ id: o.id, account: o.account, title: o.title, price: yuan(o.price) }));
    },
  }),
  consoleEndpoint({
    name: 'blind-box/prop/price',
    role: 'staff',
    fields: z.object({ id, price }),
    async handler(c) {
      const { id: propId, price: fen } = c.fields;
      // The audit record holds the price as yuan text, though setPropPrice takes fen.
      await audited(c, c.member, { action: 'blind-box.prop.price', subject: `box prop ${propId}`, look: async (trx) => ({ price: yuan((await propById(trx, propId))?.price ?? 0) }) }, () => setPropPrice(c.db, propId, fen));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'blind-box/draws',
    role: 'viewer',
    fields: z.object({ order_no: text(40, '订单号') }),
    async handler({ db, fields }) {
      const draws = await drawsOfOrder(db, fields.order_no);
      // hidden is stored as JSON text and parsed to a number array; malformed text would throw and
      // fail the whole answer.
      return draws.map((d) => ({ draw_id: d.draw_id, reason: d.reason, created_at: shopDateTime(d.created_at), goods_id: d.goods_id, hidden: JSON.parse(d.hidden) as number[] }));
    },
  }),
];
