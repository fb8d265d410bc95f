import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { WrongSecret } from '../../http/refusals.js';
import { hashToken, scrypt } from '../../hashing.js';
import * as repo from './repository.js';
import { writeAside } from '../../db/write-transaction.js';

/** Who signs in: a console member ("staff") or a customer-service agent ("agent"). */
export type Realm = 'staff' | 'agent';

/** An operator's password as kept: scrypt, hex, with a random salt of its own. */
export interface Secret {
  password_hash: string;
  salt: string;
}

/** Wrong passwords in a row from one address before that address is turned away from the account. */
const ADDRESS_TRIES = 5;
/** Wrong passwords in a row from anywhere before the account itself locks: far more than one address may make. */
const ACCOUNT_TRIES = 50;
const LOCK_MINUTES = 15;
const ACCOUNT = '';

const passwordHash = async (password: string, salt: Buffer) => (await scrypt(password, salt, 32, {})).toString('hex');

/** A password made for a new account or a reset, answered once. */
export const generatedPassword = () => crypto.randomBytes(12).toString('base64url');

export async function hashedPassword(password: string): Promise<Secret> {
  const salt = crypto.randomBytes(16);
  return { password_hash: await passwordHash(password, salt), salt: salt.toString('hex') };
}

/**
 * Counts a password try of `name` from `address` before its hash runs, each count one statement,
 * so that a burst cannot slip past a lock. An address past its limit is turned away without
 * counting against the account, so that a stranger cannot lock the account out for everyone
 * else. Names that match no account are counted alike, so the answers never tell them apart.
 */
async function countPasswordTry(db: Db, realm: Realm, name: string, address: string, now: Date): Promise<void> {
  const until = new Date(now.getTime() + LOCK_MINUTES * 60_000);
  const locked = new WrongSecret(`密码错误次数过多，请${LOCK_MINUTES}分钟后再试`, `${realm} ${name} locked`);
  const counted = (key: repo.TryKey, max: number) => writeAside(db, (trx) => repo.countTry(trx, key, max, now, until));
  if (!(await counted({ realm, name, address }, ADDRESS_TRIES))) throw locked;
  if (!(await counted({ realm, name, address: ACCOUNT }, ACCOUNT_TRIES))) throw locked;
}

/**
 * Checks the password typed for `name` against its account's `secret` (none: no such account).
 * The try is counted first; a name without an account is hashed all the same, so that neither
 * the answer nor its time tells which accounts exist. A right password ends the count of the
 * account, from its address and from everywhere.
 */
export async function checkPassword(ctx: Context, realm: Realm, name: string, address: string, secret: Secret | undefined, password: string, wrong: WrongSecret): Promise<void> {
  await countPasswordTry(ctx.db, realm, name, address, ctx.clock.now());
  const given = Buffer.from(await passwordHash(password, secret ? Buffer.from(secret.salt, 'hex') : crypto.randomBytes(16)), 'hex');
  if (!secret || !crypto.timingSafeEqual(given, Buffer.from(secret.password_hash, 'hex'))) throw wrong;
  await writeAside(ctx.db, (trx) => repo.clearTries(trx, realm, name, [address, ACCOUNT]));
}

/** A sign-in attempt, counted per address and per account at that address before anything is read. */
export const signInAttempt = (ctx: Context, realm: Realm, name: string, address: string) =>
  ctx.limits.take([`${realm}_signin_address`, address], [`${realm}_signin_account`, `${name} ${address}`]);

/** A new session: the token for the caller, and only its hash and end for the database. */
export function newSession(now: Date, lastsMs: number) {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token), createdAt: now.toISOString(), expiresAt: new Date(now.getTime() + lastsMs).toISOString() };
}

/** The hash of the session token a header carries, or null when it carries none that could be one. */
export function sessionHash(header: string | string[] | undefined): string | null {
  const t = (Array.isArray(header) ? header[0] : header) ?? '';
  return t && t.length <= 200 ? hashToken(t) : null;
}
