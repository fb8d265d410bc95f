/*
 * Ties earnings into the server: consumption money moves when orders are paid or refunded, and a
 * recurring job turns it into yield.
 */
import type { Feature } from '../../http/feature.js';
import { shopDay } from '../../shop-time.js';
import { earningsCommands } from './commands.js';
import { earningsEndpoints } from './endpoints.js';
import { earningsMigrations } from './migrations.js';
import { seedEarnings } from './seed.js';
import { accrue, creditConsumption, takeBackConsumption } from './service.js';
import { yuan } from '../../money.js';
import './tables.js';

export const earnings: Feature = {
  name: 'earnings',
  migrations: earningsMigrations,
  endpoints: earningsEndpoints,
  seed: seedEarnings,
  commands: earningsCommands,
  jobs: {
    'earnings-accrue': {
      everyMs: 10 * 60_000,
      // Runs every ten minutes, but a user is paid once per shop day, so later runs that day find
      // nobody left to pay.
      async run(ctx, now) {
        const r = await accrue(ctx, shopDay(now), now);
        return `${r.users} users earned ${yuan(r.amount)} of consumption yield`;
      },
    },
  },
  spending: {
    paid: (trx, s) => creditConsumption(trx, s),
    refunded: (trx, s) => takeBackConsumption(trx, s),
  },
};
