/*
 * Joins the coupon commands, endpoints, migrations and seed into one Feature object, and passes on
 * the functions that code outside this folder may use.
 */
import type { Feature } from '../../http/feature.js';
import { couponsCommands } from './commands.js';
import { couponsEndpoints } from './endpoints.js';
import { couponsMigrations } from './migrations.js';
import { seedWelcomeCoupons } from './service.js';
import { writeTransaction } from '../../db/write-transaction.js';

export { findCoupon } from './repository.js';
export { addWelcomeCoupon, checkCouponTerms, grantCouponByMobile, operatorCouponsOf, removeWelcomeCoupon, welcomeCoupons } from './service.js';
export { COUPON_KIND, couponRefusal, discountOf, grantCoupon, grantWelcomeCoupons, returnCoupon, usableCoupons, useCoupon } from './service.js';

export const coupons: Feature = {
  name: 'coupons',
  migrations: couponsMigrations,
  endpoints: couponsEndpoints,
  // seedWelcomeCoupons needs a transaction handed to it, so one is opened here.
  seed: ({ db }) => writeTransaction(db, seedWelcomeCoupons),
  commands: couponsCommands,
};
