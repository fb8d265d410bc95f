/*
 * Defines the order endpoints, all for signed-in users: a common set generated for each entry of
 * KINDS, then preview, payment, showing off an order and pick-up. Field schemas first even out the
 * loose values the app sends, service functions then act with the user's id, and the view helpers
 * shape most of the rows for the answer. A new entry in KINDS gets its five common endpoints
 * without further code here.
 */
import { z } from 'zod';
import { endpoint, type Endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField, optionalId, pageField } from '../../http/fields.js';
import { yuan } from '../../money.js';
import { deliveryAddress } from '../addresses/index.js';
import { KINDS, kindOf, type OrderKind } from './kinds.js';
import { confirmReceipt, deleteOrder, ORDER_PAGE_SIZE, orderPage, ownOrder, pickUp, pickUpOrder, placeOrder, previewOrder, showOff, tracesOf } from './service.js';
import { detailOf, goodsData, listEntry, traceEntry } from './views.js';

/**
 * Empty or missing means one piece. The replacement has to happen before coercion, which would
 * turn an empty string into 0.
 */
const numField = z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int());
/**
 * Besides missing and null, the literal text "undefined" counts as no choice.
 */
const skuField = z.preprocess((v) => (v === undefined || v === null || v === 'undefined' ? '' : v), z.string().max(200));
/** An id the app sends as 0 when there is none. */
const refField = z.preprocess((v) => (v === '0' || v === 0 ? undefined : v), optionalId);
/**
 * No tab becomes -1, because 0 is a status of its own and coercion would turn an empty string into
 * it.
 */
const statusTab = z.preprocess((v) => (v === '' || v === undefined ? -1 : v), z.coerce.number().int());

/** The endpoints every order kind has: its list, confirm receipt, delete, details and logistics. */
function kindEndpoints(k: OrderKind): Endpoint[] {
  // With prefix "ab", name('_del') gives my_ab_order_del, and name('') the bare list name
  // my_ab_order.
  const name = <W extends string>(what: W) => `my_${k.prefix}_order${what}` as const;
  return [
    endpoint({
      name: name(''),
      auth: 'user',
      fields: z.object({ status: statusTab, page: pageField }),
      async handler({ db, user, fields }) {
        const { rows, total } = await orderPage(db, user.id, k, fields.status, fields.page);
        // An empty list still reports one page: ceil(0) is 0, raised to 1 by Math.max.
        return ok({ data: rows.map(listEntry), last_page: Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)), current_page: fields.page, total });
      },
    }),
    endpoint({
      name: name('_shouhuo'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler(ctx) {
        await confirmReceipt(ctx, ctx.user.id, k, ctx.fields.id);
        return said('确认收货成功');
      },
    }),
    endpoint({
      name: name('_del'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler(ctx) {
        await deleteOrder(ctx, ctx.user.id, k, ctx.fields.id);
        return said('删除成功');
      },
    }),
    endpoint({
      name: name('_detail'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields }) {
        return ok(detailOf(await ownOrder(db, user.id, fields.id, k.kind)));
      },
    }),
    endpoint({
      name: name('_wuliu'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields }) {
        // tracesOf receives only an order id, so the lookup with the user's id and kind has to
        // come first.
        const o = await ownOrder(db, user.id, fields.id, k.kind);
        return ok({ goods_image: o.goods_image, delivery_name: o.delivery_name, delivery_no: o.delivery_no, delivery_list: (await tracesOf(db, o.id)).map(traceEntry) });
      },
    }),
  ];
}

export const previewFields = z.object({ goods_id: idField, coupon_id: refField, ks: skuField, num: numField, user_address_id: refField });
/**
 * pay_type is coerced before the check, so "2" is accepted as 2, while anything outside 1 to 3 is
 * refused with the message. The schema leaves paypassword optional for every pay_type, and missing
 * remarks become an empty string.
 */
export const payFields = z.object({
  user_address_id: refField,
  goods_id: idField,
  ks: skuField,
  num: numField,
  coupon_id: refField,
  remarks: z.preprocess((v) => (v === undefined ? '' : v), z.string().max(100, '留言不能超过100个字')),
  pay_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择支付方式' })),
  request_type: z.string().optional(),
  paypassword: z.string().max(32).optional(),
});

export const ordersEndpoints: Endpoint[] = [
  endpoint({
    name: 'sc_order_queren',
    auth: 'user',
    fields: previewFields,
    async handler({ db, user, fields, clock }) {
      const { line, address } = await previewOrder(db, user.id, fields, clock.now());
      // 2 means no coupon was sent, 1 that it applies, 0 that it has a problem. A coupon_id of 0
      // was already turned into undefined by refField, so it gives 2.
      const couponIs = fields.coupon_id ? (line.couponProblem ? 0 : 1) : 2;
      // Built by hand instead of with ok(), because a coupon problem travels in msg while the
      // preview itself still succeeds with code 2. The discount is subtracted before formatting: a
      // total of 5000 and a discount of 800 show yuan(4200).
      return {
        code: 2,
        msg: line.couponProblem,
        data: {
          goods: {
            goods_id: line.goods.goods_id,
            goods_image: line.goods.image,
            goods_name: line.goods.title,
            name: line.goods.sku_text,
            price: yuan(line.goods.price),
            market_price: yuan(line.goods.market_price),
            num: line.num,
            stock: line.goods.stock,
          },
          user_address: address,
          z_money: yuan(line.total),
          freight_price: yuan(0),
          coupon_money: yuan(line.discount),
          yh_money: yuan(line.total - line.discount),
          coupon_is: couponIs,
        },
      };
    },
  }),
  endpoint({
    name: 'sc_order_pay',
    auth: 'user',
    fields: payFields,
    async handler(ctx) {
      return ok(await placeOrder(ctx, ctx.user.id, 0, ctx.fields));
    },
  }),
  ...KINDS.flatMap(kindEndpoints),
  endpoint({
    name: 'my_order_shaidan_goods',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields }) {
      // No kind is passed, since this endpoint serves orders of any kind; the kind is read from
      // the order found.
      const o = await ownOrder(db, user.id, fields.id);
      const k = kindOf(o.kind);
      // can_show holds only while the order is in the status its kind shows off from; a kind
      // without showOff gives false. Only the first goods entry is spread in, and coming last, it
      // would win over an equal key.
      return ok({ id: o.id, type: o.kind, status: o.status, can_show: k.showOff?.from === o.status, ...goodsData(o)[0]! });
    },
  }),
  endpoint({
    name: 'my_order_shaidan',
    auth: 'user',
    uploads: { files: 6 },
    fields: z.object({ id: idField, content: z.preprocess((v) => (v === undefined ? '' : v), z.string()) }),
    // Text may be missing and then arrives as an empty string.
    async handler(ctx) {
      await showOff(ctx, ctx.user.id, ctx.fields.id, ctx.fields.content, ctx.files);
      return said('晒单成功');
    },
  }),
  endpoint({
    name: 'my_mh_order_extract_info',
    auth: 'user',
    fields: z.object({ id: idField, user_address_id: refField }),
    async handler({ db, user, fields }) {
      const { order: o, step } = await pickUpOrder(db, user.id, fields.id);
      // can_extract tells the app whether the order still stands at the status pick-up starts
      // from. An address id of 0 became undefined in refField and is turned back into 0 for
      // deliveryAddress.
      return ok({
        id: o.id,
        order_no: o.order_no,
        status: o.status,
        can_extract: o.status === step.from,
        goods_data: goodsData(o),
        user_address: await deliveryAddress(db, user.id, fields.user_address_id ?? 0),
      });
    },
  }),
  endpoint({
    name: 'my_mh_order_extract',
    auth: 'user',
    fields: z.object({ id: idField, user_address_id: refField }),
    // Here the address id is handed on as it is, undefined included.
    async handler(ctx) {
      await pickUp(ctx, ctx.user.id, ctx.fields.id, ctx.fields.user_address_id);
      return said('提货成功，等待商家发货');
    },
  }),
];
