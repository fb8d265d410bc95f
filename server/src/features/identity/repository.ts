/*
 * Holds the queries for provider accounts, bind tickets, spent development codes and web sign-in
 * states. Whatever may happen only once is decided by a single conditional statement whose result
 * tells the caller whether it won, so two concurrent requests cannot both succeed. A web state
 * goes through insertWebState, claimWebReturn, recordWebOutcome and spendWebState in that order.
 * Functions that write take a Trx, so they share the caller's transaction and roll back with it.
 */
import type { Db, Trx } from '../../db/database.js';
import type { Insertable, Updateable } from 'kysely';
import type { IdentityTicketsTable, IdentityWebStatesTable, ProviderName, WebChannel } from './tables.js';
import './tables.js';

/** Records a development code's id as spent; false when it already was. */
export async function spendDevCode(db: Trx, jti: string, now: Date): Promise<boolean> {
  // On a conflict nothing is inserted and RETURNING yields no row, so a row comes back only for
  // the first use.
  const spent = await db
    .insertInto('identity_code_uses')
    .values({ jti, used_at: now.toISOString() })
    .onConflict((oc) => oc.column('jti').doNothing())
    .returning('jti')
    .executeTakeFirst();
  return !!spent;
}

/**
 * The cut-off must lie at least a code's lifetime in the past. A code issued at 12:00 and spent at
 * 12:01 is valid until 12:05; forgetting its id at 12:03 would let it be spent again.
 */
export async function forgetDevCodesBefore(db: Trx, before: Date): Promise<void> {
  await db.deleteFrom('identity_code_uses').where('used_at', '<', before.toISOString()).execute();
}

export async function userIdOfOpenid(db: Db, provider: ProviderName, openid: string): Promise<number | null> {
  // The unique pair of provider and openid means at most one row matches; null says the account
  // belongs to no user yet.
  return (await db.selectFrom('identities').select('user_id').where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst())?.user_id ?? null;
}

/** The user of any WeChat account (app or official account) that WeChat reports under this unionid. */
export async function userIdOfUnionid(db: Db, unionid: string): Promise<number | null> {
  // Several accounts may share the unionid, so the earliest one decides and the answer stays
  // stable. Pass a real unionid only: accounts stored without one hold '', and an empty argument
  // would match them.
  const row = await db.selectFrom('identities').select('user_id').where('provider', 'in', ['wechat', 'wechat_mp']).where('unionid', '=', unionid).orderBy('id').executeTakeFirst();
  return row?.user_id ?? null;
}

export async function isAccountBound(db: Db, provider: ProviderName, openid: string): Promise<boolean> {
  return !!(await db.selectFrom('identities').select('id').where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst());
}

export async function openidOf(db: Db, userId: number, provider: ProviderName): Promise<string | null> {
  return (await db.selectFrom('identities').select('openid').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst())?.openid ?? null;
}

export async function hasProviderAccount(db: Db, userId: number, provider: ProviderName): Promise<boolean> {
  return !!(await db.selectFrom('identities').select('id').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst());
}

/** Adds the account to a user found by its unionid; a concurrent sign-in may have added it first. */
export async function linkAccount(db: Trx, userId: number, provider: ProviderName, openid: string, unionid: string, now: Date): Promise<void> {
  // An existing row is left as it is, including its user_id, so after a conflict the account may
  // belong to a user other than the one passed in.
  await db
    .insertInto('identities')
    .values({ user_id: userId, provider, openid, unionid, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['provider', 'openid']).doNothing())
    .execute();
}

/**
 * Has no conflict clause, unlike linkAccount: binding an account that is already bound throws,
 * which fails the caller's transaction.
 */
export async function bindAccount(db: Trx, userId: number, provider: ProviderName, openid: string, unionid: string, now: Date): Promise<void> {
  await db.insertInto('identities').values({ user_id: userId, provider, openid, unionid, created_at: now.toISOString() }).execute();
}

export async function forgetTicketsLapsedBy(db: Trx, now: Date): Promise<void> {
  // A ticket whose expiry equals now already counts as lapsed.
  await db.deleteFrom('identity_tickets').where('expires_at', '<=', now.toISOString()).execute();
}

export async function insertTicket(db: Trx, ticket: IdentityTicketsTable): Promise<void> {
  await db.insertInto('identity_tickets').values(ticket).execute();
}

/**
 * Returns used and expired tickets as well, so the caller has to check expires_at and still call
 * spendTicket.
 */
export const ticketByHash = (db: Db, ticketHash: string) =>
  db.selectFrom('identity_tickets').selectAll().where('ticket_hash', '=', ticketHash).executeTakeFirst();

/** Marks an unused ticket used; false when another call spent it first. */
export async function spendTicket(db: Trx, ticketHash: string): Promise<boolean> {
  // Testing used and setting it in one statement is what settles a race: the first call updates
  // one row, the second finds used at 1 and updates none.
  const spent = await db.updateTable('identity_tickets').set({ used: 1 }).where('ticket_hash', '=', ticketHash).where('used', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

export async function insertWebState(db: Trx, row: Insertable<IdentityWebStatesTable>): Promise<void> {
  await db.insertInto('identity_web_states').values(row).execute();
}

export async function forgetWebStatesLapsedBy(db: Trx, now: Date): Promise<void> {
  await db.deleteFrom('identity_web_states').where('expires_at', '<=', now.toISOString()).execute();
}

/** Takes the provider's return of a live state once; its nonce, or nothing when unknown, lapsed or already back. */
export async function claimWebReturn(db: Trx, stateHash: string, channel: WebChannel, now: Date): Promise<{ nonce: string } | undefined> {
  // The conditions and the update are one statement, so a repeated return gets undefined instead
  // of the nonce. A state sent back on another channel does not match either, and it stays
  // unclaimed.
  return db
    .updateTable('identity_web_states')
    .set({ returned: 1 })
    .where('state_hash', '=', stateHash)
    .where('channel', '=', channel)
    .where('returned', '=', 0)
    .where('expires_at', '>', now.toISOString())
    .returning('nonce')
    .executeTakeFirst();
}

/**
 * Writes without checking returned or expiry, so call it only after claimWebReturn has handed over
 * the state. An unknown hash changes nothing and raises no error.
 */
export async function recordWebOutcome(db: Trx, stateHash: string, outcome: Updateable<IdentityWebStatesTable>): Promise<void> {
  await db.updateTable('identity_web_states').set(outcome).where('state_hash', '=', stateHash).execute();
}

export const webStateByHash = (db: Db, stateHash: string) => db.selectFrom('identity_web_states').selectAll().where('state_hash', '=', stateHash).executeTakeFirst();

/** Marks the state traded; false when another call traded it first. */
export async function spendWebState(db: Trx, stateHash: string): Promise<boolean> {
  // Guards only against a second trade. Whether the state has lapsed, or the provider has answered
  // at all, must be read from webStateByHash.
  const spent = await db.updateTable('identity_web_states').set({ used: 1 }).where('state_hash', '=', stateHash).where('used', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
