/*
 * Declares the account feature and re-exports what other features may use of its users, sessions
 * and regions. Its seed step stores two shop settings through the shop feature.
 */
import type { Feature } from '../../http/feature.js';
import { putShopSettings } from '../shop/index.js';
import { endpoints } from './endpoints.js';
import { migrations } from './migrations.js';
import { writeTransaction } from '../../db/write-transaction.js';

export const account: Feature = {
  name: 'account',
  migrations,
  endpoints,
  async seed({ db }) {
    // Both values go in one transaction, so a failure leaves neither behind.
    await writeTransaction(db, (trx) => putShopSettings(trx, { vip_month_red_fen: '2000', ds_wx: 'quvano_hezuo' }));
  },
};

export { createUser, invitedSince, userIdByInviteCode, userIdByMobile, usersByIds, usersJoinedSince, mobileOf, inviteCodeOf, referredIds, referrerOf, setPushClientId, referralCounts, type NewUser } from './service.js';
export { avatarOf, nicknameOf, phoneOf, referralCountOf, usersMatching } from './repository.js';
export { regionText } from './regions.js';
export { startSession, endOtherSessions, userOfToken } from './sessions.js';
