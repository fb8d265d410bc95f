/*
 * Holds the account feature's SQL over `users`, `login_passwords` and `sessions`, and leaves input
 * checks and message texts to its callers. Reads take a `Db`, while inserts, updates and deletes
 * take a `Trx`, so a caller can group several writes into one transaction. Some exports run no
 * query themselves but return SQL fragments that another statement embeds as columns. Instants are
 * stored and compared as the text `toISOString` gives, whose fixed UTC layout sorts in time order.
 */
import { sql, type Expression } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { listArgs, listSlots, prepared } from '../../db/prepared.js';
import './tables.js';

/**
 * `freshInviteCode` draws codes until this returns false, and `createUser` calls it on the
 * transaction that then inserts the user.
 */
export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst());
}

/**
 * Compares the code exactly as given; the service trims and uppercases it first, so " ab2c " is
 * looked up as "AB2C".
 */
export async function userIdByInviteCode(db: Db, code: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * `changeMobile` takes any non-null result as a number already bound, and `resetLoginPassword`
 * takes null as not registered.
 */
export async function userIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id ?? null;
}

export interface UserRow {
  nickname: string;
  avatar: string;
  mobile: string | null;
  invite_code: string;
  referrer_id: number | null;
  push_client_id: string;
  created_at: string;
}

/**
 * The database assigns the id; `createUser` passes it to the join hooks in the same transaction.
 */
export async function insertUser(db: Trx, row: UserRow): Promise<number> {
  return (await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** What others show of these users; missing ids are left out. */
/** The avatar of the user `userId` names, '' for none: a column for another feature's statement that shows who took part. */
export const avatarOf = (db: Db, userId: Expression<number>) => sql<string>`coalesce((${db.selectFrom('users').select('avatar').where('id', '=', userId)}), '')`;

/** The nickname ('' for none) and phone number (null for none) of the user `userId` names: columns for another feature's statement that shows who ranks. */
export const nicknameOf = (db: Db, userId: Expression<number>) => sql<string>`coalesce((${db.selectFrom('users').select('nickname').where('id', '=', userId)}), '')`;
export const phoneOf = (db: Db, userId: Expression<number>) => sql<string | null>`(${db.selectFrom('users').select('mobile').where('id', '=', userId)})`;
/** How many users the user `userId` names invited: a column for another feature's statement. */
export const referralCountOf = (db: Db, userId: Expression<number>) =>
  sql<number | string>`(${db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('referrer_id', '=', userId)})`;

/**
 * The number of slots is part of the statement text, so `count` must equal the length of the list
 * given to `listArgs`, and both sides must use the prefix 'u'.
 */
const userRows = prepared((db: Db, a: Record<string, number>, count: number) => db.selectFrom('users').select(['id', 'nickname', 'avatar', 'mobile']).where('id', 'in', listSlots<number>(a, 'u', count)), String);
export async function usersByIds(db: Db, ids: number[]) {
  // An empty list is answered without a query, as there would be nothing to put inside `in (...)`.
  if (!ids.length) return [];
  return userRows(db, listArgs('u', ids), ids.length);
}

/** Users among `among` whose nickname or phone number contains the text, newest first. */
export async function usersMatching(db: Db, text: string, among: Expression<unknown>, limit: number, offset: number) {
  // Escapes backslash, % and _ so they match literally: "5%_a" becomes "%5\%\_a%", and the
  // `escape` clause below names the same backslash. Empty text gives "%%", which matches every
  // non-null value.
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile'])
    .where('id', 'in', among as Expression<number>)
    .where(sql<boolean>`(nickname like ${pattern} escape '\\' or mobile like ${pattern} escape '\\')`)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many users each of these invited (named as their referrer). */
export async function referralCounts(db: Db, ids: number[]) {
  if (!ids.length) return [];
  // Grouping yields no row for an id nobody names as referrer, so callers must read a missing id
  // as zero.
  return db.selectFrom('users').select(['referrer_id', (eb) => eb.fn.countAll<number | string>().as('n')]).where('referrer_id', 'in', ids).groupBy('referrer_id').execute();
}

export const userById = (db: Db, userId: number) => db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();

/**
 * Null covers both an unknown user and one without a number; `boundMobile` refuses either.
 */
export async function mobileOf(db: Db, userId: number): Promise<string | null> {
  return (await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile ?? null;
}

/**
 * Fields left out keep their stored value, whereas `area_id: null` clears the district. At least
 * one field must be set, or the update has no assignments.
 */
export type UserChange = Partial<{
  avatar: string;
  nickname: string;
  mobile: string;
  province_id: number;
  city_id: number;
  area_id: number | null;
  region_text: string;
  push_client_id: string;
}>;

export async function updateUser(db: Trx, userId: number, change: UserChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute();
}

/**
 * Keeps one row per user: a second password hits the conflict on `user_id` and overwrites the
 * first. Hash and salt must be replaced together, since the hash can only be recomputed with its
 * own salt.
 */
export async function putLoginPassword(db: Trx, userId: number, hash: string, salt: string, now: string): Promise<void> {
  await db
    .insertInto('login_passwords')
    .values({ user_id: userId, hash, salt, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, salt, updated_at: now }))
    .execute();
}

export async function insertSession(db: Trx, row: { token_hash: string; user_id: number; created_at: string; expires_at: string }): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/**
 * The comparison is strict, so a session stops counting at the exact instant in `expires_at`.
 */
const sessionUser = prepared((db: Db, a: { tokenHash: string; now: string }) => db.selectFrom('sessions').select('user_id').where('token_hash', '=', a.tokenHash).where('expires_at', '>', a.now));
export async function userIdOfSession(db: Db, tokenHash: string, now: Date): Promise<number | null> {
  // An unknown token and an expired one both give no row, hence null.
  return (await sessionUser(db, { tokenHash, now: now.toISOString() }))[0]?.user_id ?? null;
}

export async function deleteSession(db: Trx, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * If `keepHash` matches none of the user's sessions, all of them are deleted.
 */
export async function deleteSessionsBut(db: Trx, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepHash).execute();
}

/**
 * Includes users created exactly at `sinceIso`.
 */
export async function countReferredSince(db: Db, referrerId: number, sinceIso: string): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', referrerId).where('created_at', '>=', sinceIso).executeTakeFirstOrThrow();
  // A count without grouping returns one row even when nothing matches, so zero arrives here as a
  // value; `Number` also covers a driver that returns counts as text.
  return Number(row.n);
}

/** The users this user referred (their referrer is this user). */
export async function referredIds(db: Db, userId: number): Promise<number[]> {
  return (await db.selectFrom('users').select('id').where('referrer_id', '=', userId).execute()).map((r) => r.id);
}

/**
 * Null means either no referrer or no such user.
 */
export async function referrerOf(db: Db, userId: number): Promise<number | null> {
  return (await db.selectFrom('users').select('referrer_id').where('id', '=', userId).executeTakeFirst())?.referrer_id ?? null;
}

/**
 * Returns one entry per user, in no set order and with equal instants repeated, so its length is
 * the number who joined.
 */
export async function usersJoinedSince(db: Db, from: Date): Promise<string[]> {
  return (await db.selectFrom('users').select('created_at').where('created_at', '>=', from.toISOString()).execute()).map((r) => r.created_at);
}
