/*
 * Declares the membership requests of a signed-in user, from rights and partner activation to VIP
 * coupons and card purchase. The handlers pass the user's id to service.ts; activation and coupon
 * claims answer with a message only, the others return data.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField, text } from '../../http/fields.js';
import { activatePartner, buyVip, claimVipCoupon, memberRights, vipOffer, welfareContacts } from './service.js';

/**
 * Only undefined becomes '', so a missing field is judged by text(max) like an empty one; null
 * passes through unchanged.
 */
const optionalText = (max: number) => z.preprocess((v) => (v === undefined ? '' : v), text(max));

export const membershipEndpoints = [
  endpoint({
    name: 'user_qy',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user }) {
      return ok(await memberRights(db, user.id));
    },
  }),
  endpoint({
    name: 'welfare_group',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user }) {
      return ok(await welfareContacts(db, user.id));
    },
  }),
  endpoint({
    name: 'jh_partner',
    auth: 'user',
    fields: z.object({ jh_code: optionalText(64) }),
    // The success message follows whenever activatePartner returns, so a refusal has to be thrown.
    async handler(ctx) {
      await activatePartner(ctx, ctx.user.id, ctx.fields.jh_code);
      return said('激活成功，您已成为合伙人');
    },
  }),
  endpoint({
    name: 'vip_list',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok(await vipOffer(db, user.id, clock.now()));
    },
  }),
  endpoint({
    name: 'receive_coupon',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler(ctx) {
      await claimVipCoupon(ctx, ctx.user.id, ctx.fields.id);
      return said('领取成功');
    },
  }),
  endpoint({
    name: 'vip_buy',
    auth: 'user',
    fields: z.object({ id: idField, pay_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择支付方式' })), request_type: z.string().optional(), paypassword: z.string().max(32).optional() }),
    // The schema coerces pay_type before comparing, so the text "2" arrives here as the number 2.
    // paypassword may still be undefined.
    async handler(ctx) {
      return ok(await buyVip(ctx, ctx.user.id, ctx.fields));
    },
  }),
];
