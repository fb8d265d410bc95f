/*
 * Runs the queries of sign-in and binding for service.ts. Sign-in looks up a bound user and
 * otherwise stores a ticket; binding reads that ticket, spends it and inserts the account.
 * Functions take the db handle as an argument, so spendTicket and bindAccount can run inside the
 * caller's transaction.
 */
import type { Db } from '../../db/database.js';
import type { IdentityTicketsTable, ProviderName } from './tables.js';
import './tables.js';

/** Records a development code's id as spent; false when it already was. */
export async function spendDevCode(db: Db, jti: string, now: Date): Promise<boolean> {
  // Inserting and checking are one statement: a known jti inserts nothing and returns no row, so
  // of two simultaneous uses only one gets true.
  const spent = await db
    .insertInto('identity_code_uses')
    .values({ jti, used_at: now.toISOString() })
    .onConflict((oc) => oc.column('jti').doNothing())
    .returning('jti')
    .executeTakeFirst();
  return !!spent;
}

/**
 * toISOString writes UTC text of fixed width, so comparing the strings orders them by time.
 */
export async function forgetDevCodesBefore(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('identity_code_uses').where('used_at', '<', before.toISOString()).execute();
}

export async function userIdOfAccount(db: Db, provider: ProviderName, openid: string, unionid: string): Promise<number | null> {
  let q = db.selectFrom('identities').select('user_id').where('provider', '=', provider);
  // An empty unionid must stay out of the query: Apple and development accounts store '', so
  // comparing it would match some other user's row.
  q = unionid ? q.where((eb) => eb.or([eb('openid', '=', openid), eb('unionid', '=', unionid)])) : q.where('openid', '=', openid);
  return (await q.executeTakeFirst())?.user_id ?? null;
}

export async function isAccountBound(db: Db, provider: ProviderName, openid: string): Promise<boolean> {
  return !!(await db.selectFrom('identities').select('id').where('provider', '=', provider).where('openid', '=', openid).executeTakeFirst());
}

/**
 * Gives null when the user has no account of this provider.
 */
export async function openidOf(db: Db, userId: number, provider: ProviderName): Promise<string | null> {
  return (await db.selectFrom('identities').select('openid').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst())?.openid ?? null;
}

export async function hasProviderAccount(db: Db, userId: number, provider: ProviderName): Promise<boolean> {
  return !!(await db.selectFrom('identities').select('id').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst());
}

export async function bindAccount(db: Db, userId: number, provider: ProviderName, openid: string, unionid: string, now: Date): Promise<void> {
  await db.insertInto('identities').values({ user_id: userId, provider, openid, unionid, created_at: now.toISOString() }).execute();
}

export async function forgetTicketsLapsedBy(db: Db, now: Date): Promise<void> {
  // An expiry equal to now counts as lapsed, as it does in bindMobile.
  await db.deleteFrom('identity_tickets').where('expires_at', '<=', now.toISOString()).execute();
}

export async function insertTicket(db: Db, ticket: IdentityTicketsTable): Promise<void> {
  await db.insertInto('identity_tickets').values(ticket).execute();
}

export const ticketByHash = (db: Db, ticketHash: string) =>
  db.selectFrom('identity_tickets').selectAll().where('ticket_hash', '=', ticketHash).executeTakeFirst();

/** Marks an unused ticket used; false when another call spent it first. */
export async function spendTicket(db: Db, ticketHash: string): Promise<boolean> {
  // The used = 0 condition sits in the update itself, so the later of two racing bindings changes
  // no row and gets false.
  const spent = await db.updateTable('identity_tickets').set({ used: 1 }).where('ticket_hash', '=', ticketHash).where('used', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
