/*
 * Serves a signed-in user's coupons one page at a time, passing the checked fields and the shop
 * clock's time to the service.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { pageField } from '../../http/fields.js';
import { couponList } from './service.js';

export const couponsEndpoints = [
  endpoint({
    name: 'user_coupon',
    auth: 'user',
    fields: z.object({ pageNo: pageField, status: z.preprocess((v) => (v === '' || v === undefined ? 0 : v), z.coerce.number().int().min(0).max(2)) }),
    // A missing status would coerce to NaN and be refused, so it becomes 0, the usable coupons.
    async handler({ db, user, fields, clock }) {
      return ok(await couponList(db, user.id, fields.status, fields.pageNo, clock.now()));
    },
  }),
];
