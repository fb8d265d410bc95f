/*
 * Declares the phone-bill routes and binds each one to the service. Every route runs for a
 * signed-in user and describes its fields with zod, so the handlers work with numbers where the
 * page may have sent text. The user's id comes from the context, not from the fields, so a request
 * cannot name somebody else. Ids that are empty or left out arrive as 0, which the service reads
 * as nothing chosen.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { pageField } from '../../http/fields.js';
import { couponCheck, denominationList, recharge, topUpLog } from './service.js';
import { usableCoupons, COUPON_KIND } from '../coupons/index.js';

/** An id the page may send as empty text or 0 for none. */
const optionalId = z.preprocess((v) => (v === '' || v === undefined ? 0 : v), z.coerce.number().int().min(0));

export const topUpEndpoints = [
  endpoint({
    name: 'phone_list',
    auth: 'user',
    fields: z.object({}),
    async handler(ctx) {
      return ok(await denominationList(ctx, ctx.user.id, ctx.clock.now()));
    },
  }),
  endpoint({
    name: 'user_hf_coupon',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok({ data: await usableCoupons(db, user.id, COUPON_KIND.phoneBill, clock.now()) });
    },
  }),
  endpoint({
    name: 'phone_recharge_info',
    auth: 'user',
    fields: z.object({ id: optionalId, coupon_id: optionalId }),
    async handler(ctx) {
      // A refused coupon is an answer the pay sheet reads (`coupon_is` 0) and toasts itself.
      const { msg, data } = await couponCheck(ctx, ctx.user.id, ctx.fields.id, ctx.fields.coupon_id, ctx.clock.now());
      // Built by hand because the refusal text has to travel in `msg` beside code 2. A missing
      // denomination still throws inside `couponCheck` and so does not get this far.
      return { code: 2, msg, data };
    },
  }),
  endpoint({
    name: 'phone_recharge',
    auth: 'user',
    fields: z.object({
      id: optionalId,
      mobile: z.string().max(40).default(''),
      pay_type: z.coerce.number().int().min(1).max(3),
      coupon_id: optionalId,
      paypassword: z.string().max(64).optional(),
    }),
    async handler(ctx) {
      return ok(await recharge(ctx, ctx.user.id, ctx.fields));
    },
  }),
  endpoint({
    name: 'phone_recharge_list',
    auth: 'user',
    fields: z.object({ page: pageField }),
    async handler({ db, user, fields }) {
      return ok(await topUpLog(db, user.id, fields.page));
    },
  }),
];
