/*
 * Maps the app's group-buy calls onto the service: zod fields check the input, the service does
 * the work, and `ok` or `said` wraps the answer. The handlers with a shared cache read only the
 * database and the fields, so one answer fits every caller. Calls that act for a buyer demand a
 * signed-in user, while some open ones also accept guests and merely add to the answer or record
 * something when a user is known.
 */
import { z } from 'zod';
import { endpoint, type Endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField, optionalId, optionalInt, pageField } from '../../http/fields.js';
import { deliveryAddress } from '../addresses/index.js';
import { payFields, previewFields } from '../orders/index.js';
import { detail, guide, guidePlayed, homePage, join, listPage, listQuery, members, preview, ranking, specDetail, specGroups, toggleCollected } from './service.js';

export const groupBuyEndpoints: Endpoint[] = [
  endpoint({
    name: 'collage_index',
    auth: 'none',
    sharedCache: true,
    fields: z.object({}),
    async handler({ db }) {
      return ok(await homePage(db));
    },
  }),
  endpoint({
    name: 'pt_category_pid',
    auth: 'none',
    sharedCache: true,
    fields: z.object({ page: pageField, c_id: optionalInt, p_id: optionalInt }),
    async handler({ db, fields }) {
      return ok(await listPage(db, { categoryId: fields.c_id, filterId: fields.p_id }, fields.page));
    },
  }),
  endpoint({
    name: 'pt_category',
    auth: 'none',
    sharedCache: true,
    fields: z.object({ page: pageField, type: optionalInt, sort: optionalInt, title: z.string().max(50).optional() }),
    // A call without `type` is treated as type 2. `listQuery` turns type, title and sort into the
    // query that `listPage` takes, the same function that serves the category listing above.
    async handler({ db, fields }) {
      return ok(await listPage(db, listQuery(fields.type ?? 2, fields.title, fields.sort), fields.page));
    },
  }),
  endpoint({
    name: 'pt_rank',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok(await ranking(db, user.id, clock.now()));
    },
  }),
  endpoint({
    name: 'new_video',
    auth: 'none',
    fields: z.object({}),
    async handler({ db }) {
      return ok(await guide(db));
    },
  }),
  endpoint({
    name: 'first_video',
    auth: 'none',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      // Guests may call this too: only a signed-in user's play is recorded, and both get the same
      // empty answer.
      if (user) await guidePlayed(db, user.id, clock.now());
      return ok([]);
    },
  }),
  endpoint({
    name: 'pt_product_detail',
    auth: 'none',
    fields: z.object({ id: idField, times: optionalId }),
    async handler({ db, fields, user }) {
      // The user id, null for a guest, makes the answer personal (`sc_status` is the caller's own
      // favourite), which is why this endpoint must not carry `sharedCache` like the listings.
      return ok(await detail(db, fields.id, fields.times, user?.id ?? null));
    },
  }),
  endpoint({
    name: 'pt_product_spec',
    auth: 'none',
    fields: z.object({ id: idField, key_name: z.string().max(200).optional() }),
    async handler({ db, fields }) {
      return ok(await specGroups(db, fields.id));
    },
  }),
  endpoint({
    name: 'pt_product_spec_detail',
    auth: 'none',
    fields: z.object({ id: idField, ks: z.string().max(200).default('') }),
    async handler({ db, fields }) {
      const info = await specDetail(db, fields.id, fields.ks);
      // type 1: the key names one complete variant; 0: it does not (yet).
      return ok(info ? { type: 1, spec_info: info } : { type: 0, spec_info: null });
    },
  }),
  endpoint({
    name: 'pt_product_collection',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields, clock }) {
      // The service call flips the favourite and returns its new state, so the message has to be
      // chosen from that result, not from the request.
      return said((await toggleCollected(db, user.id, fields.id, clock.now())) ? '收藏成功' : '取消收藏成功');
    },
  }),
  endpoint({
    name: 'pt_product_member',
    auth: 'none',
    // `open_status` says which page asks (1 the forming period, 2 a past one); `times` picks the period.
    fields: z.object({ id: idField, times: optionalId, open_status: optionalInt }),
    async handler({ db, fields }) {
      return ok(await members(db, fields.id, fields.times));
    },
  }),
  endpoint({
    name: 'pt_order_queren',
    auth: 'user',
    fields: previewFields,
    async handler({ db, user, fields }) {
      // The address is looked up for this user before the preview is built, with 0 standing for no
      // address chosen.
      return ok(await preview(db, user.id, fields, await deliveryAddress(db, user.id, fields.user_address_id ?? 0)));
    },
  }),
  endpoint({
    name: 'pt_order_pay',
    auth: 'user',
    fields: payFields,
    async handler(ctx) {
      // Joining gets the whole request context, not just the database as the other calls do.
      return ok(await join(ctx, ctx.user.id, ctx.fields));
    },
  }),
];
