/*
 * Holds the queries on the draws table. A draw is open while drawn_at is null: the search for a
 * user's open draw and the recording of an outcome both depend on that condition.
 */
import type { Db, Trx } from '../db/database.js';

export function insertDraw(db: Trx, row: { feature: string; subject_type: string; subject_id: number; user_id: number; seed_hash: string; seed: string; created_at: string }) {
  return db.insertInto('draws').values(row).returning('id').executeTakeFirstOrThrow();
}

export function drawById(db: Db, id: number) {
  return db.selectFrom('draws').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Should several be open, the lowest id is answered, so repeated calls agree.
 */
export function openUserDraw(db: Db, feature: string, userId: number) {
  return db.selectFrom('draws').selectAll().where('feature', '=', feature).where('user_id', '=', userId).where('drawn_at', 'is', null).orderBy('id').executeTakeFirst();
}

/** Records the outcome once: a second settlement of the same draw changes no row. */
export async function recordOutcome(db: Trx, id: number, values: { subject_type: string; subject_id: number; inputs: string; outcome: string; drawn_at: string }): Promise<boolean> {
  // Testing drawn_at inside the update leaves no gap between check and write.
  const r = await db.updateTable('draws').set(values).where('id', '=', id).where('drawn_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
