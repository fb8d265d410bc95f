import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { PaymentRefundsTable, PaymentsTable, PayPasswordsTable } from './tables.js';

type PaymentRow = Selectable<PaymentsTable>;

/** False when the payment number is taken. */
export async function insertPayment(trx: Trx, p: Omit<Insertable<PaymentsTable>, 'id'>): Promise<boolean> {
  return !!(await trx.insertInto('payments').values(p).onConflict((oc) => oc.column('pay_no').doNothing()).returning('id').executeTakeFirst());
}

export async function paymentByNumber(db: Db, payNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
}

/** Marks a waiting payment paid; answers false when it was not waiting any more. */
export async function claimPayment(trx: Trx, id: number, tradeNo: string, now: Date): Promise<boolean> {
  const res = await trx.updateTable('payments').set({ status: 1, trade_no: tradeNo, paid_at: now.toISOString() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function markPaymentRefunded(trx: Trx, id: number): Promise<void> {
  await trx.updateTable('payments').set({ status: 2 }).where('id', '=', id).execute();
}

export const savepoint = (trx: Db, name: string) => sql`savepoint ${sql.id(name)}`.execute(trx);
export const rollbackToSavepoint = (trx: Db, name: string) => sql`rollback to savepoint ${sql.id(name)}`.execute(trx);

type PayPasswordRow = Selectable<PayPasswordsTable>;

export async function putPayPassword(db: Trx, userId: number, values: { hash: string; salt: string; updated_at: string }): Promise<void> {
  const set = { ...values, failed: 0, locked_until: null, checked_digest: null, checked_until: null };
  await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, ...set })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
    .execute();
}

const payPasswordRow = prepared((db: Db, a: { userId: number }) =>
  db.selectFrom('pay_passwords').select(['user_id', 'hash', 'salt', 'updated_at', 'failed', 'locked_until', 'checked_digest', 'checked_until']).where('user_id', '=', a.userId),
);
export async function payPasswordOf(db: Db, userId: number): Promise<PayPasswordRow | undefined> {
  return (await payPasswordRow(db, { userId }))[0];
}

/**
 * Counts one try in one statement, unless the password is locked: a lapsed lock starts the count
 * again, and the try that reaches `tries` sets the lock until `lockUntil`. Answers the count, or
 * undefined while locked.
 */
export async function countPayPasswordTry(db: Trx, userId: number, tries: number, now: Date, lockUntil: Date): Promise<number | undefined> {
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

/** A right password: the count of wrong tries starts again, and the check is remembered until `until` when given. */
export async function passPayPasswordTry(db: Trx, userId: number, checked: { digest: string; until: string } | null): Promise<void> {
  const remembered = checked ? { checked_digest: checked.digest, checked_until: checked.until } : {};
  await db.updateTable('pay_passwords').set({ failed: 0, locked_until: null, ...remembered }).where('user_id', '=', userId).execute();
}

/** A wrong password forgets the remembered check. */
export async function forgetPayPasswordCheck(db: Trx, userId: number): Promise<void> {
  await db.updateTable('pay_passwords').set({ checked_digest: null, checked_until: null }).where('user_id', '=', userId).where('checked_digest', 'is not', null).execute();
}

/** Payments given back that have neither a refund entry of their amount on the balance nor refunds of all of it through the provider. */
export async function refundsWithoutCredit(db: Db): Promise<{ pay_no: string; amount: number }[]> {
  return db
    .selectFrom('payments')
    .select(['pay_no', 'amount'])
    .where('status', '=', 2)
    .whereRef('refunded', '<', 'amount')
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

/** Waiting payments opened before `before` and not closed yet, oldest first. */
export async function overduePayments(db: Db, before: Date, limit: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('status', '=', 0).where('closed_at', 'is', null).where('created_at', '<', before.toISOString()).orderBy('id').limit(limit).execute();
}

/** Marks a payment closed while it still waits, unclosed; false when its money came first or another run closed it. */
export async function closePayment(trx: Trx, id: number, now: Date): Promise<boolean> {
  const res = await trx.updateTable('payments').set({ closed_at: now.toISOString() }).where('id', '=', id).where('status', '=', 0).where('closed_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Payments still waiting for their money, opened since `since`, oldest first. */
export async function waitingPayments(db: Db, since: Date): Promise<Pick<PaymentRow, 'pay_no' | 'channel' | 'amount'>[]> {
  return db.selectFrom('payments').select(['pay_no', 'channel', 'amount']).where('status', '=', 0).where('created_at', '>=', since.toISOString()).orderBy('id').execute();
}

type RefundRow = Selectable<PaymentRefundsTable>;

export async function paymentById(db: Db, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Counts `amount` more of a settled payment as refunded, in one statement; false when that would pass its amount. */
export async function reserveRefund(trx: Trx, paymentId: number, amount: number): Promise<boolean> {
  const res = await trx
    .updateTable('payments')
    .set({ refunded: sql`refunded + ${amount}` })
    .where('id', '=', paymentId)
    .where('status', '=', 1)
    .where(sql<boolean>`refunded + ${amount} <= amount`)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Undefined when the refund number is taken. */
export async function insertRefund(trx: Trx, r: Omit<Insertable<PaymentRefundsTable>, 'id'>): Promise<number | undefined> {
  const row = await trx.insertInto('payment_refunds').values(r).onConflict((oc) => oc.column('refund_no').doNothing()).returning('id').executeTakeFirst();
  return row?.id;
}

export type DueRefund = Pick<RefundRow, 'id' | 'refund_no' | 'amount' | 'reason' | 'status' | 'attempts'> & { pay_no: string; channel: string; total: number };

/**
 * Refunds not finished whose time to be sent or checked has come, oldest first, at most `limit` of
 * those after `afterId`; or only the one asked for.
 */
export async function dueRefunds(db: Db, now: Date, page: { afterId: number; limit: number; onlyId?: number }): Promise<DueRefund[]> {
  let q = db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refund_no', 'r.amount', 'r.reason', 'r.status', 'r.attempts', 'p.pay_no', 'p.channel', 'p.amount as total'])
    .where('r.status', 'in', ['waiting', 'processing'])
    .where('r.next_try_at', '<=', now.toISOString())
    .where('r.id', '>', page.afterId);
  if (page.onlyId !== undefined) q = q.where('r.id', '=', page.onlyId);
  return q.orderBy('r.id').limit(page.limit).execute();
}

/**
 * Takes a due refund for one sender: counts the attempt and keeps others off it until `until`.
 * False when another sender took it first.
 */
export async function takeRefund(db: Trx, r: DueRefund, now: Date, until: Date): Promise<boolean> {
  const res = await db
    .updateTable('payment_refunds')
    .set({ attempts: r.attempts + 1, next_try_at: until.toISOString() })
    .where('id', '=', r.id)
    .where('attempts', '=', r.attempts)
    .where('status', 'in', ['waiting', 'processing'])
    .where('next_try_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function recordRefund(db: Trx, id: number, set: Partial<Pick<RefundRow, 'status' | 'last_error' | 'next_try_at' | 'provider_ref' | 'finished_at'>>): Promise<void> {
  await db.updateTable('payment_refunds').set(set).where('id', '=', id).where('status', 'in', ['waiting', 'processing']).execute();
}

/** Refunds not done that were recorded before `before`, with their payment. */
export async function unfinishedRefunds(db: Db, before: Date): Promise<(Pick<RefundRow, 'refund_no' | 'amount' | 'status' | 'last_error' | 'created_at'> & { pay_no: string })[]> {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.amount', 'r.status', 'r.last_error', 'r.created_at', 'p.pay_no'])
    .where('r.status', '!=', 'done')
    .where('r.created_at', '<', before.toISOString())
    .orderBy('r.id')
    .execute();
}

/** Payments whose refunds add up to more than they were, or to other than what they count as refunded. */
export async function refundsAbovePayments(db: Db): Promise<{ pay_no: string; amount: number; refunded: number; refunds: number }[]> {
  const rows = await db
    .selectFrom('payments as p')
    .leftJoin('payment_refunds as r', 'r.payment_id', 'p.id')
    .select(['p.pay_no', 'p.amount', 'p.refunded', (eb) => eb.fn.coalesce(eb.fn.sum<number>('r.amount'), sql<number>`0`).as('refunds')])
    .groupBy(['p.id', 'p.pay_no', 'p.amount', 'p.refunded'])
    .having((eb) => eb.or([eb(eb.fn.coalesce(eb.fn.sum<number>('r.amount'), sql<number>`0`), '>', eb.ref('p.amount')), eb(eb.fn.coalesce(eb.fn.sum<number>('r.amount'), sql<number>`0`), '!=', eb.ref('p.refunded'))]))
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({ ...r, refunds: Number(r.refunds) }));
}

/** How many refunds are in each status, and their sum. */
export async function refundTotals(db: Db): Promise<{ status: string; n: number; amount: number }[]> {
  const rows = await db
    .selectFrom('payment_refunds')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('amount')])
    .groupBy('status')
    .orderBy('status')
    .execute();
  return rows.map((r) => ({ status: r.status, n: Number(r.n), amount: Number(r.amount) }));
}

/** The payments opened for one record of a purpose, with what went back through their provider. */
export async function paymentsFor(db: Db, purpose: string, refId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'pay_no', 'channel', 'amount', 'status', 'trade_no', 'created_at', 'paid_at', 'refunded'])
    .where('purpose', '=', purpose)
    .where('ref_id', '=', refId)
    .orderBy('id')
    .execute();
}
