/*
 * Bundles the wallet's migrations, endpoints, seed and operator commands into one feature object,
 * and re-exports the withdrawal and payout functions for use outside this folder.
 */
import type { Feature } from '../../http/feature.js';
import { putShopSettings } from '../shop/index.js';
import { walletCommands } from './commands.js';
import { walletEndpoints } from './endpoints.js';
import { walletMigrations } from './migrations.js';
import { WALLET_SETTINGS } from './rules.js';
import './tables.js';
import { writeTransaction } from '../../db/write-transaction.js';

export { payoutFromSettings } from './payout-wiring.js';
export { approveWithdrawal, pendingWithdrawalCount, rejectWithdrawal, withdrawalPageWithMobile, withdrawalState } from './service.js';
export { WITHDRAW_KINDS, WITHDRAWAL_STATUS_TEXT } from './rules.js';

export const wallet: Feature = {
  name: 'wallet',
  migrations: walletMigrations,
  endpoints: walletEndpoints,
  // Stores the starting rates and minimums in one transaction. Rule lookups fall back to the same
  // values for a key that isn't stored.
  async seed({ db }) {
    await writeTransaction(db, (trx) => putShopSettings(trx, WALLET_SETTINGS));
  },
  commands: walletCommands,
};
