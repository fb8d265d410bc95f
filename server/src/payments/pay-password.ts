import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Context, SignedInUser } from '../http/feature.js';
import { BadInput, NotAllowed, WrongSecret } from '../http/refusals.js';
import { scrypt } from '../hashing.js';
import * as repo from './repository.js';
import { writeAside, writeTransaction } from '../db/write-transaction.js';

// A six-digit secret is weak on its own: a high scrypt cost and the pepper make each guess expensive.
const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };

const PAY_PASSWORD_TRIES = 5;
const LOCK_MINUTES = 15;

async function hashOf(password: string, salt: Buffer, pepper: string) {
  return (await scrypt(password + pepper, salt, 32, SCRYPT_COST)).toString('hex');
}

/**
 * A buyer paying several times in a row types the same password each time, and a crowd at a flash
 * sale all pay within a second; one scrypt run per payment would cap the whole shop at a few
 * payments a second per core. A password scrypt found right is remembered for a few minutes, in the
 * database so that every process knows it, as an HMAC keyed by the raw token of the session that
 * typed it: the database holds only the token's hash, so what it keeps cannot be tried offline.
 * The digest is tied to the stored hash, so a change of password anywhere ends it. Wrong passwords
 * always go through scrypt, count towards the lock and forget the remembered check.
 */
const RECENT_MS = 10 * 60_000;
const digestOf = (session: string, row: { user_id: number; hash: string }, password: string) =>
  crypto.createHmac('sha256', session).update(`${row.user_id}:${row.hash}:${password}`).digest();

function rememberedRightly(session: string | undefined, row: { user_id: number; hash: string; checked_digest: string | null; checked_until: string | null }, password: string, now: Date): boolean {
  if (!session || !row.checked_digest || !row.checked_until || row.checked_until <= now.toISOString()) return false;
  const kept = Buffer.from(row.checked_digest, 'hex');
  const given = digestOf(session, row, password);
  return kept.length === given.length && crypto.timingSafeEqual(kept, given);
}

const rememberedCheck = (session: string, row: { user_id: number; hash: string }, password: string, now: Date) => ({
  digest: digestOf(session, row, password).toString('hex'),
  until: new Date(now.getTime() + RECENT_MS).toISOString(),
});

/**
 * Checks one password for many users in their sessions, as their right tries would, remembering
 * each; scrypt runs once per salt (a bench's buyers, who paid a moment ago). Wrong ones throw.
 */
export async function checkPayPasswordsOf(db: Db, users: { id: number; token: string }[], password: string, pepper: string, now: Date): Promise<void> {
  const hashes = new Map<string, Promise<string>>();
  for (const u of users) {
    const row = await repo.payPasswordOf(db, u.id);
    if (!row) throw new NotAllowed('请先设置支付密码', 'no payment password set');
    if (!hashes.has(row.salt)) hashes.set(row.salt, hashOf(password, Buffer.from(row.salt, 'hex'), pepper));
    if ((await hashes.get(row.salt)) !== row.hash) throw new WrongSecret('支付密码错误', `wrong payment password of user ${u.id}`);
    await writeAside(db, (trx) => repo.passPayPasswordTry(trx, u.id, rememberedCheck(u.token, row, password, now)));
  }
}

/** A payment password is six digits. */
const isPayPassword = (text: string) => /^\d{6}$/.test(text);

export async function setPayPassword(db: Db, userId: number, password: string, pepper: string, now: Date): Promise<void> {
  if (!isPayPassword(password)) throw new BadInput('支付密码为6位数字', 'payment password is not six digits');
  const salt = crypto.randomBytes(16);
  const hash = await hashOf(password, salt, pepper);
  await writeTransaction(db, (trx) => repo.putPayPassword(trx, userId, { hash, salt: salt.toString('hex'), updated_at: now.toISOString() }));
}


const LOCKED = '支付密码错误次数过多，请15分钟后再试';

/**
 * Refuses a wrong password; five wrong tries in a row lock the password for fifteen minutes.
 * Each try is counted before its hash runs, in one statement, so tries made at the same time
 * are all counted and those past the fifth are refused without hashing. A call that came with a
 * session (`ctx.user.token`) has a right check remembered for it.
 */
export async function checkPayPassword(ctx: Context & { user?: SignedInUser | null }, userId: number, password: string): Promise<void> {
  const now = ctx.clock.now();
  const session = ctx.user?.id === userId ? ctx.user.token : undefined;
  const row = await repo.payPasswordOf(ctx.db, userId);
  if (!row) throw new NotAllowed('请先设置支付密码', 'no payment password set');
  if (row.locked_until && row.locked_until > now.toISOString()) throw new WrongSecret(LOCKED, 'payment password locked');
  if (isPayPassword(password) && !row.failed && rememberedRightly(session, row, password, now)) return;
  // The same password sent several times at once (a double tap, parallel payments) is one try.
  const key = `${userId}:${crypto.createHmac('sha256', checkingKey).update(`${session ?? ''}:${password}`).digest('hex')}`;
  let check = checking.get(key);
  if (!check) {
    check = tryPassword(ctx, row, password, session, now).finally(() => checking.delete(key));
    checking.set(key, check);
  }
  return check;
}

const checking = new Map<string, Promise<void>>();
const checkingKey = crypto.randomBytes(32);

async function tryPassword(ctx: Context, row: { user_id: number; hash: string; salt: string }, password: string, session: string | undefined, now: Date): Promise<void> {
  const { db } = ctx;
  const userId = row.user_id;
  await ctx.limits.take(['pay_password_user', userId]);
  const failed = await writeAside(db, (trx) => repo.countPayPasswordTry(trx, userId, PAY_PASSWORD_TRIES, now, new Date(now.getTime() + LOCK_MINUTES * 60_000)));
  if (failed === undefined) throw new WrongSecret(LOCKED, 'payment password locked');
  const given = Buffer.from(await hashOf(password, Buffer.from(row.salt, 'hex'), ctx.settings.PAY_PASSWORD_PEPPER), 'hex');
  if (isPayPassword(password) && crypto.timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
    await writeAside(db, (trx) => repo.passPayPasswordTry(trx, userId, session ? rememberedCheck(session, row, password, now) : null));
    return;
  }
  await writeAside(db, (trx) => repo.forgetPayPasswordCheck(trx, userId));
  const left = PAY_PASSWORD_TRIES - failed;
  throw new WrongSecret(left > 0 ? `支付密码错误，还可尝试${left}次` : LOCKED, left > 0 ? 'wrong payment password' : 'payment password locked');
}
