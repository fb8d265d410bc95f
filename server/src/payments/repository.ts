import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { PaymentsTable, PayPasswordsTable } from './tables.js';

type PaymentRow = Selectable<PaymentsTable>;

export async function insertPayment(trx: Db, p: Omit<Insertable<PaymentsTable>, 'id'>): Promise<void> {
  await trx.insertInto('payments').values(p).execute();
}

export async function paymentByNumber(db: Db, payNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
}

/** Marks a waiting payment paid; answers false when it was not waiting any more. */
export async function claimPayment(trx: Db, id: number, tradeNo: string, now: Date): Promise<boolean> {
  const res = await trx.updateTable('payments').set({ status: 1, trade_no: tradeNo, paid_at: now.toISOString() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function markPaymentRefunded(trx: Db, id: number): Promise<void> {
  await trx.updateTable('payments').set({ status: 2 }).where('id', '=', id).execute();
}

export const savepoint = (trx: Db, name: string) => sql`savepoint ${sql.id(name)}`.execute(trx);
export const releaseSavepoint = (trx: Db, name: string) => sql`release savepoint ${sql.id(name)}`.execute(trx);
export const rollbackToSavepoint = (trx: Db, name: string) => sql`rollback to savepoint ${sql.id(name)}`.execute(trx);

type PayPasswordRow = Selectable<PayPasswordsTable>;

export async function putPayPassword(db: Db, userId: number, values: { hash: string; salt: string; updated_at: string }): Promise<void> {
  const set = { ...values, failed: 0, locked_until: null };
  await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, ...set })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
    .execute();
}

export async function payPasswordOf(db: Db, userId: number): Promise<PayPasswordRow | undefined> {
  return db.selectFrom('pay_passwords').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Counts one try in one statement, unless the password is locked: a lapsed lock starts the count
 * again, and the try that reaches `tries` sets the lock until `lockUntil`. Answers the count, or
 * undefined while locked.
 */
export async function countPayPasswordTry(db: Db, userId: number, tries: number, now: Date, lockUntil: Date): Promise<number | undefined> {
  const at = now.toISOString();
  const failed = sql<number>`case when locked_until is not null then 1 else failed + 1 end`;
  const row = await db
    .updateTable('pay_passwords')
    .set({ failed, locked_until: sql`case when ${failed} >= ${tries} then ${lockUntil.toISOString()} else null end` })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .returning('failed')
    .executeTakeFirst();
  return row?.failed;
}

export async function clearPayPasswordTries(db: Db, userId: number): Promise<void> {
  await db.updateTable('pay_passwords').set({ failed: 0, locked_until: null }).where('user_id', '=', userId).execute();
}

/** Payments refunded to the balance that have no refund entry of their amount. */
export async function refundsWithoutCredit(db: Db): Promise<{ pay_no: string; amount: number }[]> {
  return db
    .selectFrom('payments')
    .select(['pay_no', 'amount'])
    .where('status', '=', 2)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ledger_entries')
            .select('ledger_entries.id')
            .where('reason', '=', 'payment_refund')
            .where('ref_type', '=', 'payment')
            .whereRef('ref_id', '=', 'payments.id')
            .whereRef('delta', '=', 'payments.amount'),
        ),
      ),
    )
    .execute();
}

/** How many payments are in each status, and their sum. */
export async function paymentTotals(db: Db): Promise<{ status: number; n: number; amount: number }[]> {
  const rows = await db
    .selectFrom('payments')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('amount')])
    .groupBy('status')
    .orderBy('status')
    .execute();
  return rows.map((r) => ({ status: r.status, n: Number(r.n), amount: Number(r.amount) }));
}

/** Payments still waiting for their money, opened since `since`, oldest first. */
export async function waitingPayments(db: Db, since: Date): Promise<Pick<PaymentRow, 'pay_no' | 'channel' | 'amount'>[]> {
  return db.selectFrom('payments').select(['pay_no', 'channel', 'amount']).where('status', '=', 0).where('created_at', '>=', since.toISOString()).orderBy('id').execute();
}
