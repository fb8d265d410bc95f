/*
 * Declares the HTTP calls of the flash sale. Each entry names a call, says who may make it and
 * gives a zod schema for its fields; the handler then works with the parsed values only. The
 * handlers hold little logic: they pass the database, the user's id and the shop clock's time to
 * the service and shape the answer. Amounts are whole hundredths of a yuan inside and become text
 * through yuan() on the way out.
 */
import { z } from 'zod';
import { endpoint, type Endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField, optionalId, pageField } from '../../http/fields.js';
import { yuan } from '../../money.js';
import { usersByIds } from '../account/index.js';
import { variantGroups } from '../catalogue/index.js';
import { shopTimeText } from '../../shop-time.js';
import * as repo from './repository.js';
import { flashDetail, flashIndex, goodsList, logPage, members, showOffDetail, previewEntry, takePart, taskCounts, toggleCollected, variantInfo, watchedVideo } from './service.js';

/**
 * A missing or empty number means one piece. '3' is coerced to 3, while '2.5' is refused as not
 * whole.
 */
const numField = z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int());
/**
 * The text 'undefined' counts as no variant, just like a missing or null field; all three become
 * the empty string.
 */
const skuField = z.preprocess((v) => (v === undefined || v === null || v === 'undefined' ? '' : v), z.string().max(200));
/** An id the app sends as 0 when there is none. */
const refField = z.preprocess((v) => (v === '0' || v === 0 ? undefined : v), optionalId);
/**
 * Missing or empty falls back to 1. The union narrows the number to the values goodsPage tells
 * apart: 2 sorts by price downwards, 3 upwards, 1 by weight.
 */
const sortField = z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '排序方式有误' })));

export const flashSaleEndpoints: Endpoint[] = [
  endpoint({
    name: 'qg_index',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok(await flashIndex(db, user.id, clock.now()));
    },
  }),
  endpoint({
    name: 'qg_task',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok(await taskCounts(db, user.id, clock.now()));
    },
  }),
  endpoint({
    name: 'qg_video_num',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      // The service answers how many chances this one report earned. Once the daily limit is used
      // up the call is refused, so the success text is not reached.
      const chances = await watchedVideo(db, user.id, clock.now());
      return said(`观看完成，抢购次数+${chances}`);
    },
  }),
  endpoint({
    name: 'qg_product',
    auth: 'none',
    sharedCache: true,
    fields: z.object({ c_id: refField, sort: sortField, page: pageField }),
    // The answer depends on the fields alone and not on who asks, which sharedCache needs. Reading
    // the user here would break that.
    async handler({ db, fields }) {
      return ok(await goodsList(db, fields));
    },
  }),
  endpoint({
    name: 'qg_product_detail',
    auth: 'none',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields }) {
      // The call is open to visitors without a login, so the user may be absent and null is passed
      // on instead of an id.
      return ok(await flashDetail(db, fields.id, user?.id ?? null));
    },
  }),
  endpoint({
    name: 'qg_product_spec',
    auth: 'none',
    fields: z.object({ id: idField, key_name: z.string().optional() }),
    async handler({ db, fields }) {
      // The id sent is that of the flash goods; the variants belong to the shop goods behind it,
      // hence the lookup first. An unknown id answers an empty list, not an error.
      const g = await repo.goodsById(db, fields.id);
      return ok(g ? await variantGroups(db, g.goods_id) : []);
    },
  }),
  endpoint({
    name: 'qg_product_spec_detail',
    auth: 'none',
    fields: z.object({ id: idField, ks: skuField }),
    async handler({ db, fields }) {
      const info = await variantInfo(db, fields.id, fields.ks);
      // An unknown variant is a normal answer: type 0 with null tells the app there is nothing to
      // show.
      return ok(info ? { type: 1, spec_info: info } : { type: 0, spec_info: null });
    },
  }),
  endpoint({
    name: 'qg_product_collection',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields, clock }) {
      return said((await toggleCollected(db, user.id, fields.id, clock.now())) ? '收藏成功' : '取消收藏成功');
    },
  }),
  endpoint({
    name: 'qg_product_member',
    auth: 'none',
    fields: z.object({ id: idField }),
    async handler({ db, fields }) {
      return ok(await members(db, fields.id));
    },
  }),
  endpoint({
    name: 'qg_order_queren',
    auth: 'user',
    fields: z.object({ goods_id: idField, coupon_id: refField, ks: skuField, num: numField, user_address_id: refField }),
    async handler({ db, user, fields }) {
      // The goods_id answered is the flash goods' id, the same one qg_order_pay expects back. The
      // picture falls back to the card's when the variant has an empty one.
      const p = await previewEntry(db, user.id, fields);
      return ok({
        goods: {
          goods_id: p.goods.id,
          goods_image: p.sku.image || p.card.image,
          goods_name: p.card.title,
          name: p.sku.sku_text,
          price: yuan(p.goods.price),
          market_price: yuan(p.card.market_price),
          num: fields.num,
          stock: p.stock,
        },
        user_address: p.address,
        z_money: yuan(p.total),
        freight_price: yuan(0),
        coupon_money: yuan(0),
        yh_money: yuan(p.total),
        // Flash sales take no coupons: one given is dropped without a word.
        coupon_is: 2,
      });
    },
  }),
  endpoint({
    name: 'qg_order_pay',
    auth: 'user',
    fields: z.object({
      user_address_id: refField,
      goods_id: idField,
      ks: skuField,
      num: numField,
      coupon_id: refField,
      remarks: z.string().max(100, '留言不能超过100个字').optional(),
      pay_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择支付方式' })),
      request_type: z.string().optional(),
      paypassword: z.string().max(32).optional(),
    }),
    async handler(ctx) {
      // The service gets the whole context here, not just the database.
      return ok(await takePart(ctx, ctx.user.id, ctx.fields));
    },
  }),
  endpoint({
    name: 'qg_shaidan_list',
    auth: 'none',
    sharedCache: true,
    fields: z.object({ page: pageField, type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)], { error: '类型有误' })) }),
    async handler({ db, fields }) {
      return ok(await logPage(db, fields.type, fields.page));
    },
  }),
  endpoint({
    name: 'qg_shaidan_detail',
    auth: 'none',
    fields: z.object({ id: idField }),
    async handler({ db, fields }) {
      const s = await showOffDetail(db, fields.id);
      // The show-off holds only its author's id, so it must be read before the user. An author not
      // found shows as an empty name and picture.
      const u = (await usersByIds(db, [s.userId])).get(s.userId);
      return ok({
        id: s.id,
        headimgurl: u?.avatar ?? '',
        nickname: u?.nickname ?? '',
        address: s.region,
        addtime: shopTimeText(s.createdAt),
        goods_name: s.goodsName,
        comment: s.content,
        image: s.pictures,
      });
    },
  }),
];
