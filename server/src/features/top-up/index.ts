/*
 * Bundles the top-up parts into one feature for the server to register, and re-exports the
 * functions other features may call.
 */
import type { Feature } from '../../http/feature.js';
import { topUpCommands } from './commands.js';
import { topUpEndpoints } from './endpoints.js';
import { topUpMigrations } from './migrations.js';
import { TOP_UP_PURPOSE, carrierRound, seedDenominations, topUpPurpose } from './service.js';

export { carrierFromSettings } from './carrier-wiring.js';
export { allDenominations, denominationById, refundTopUp, retryTopUp, saveDenomination, setDenominationOnSale, stuckTopUpCount, stuckTopUps, topUpPage, topUpState, TOP_UP_STATES } from './service.js';

/** Phone-bill top-ups: denominations, the pay hand-off, and the carrier that carries them out. */
export const topUp: Feature = {
  name: 'top-up',
  migrations: topUpMigrations,
  endpoints: topUpEndpoints,
  commands: topUpCommands,
  paymentPurposes: { [TOP_UP_PURPOSE]: topUpPurpose },
  jobs: { 'top-up-carrier': { everyMs: 2000, run: (ctx) => carrierRound(ctx) } },
  // Hands the starting denominations to the seeding step; the carrier job above runs separately,
  // every two seconds, and moves paid top-ups along.
  seed: ({ db }) => seedDenominations(db),
};
