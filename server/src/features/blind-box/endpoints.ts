/*
 * Declares the app-facing blind-box endpoints as a table of name, login rule, field schema and
 * handler. The schemas turn incoming strings into typed values, and the handlers pass these to the
 * service and wrap the result with ok or said. Reading handlers take db alone, while those that
 * buy, open, swap, like or reply hand over the whole ctx.
 */
import { z } from 'zod';
import { endpoint, type Endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField, optionalInt, pageField } from '../../http/fields.js';
import { boxGoods, boxPictures, buyProp, goodsView, heldProps, openBox, payLog, propCounts, propOffers, reply, showOffDetail, showOffList, swapPrize, toggleLike, type BoxType } from './service.js';

/**
 * Coerces first and checks second, so "2" becomes 2 and passes, while "3" or "abc" fails with the
 * 盲盒不存在 message.
 */
const boxType = z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], { error: '盲盒不存在' })) as z.ZodType<BoxType>;
const typeFields = z.object({ type: boxType });
/** The hidden goods as the app sends a list: ids joined by commas, empty when none. */
const idList = z.preprocess(
  (v) => (v === undefined || v === '' ? [] : typeof v === 'string' ? v.split(',') : v),
  z.array(z.coerce.number().int().positive({ error: '隐藏的礼品有误' })).max(100),
);

export const blindBoxEndpoints: Endpoint[] = [
  endpoint({
    name: 'box_index',
    auth: 'none',
    fields: z.object({}),
    sharedCache: true,
    // This endpoint is marked sharedCache, as are the goods and prop offers below, so the answer
    // must depend on the fields alone and hold nothing about the caller.
    async handler({ db }) {
      return ok(await boxPictures(db));
    },
  }),
  endpoint({
    name: 'box_product',
    auth: 'none',
    fields: typeFields,
    sharedCache: true,
    async handler({ db, fields }) {
      return ok((await boxGoods(db, fields.type)).map(goodsView));
    },
  }),
  endpoint({
    name: 'box_prop',
    auth: 'none',
    fields: typeFields,
    sharedCache: true,
    async handler({ db, fields }) {
      return ok(await propOffers(db, fields.type));
    },
  }),
  endpoint({
    name: 'box_prop_count',
    auth: 'user',
    fields: z.object({}),
    async handler(ctx) {
      return ok(await propCounts(ctx, ctx.user.id));
    },
  }),
  endpoint({
    name: 'box_prop_list',
    auth: 'user',
    fields: typeFields,
    async handler({ db, user, fields }) {
      return ok(await heldProps(db, user.id, fields.type));
    },
  }),
  endpoint({
    name: 'box_prop_pay_log',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user }) {
      return ok({ data: await payLog(db, user.id) });
    },
  }),
  endpoint({
    name: 'box_prop_buy',
    auth: 'user',
    fields: z.object({
      pid: idField,
      pay_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择支付方式' })),
      request_type: z.string().optional(),
      paypassword: z.string().max(32).optional(),
    }),
    // pay_type has been narrowed to 1, 2 or 3 by now; request_type and paypassword may be absent,
    // and buyProp gets them as they came.
    async handler(ctx) {
      return ok(await buyProp(ctx, ctx.user.id, ctx.fields));
    },
  }),
  endpoint({
    name: 'box_order_pay',
    auth: 'user',
    fields: z.object({ type: boxType, yc_product_id: idList }),
    // "3,7" arrives here as [3, 7], and an absent or empty field as []. "3," is refused, because
    // its empty last piece coerces to 0, which is not positive. Repeated ids are not merged by the
    // schema.
    async handler(ctx) {
      return ok(await openBox(ctx, ctx.user.id, ctx.fields.type, ctx.fields.yc_product_id));
    },
  }),
  endpoint({
    name: 'my_mh_order_exchange',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler(ctx) {
      const prize = await swapPrize(ctx, ctx.user.id, ctx.fields.id);
      return said(`已为您换成${prize.goods_name}`, prize);
    },
  }),
  endpoint({
    name: 'box_sd_list',
    auth: 'none',
    fields: z.object({ page: pageField, type: optionalInt }),
    // Login is optional here, so user may be undefined and its id is passed as such. A missing
    // type is sent on as 0.
    async handler({ db, user, fields }) {
      return ok(await showOffList(db, user?.id, fields.type ?? 0, fields.page));
    },
  }),
  endpoint({
    name: 'box_sd_detail',
    auth: 'none',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields }) {
      return ok(await showOffDetail(db, user?.id, fields.id));
    },
  }),
  endpoint({
    name: 'box_sd_zan',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler(ctx) {
      // toggleLike's boolean tells which way the like went, and the message follows it.
      return said((await toggleLike(ctx, ctx.user.id, ctx.fields.id)) ? '点赞成功' : '已取消点赞');
    },
  }),
  endpoint({
    name: 'box_sd_comment',
    auth: 'user',
    fields: z.object({ id: idField, comment: z.preprocess((v) => (v === undefined ? '' : v), z.string().max(1000)) }),
    // A missing comment has become an empty string by now, so it reaches reply instead of failing
    // in the schema.
    async handler(ctx) {
      await reply(ctx, ctx.user.id, ctx.fields.id, ctx.fields.comment);
      return said('评论成功');
    },
  }),
];
