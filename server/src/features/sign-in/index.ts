import type { Feature } from '../../http/feature.js';
import { signInCommands } from './commands.js';
import { signInEndpoints } from './endpoints.js';
import { signInMigrations } from './migrations.js';

export { recordPaidPacket, signedInToday } from './service.js';
export { amountRanges, setAmountRanges } from './rules.js';

/** The daily seven-day sign-in and the red packets it pays into the subsidy. */
export const signIn: Feature = {
  name: 'sign-in',
  migrations: signInMigrations,
  endpoints: signInEndpoints,
  commands: signInCommands,
};
