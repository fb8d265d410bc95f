/*
 * Keeps tickets in the database, one row per kind, so a newer ticket replaces the older and a
 * reader gets only one that outlasts the moment it names.
 */
import type { Db, Trx } from '../../db/database.js';
import './tables.js';

/** The ticket of `kind`, while it is good past `until`. */
export async function liveTicket(db: Db, kind: string, until: Date): Promise<string | undefined> {
  // Both sides are ISO strings in UTC with one layout, so comparing them as text orders them by
  // time.
  const row = await db.selectFrom('wechat_tickets').select('value').where('kind', '=', kind).where('expires_at', '>', until.toISOString()).executeTakeFirst();
  return row?.value;
}

export async function keepTicket(db: Trx, kind: string, value: string, expiresAt: Date): Promise<void> {
  const set = { value, expires_at: expiresAt.toISOString() };
  await db.insertInto('wechat_tickets').values({ kind, ...set }).onConflict((oc) => oc.column('kind').doUpdateSet(set)).execute();
}
