/*
 * Declares the app's catalogue endpoints: home page, goods list and detail, categories, variants,
 * comments and the favourite toggle. Each pairs a zod schema with a handler that passes the parsed
 * fields to service.js and wraps the result in an envelope. Only the toggle requires a signed-in
 * user. The handlers marked `sharedCache: true` read no user, which is what lets one answer serve
 * every caller; keep it so when changing them.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField, optionalId, optionalInt, pageField } from '../../http/fields.js';
import { yuan } from '../../money.js';
import { categoryTree, commentPage, goodsDetail, homePage, listGoods, offeredGroups, resolveSku, toggleShopFavourite } from './service.js';

export const catalogueEndpoints = [
  endpoint({
    name: 'sc_product_collection',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields, clock }) {
      // One endpoint both adds and removes: the returned flag is the state after the call and
      // picks the message.
      const collected = await toggleShopFavourite(db, user.id, fields.id, clock.now());
      return said(collected ? '收藏成功' : '取消收藏成功');
    },
  }),
  endpoint({
    name: 'index',
    auth: 'none',
    sharedCache: true,
    fields: z.object({}),
    async handler({ db }) {
      return ok(await homePage(db));
    },
  }),
  endpoint({
    name: 'sc_product_list',
    auth: 'none',
    sharedCache: true,
    fields: z.object({
      page: pageField,
      type: optionalInt,
      sort: optionalInt,
      c_id: optionalId,
      title: z.string().max(50).optional(),
    }),
    async handler({ db, fields }) {
      return ok(await listGoods(db, fields));
    },
  }),
  endpoint({
    name: 'sc_category',
    auth: 'none',
    sharedCache: true,
    fields: z.object({}),
    async handler({ db }) {
      return ok(await categoryTree(db));
    },
  }),
  endpoint({
    name: 'sc_product_detail',
    auth: 'none',
    // Signed in, the answer says whether the user keeps the goods and carries their invite code.
    sharedCache: 'signed-out',
    fields: z.object({ id: idField }),
    async handler({ db, fields, user }) {
      return ok(await goodsDetail(db, fields.id, user));
    },
  }),
  endpoint({
    name: 'sc_product_spec',
    auth: 'none',
    // `key_name` is the page's choice so far: options that cannot be bought beside it are marked.
    fields: z.object({ id: idField, key_name: z.string().max(200).optional() }),
    async handler({ db, fields }) {
      return ok(await offeredGroups(db, fields.id, fields.key_name ?? ''));
    },
  }),
  endpoint({
    name: 'sc_product_spec_detail',
    auth: 'none',
    fields: z.object({ id: idField, ks: z.string().max(200).default('') }),
    async handler({ db, fields }) {
      const sku = await resolveSku(db, fields.id, fields.ks);
      // type 1: the key names one complete variant; 0: it does not (yet).
      if (!sku) return ok({ type: 0, spec_info: null });
      // An incomplete choice is a normal answer, not an error, so both cases go out through `ok`
      // and `type` tells them apart. The price passes through `yuan` here, while the stock goes
      // out as it is.
      return ok({
        type: 1,
        spec_info: { key: sku.sku_key, key_value: sku.sku_text, price: yuan(sku.price), pic: sku.image, stock: sku.stock },
      });
    },
  }),
  endpoint({
    name: 'Index/commentList',
    auth: 'none',
    fields: z.object({ goods_id: idField, filter_type: z.preprocess((v) => (v === '' || v === undefined ? 0 : v), z.coerce.number().pipe(z.literal(0))), page: pageField }),
    // `filter_type` is not read because the schema lets only 0 through: a missing or empty value
    // becomes 0, "0" is coerced to 0, and 1 is refused.
    async handler({ db, fields, clock }) {
      const page = await commentPage(db, fields.goods_id, fields.page, clock.now());
      // The page reads `status` beside `code`: anything but 200 is a failed load to it.
      if (!page) return { ...ok({ data: [], last_page: 0, status: 404 }), status: 404 };
      // `status` comes after each spread so that 200 wins over a field of the same name. It is set
      // twice, inside the data and on the envelope.
      return { ...ok({ ...page, status: 200 }), status: 200 };
    },
  }),
];
