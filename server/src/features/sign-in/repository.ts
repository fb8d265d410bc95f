/*
 * Queries for the `sign_ins` and `red_packets` tables, which the service combines within its
 * transactions. Rules that must hold between concurrent calls sit in the statements themselves, as
 * a conflict clause or a condition on the update, and the answer tells the caller whether its
 * write took effect.
 */
import type { Insertable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { RedPacketsTable, SignInsTable } from './tables.js';
import './tables.js';

/** The user's latest sign-ins, newest first: enough to see the running seven-day cycle. */
export function latestSignIns(db: Db, userId: number) {
  // Days are stored as YYYY-MM-DD text, so text order is date order.
  return db.selectFrom('sign_ins').select(['id', 'day', 'cycle_day']).where('user_id', '=', userId).orderBy('day', 'desc').limit(7).execute();
}

export async function hasSignedIn(db: Db, userId: number, day: string): Promise<boolean> {
  return (await db.selectFrom('sign_ins').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()) !== undefined;
}

/** Answers the new row's id, or undefined when the user has already signed in that day. */
export async function insertSignIn(trx: Trx, values: Insertable<SignInsTable>): Promise<number | undefined> {
  // On a duplicate user and day nothing is inserted and `returning` yields no row, hence
  // undefined.
  const row = await trx
    .insertInto('sign_ins')
    .values(values)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function insertRedPacket(trx: Trx, values: Insertable<RedPacketsTable>): Promise<number> {
  const { id } = await trx.insertInto('red_packets').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function redPacketOf(db: Db, id: number, userId: number) {
  // The owner is part of the lookup, so another user's packet id finds nothing.
  return db.selectFrom('red_packets').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Opens the packet once: a second opening, however close behind, changes no row. */
export async function markOpened(trx: Trx, id: number, now: Date): Promise<boolean> {
  const r = await trx.updateTable('red_packets').set({ opened_at: now.toISOString() }).where('id', '=', id).where('opened_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function redPacketsOf(db: Db, userId: number) {
  return db.selectFrom('red_packets').select(['id', 'amount', 'opened_at']).where('user_id', '=', userId).orderBy('id', 'desc').execute();
}

export function packetsOfSignIns(db: Db, signInIds: number[]) {
  if (signInIds.length === 0) return Promise.resolve([]);
  // `source_id` is a row id of whichever feature paid, so without the `source` filter another
  // feature's packet could match a sign-in's id.
  return db.selectFrom('red_packets').select(['source_id', 'amount']).where('source', '=', 'sign_in').where('source_id', 'in', signInIds).execute();
}
