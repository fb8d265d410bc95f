import type { Insertable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { SmsCodesTable } from './tables.js';
import './tables.js';

export async function insertCode(db: Trx, row: Insertable<SmsCodesTable>): Promise<void> {
  await db.insertInto('sms_codes').values(row).execute();
}

export const newestCode = (db: Db, mobile: string) =>
  db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();

/** Counts one more guess at the code while it has fewer than `maxTries`; false when it had none left. */
export async function countTry(db: Trx, id: number, maxTries: number): Promise<boolean> {
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  return !!claimed;
}

/** Guesses made at a number, over all codes sent to it since `since`. */
export async function guessesSince(db: Db, mobile: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.lit(0)).as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Uses the code up; false when another call used it first. */
export async function markUsed(db: Trx, id: number): Promise<boolean> {
  const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
