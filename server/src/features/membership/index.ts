/*
 * Gathers the membership parts into one Feature object, including the hooks that add to the user
 * info, handle VIP payments and react to a new referral. It also re-exports the functions other
 * features may call, so they need not import the inner files.
 */
import type { Feature } from '../../http/feature.js';
import { membershipCommands } from './commands.js';
import { membershipEndpoints } from './endpoints.js';
import { membershipMigrations } from './migrations.js';
import { seedMembership } from './seed.js';
import { memberInfo, referralJoined, vipPaymentPurposes } from './service.js';

export const membership: Feature = {
  name: 'membership',
  migrations: membershipMigrations,
  endpoints: membershipEndpoints,
  commands: membershipCommands,
  seed: seedMembership,
  userInfo: memberInfo,
  paymentPurposes: vipPaymentPurposes,
  joined: referralJoined,
};

export { isVipMember, memberLevelNameOf, memberLevelOf } from './service.js';
export { levelColumn } from './repository.js';
export { assignMentor, codeCounts, codePage, createCodes, mentorOf, savePlan, saveVipCoupon, vipCouponById, vipCoupons, vipPlan, vipPlans } from './service.js';
