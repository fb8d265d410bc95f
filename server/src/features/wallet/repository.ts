import type { Insertable, Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { DevelopmentTransfersTable, SubsidyConversionsTable, WithdrawalsTable } from './tables.js';

export async function insertWithdrawal(db: Trx, values: Insertable<WithdrawalsTable>): Promise<number> {
  const { id } = await db.insertInto('withdrawals').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function withdrawalById(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a withdrawal on only while it is still in `from`; false when someone else moved it first. */
export async function updateWithdrawalFrom(db: Trx, id: number, from: string, values: Updateable<WithdrawalsTable>): Promise<boolean> {
  const done = await db.updateTable('withdrawals').set(values).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Withdrawals: all of them, or those waiting for a decision. */
function withdrawals(db: Db, all: boolean) {
  const q = db.selectFrom('withdrawals');
  return all ? q : q.where('status', 'in', ['pending', 'paying']);
}

const WITHDRAWAL_COLUMNS = ['id', 'user_id', 'type', 'amount', 'fee', 'paid_amount', 'channel', 'account', 'holder_name', 'status', 'note', 'created_at'] as const;

/** Withdrawals oldest first: all of them, or those waiting for a decision. */
export function withdrawalList(db: Db, all: boolean) {
  return withdrawals(db, all).select(WITHDRAWAL_COLUMNS).orderBy('id').execute();
}

/** A page of them newest first, and how many there are. */
export async function withdrawalPage(db: Db, all: boolean, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    withdrawals(db, all).select(WITHDRAWAL_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    withdrawals(db, all).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** How many withdrawals wait for the operator's decision. */
export async function pendingCount(db: Db): Promise<number> {
  return Number((await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()).n);
}

export function boundPayoutAccount(db: Db, userId: number) {
  return db.selectFrom('payout_accounts').select(['holder_name', 'account']).where('user_id', '=', userId).executeTakeFirst();
}

export async function savePayoutAccount(db: Trx, userId: number, values: { pay_type: number; holder_name: string; account: string; updated_at: string }): Promise<void> {
  await db
    .insertInto('payout_accounts')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function insertSubsidyConversion(db: Trx, values: Insertable<SubsidyConversionsTable>): Promise<number> {
  const { id } = await db.insertInto('subsidy_conversions').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A repeated transfer number keeps the first record. */
export async function recordDevelopmentTransfer(db: Trx, values: DevelopmentTransfersTable): Promise<void> {
  await db.insertInto('development_transfers').values(values).onConflict((oc) => oc.column('out_no').doNothing()).execute();
}
