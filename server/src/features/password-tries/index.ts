import type { Db } from '../../db/database.js';
import type { Feature } from '../../http/feature.js';
import { WrongSecret } from '../../http/refusals.js';
import { passwordTriesMigrations } from './migrations.js';
import * as repo from './repository.js';

/** Wrong passwords in a row from one address before that address is turned away from the account. */
const ADDRESS_TRIES = 5;
/** Wrong passwords in a row from anywhere before the account itself locks: far more than one address may make. */
const ACCOUNT_TRIES = 50;
const LOCK_MINUTES = 15;
const ACCOUNT = '';

const FORGET_AFTER_MS = 86400_000;

/** Wrong passwords counted per account and address, and per account with a much higher limit. */
export const passwordTries: Feature = {
  name: 'password-tries',
  migrations: passwordTriesMigrations,
  jobs: {
    // Guesses at names without an account leave rows too; a day after the last one they go.
    'forget-password-tries': {
      everyMs: 3600_000,
      async run(ctx, now) {
        return `${await repo.forgetTries(ctx.db, new Date(now.getTime() - FORGET_AFTER_MS), now)} password-try counts forgotten`;
      },
    },
  },
};

/**
 * Counts a password try of `name` from `address` before its hash runs, each count one statement,
 * so that a burst cannot slip past a lock. An address past its limit is turned away without
 * counting against the account, so that a stranger cannot lock the account out for everyone
 * else. Names that match no account are counted alike, so the answers never tell them apart.
 */
export async function countPasswordTry(db: Db, realm: string, name: string, address: string, now: Date): Promise<void> {
  const until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
  const locked = new WrongSecret(`密码错误次数过多，请${LOCK_MINUTES}分钟后再试`, `${realm} ${name} locked`);
  if (!(await repo.countTry(db, { realm, name, address }, ADDRESS_TRIES, now, until))) throw locked;
  if (!(await repo.countTry(db, { realm, name, address: ACCOUNT }, ACCOUNT_TRIES, now, until))) throw locked;
}

/** A right password ends the count of its account, from its address and from everywhere. */
export const passwordRight = (db: Db, realm: string, name: string, address: string) => repo.clearTries(db, realm, name, [address, ACCOUNT]);
