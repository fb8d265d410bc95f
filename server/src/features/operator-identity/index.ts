import type { Feature } from '../../http/feature.js';
import { operatorIdentityMigrations } from './migrations.js';
import * as repo from './repository.js';
import { writeAside } from '../../db/write-transaction.js';

export { checkPassword, generatedPassword, hashedPassword, newSession, sessionHash, signInAttempt, type Realm, type Secret } from './service.js';

const FORGET_AFTER_MS = 86400_000;

/** How console members and customer-service agents sign in: passwords, their wrong tries, sessions. */
export const operatorIdentity: Feature = {
  name: 'operator-identity',
  migrations: operatorIdentityMigrations,
  jobs: {
    // Guesses at names without an account leave rows too; a day after the last one they go.
    'forget-password-tries': {
      everyMs: 3600_000,
      async run(ctx, now) {
        const forgotten = await writeAside(ctx.db, (trx) => repo.forgetTries(trx, new Date(now.getTime() - FORGET_AFTER_MS), now));
        return `${forgotten} password-try counts forgotten`;
      },
    },
  },
};
