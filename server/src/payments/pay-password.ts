import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Context } from '../http/feature.js';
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
 * A buyer paying several times in a row types the same password each time; one scrypt run per
 * payment would cap the whole shop at a few hundred payments a second. A password checked by
 * scrypt is remembered for a few minutes as a keyed digest (key made per process, never stored),
 * tied to the stored hash so that a change of password anywhere ends it. Wrong passwords always
 * go through scrypt and count towards the lock.
 */
const RECENT_MS = 10 * 60_000;
const RECENT_MAX = 20_000;
const recentKey = crypto.randomBytes(32);
const recent = new Map<number, { hash: string; digest: Buffer; until: number }>();
const digestOf = (userId: number, password: string) => crypto.createHmac('sha256', recentKey).update(`${userId}:${password}`).digest();

function rememberedRightly(userId: number, password: string, storedHash: string, now: Date): boolean {
  const r = recent.get(userId);
  if (!r || r.hash !== storedHash || r.until <= now.getTime()) return false;
  return crypto.timingSafeEqual(r.digest, digestOf(userId, password));
}

function remember(userId: number, password: string, storedHash: string, now: Date) {
  recent.delete(userId);
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value!);
  recent.set(userId, { hash: storedHash, digest: digestOf(userId, password), until: now.getTime() + RECENT_MS });
}

/** A payment password is six digits. */
const isPayPassword = (text: string) => /^\d{6}$/.test(text);

export async function setPayPassword(db: Db, userId: number, password: string, pepper: string, now: Date): Promise<void> {
  if (!isPayPassword(password)) throw new BadInput('支付密码为6位数字', 'payment password is not six digits');
  const salt = crypto.randomBytes(16);
  const hash = await hashOf(password, salt, pepper);
  await writeTransaction(db, (trx) => repo.putPayPassword(trx, userId, { hash, salt: salt.toString('hex'), updated_at: now.toISOString() }));
  recent.delete(userId);
}


const LOCKED = '支付密码错误次数过多，请15分钟后再试';

/**
 * Refuses a wrong password; five wrong tries in a row lock the password for fifteen minutes.
 * Each try is counted before its hash runs, in one statement, so tries made at the same time
 * are all counted and those past the fifth are refused without hashing.
 */
export async function checkPayPassword(ctx: Context, userId: number, password: string): Promise<void> {
  const now = ctx.clock.now();
  const row = await repo.payPasswordOf(ctx.db, userId);
  if (!row) throw new NotAllowed('请先设置支付密码', 'no payment password set');
  if (row.locked_until && row.locked_until > now.toISOString()) throw new WrongSecret(LOCKED, 'payment password locked');
  if (isPayPassword(password) && !row.failed && rememberedRightly(userId, password, row.hash, now)) return;
  // The same password sent several times at once (a double tap, parallel payments) is one try.
  const key = `${userId}:${digestOf(userId, password).toString('hex')}`;
  let check = checking.get(key);
  if (!check) {
    check = tryPassword(ctx, row, password, now).finally(() => checking.delete(key));
    checking.set(key, check);
  }
  return check;
}

const checking = new Map<string, Promise<void>>();

async function tryPassword(ctx: Context, row: { user_id: number; hash: string; salt: string }, password: string, now: Date): Promise<void> {
  const { db } = ctx;
  const userId = row.user_id;
  await ctx.limits.take(['pay_password_user', userId]);
  const failed = await writeAside(db, (trx) => repo.countPayPasswordTry(trx, userId, PAY_PASSWORD_TRIES, now, new Date(now.getTime() + LOCK_MINUTES * 60_000)));
  if (failed === undefined) throw new WrongSecret(LOCKED, 'payment password locked');
  const given = Buffer.from(await hashOf(password, Buffer.from(row.salt, 'hex'), ctx.settings.PAY_PASSWORD_PEPPER), 'hex');
  if (isPayPassword(password) && crypto.timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
    await writeAside(db, (trx) => repo.clearPayPasswordTries(trx, userId));
    remember(userId, password, row.hash, now);
    return;
  }
  recent.delete(userId);
  const left = PAY_PASSWORD_TRIES - failed;
  throw new WrongSecret(left > 0 ? `支付密码错误，还可尝试${left}次` : LOCKED, left > 0 ? 'wrong payment password' : 'payment password locked');
}
