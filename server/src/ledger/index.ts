import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Feature } from '../http/feature.js';
import { NotEnoughMoney, NotFound } from '../http/refusals.js';
import { withId, dialectOf } from '../db/migrate.js';
import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import './tables.js';

/**
 * Every kind of value a user holds. Money kinds are in fen; `chances` and `props` are counts.
 * A hold (`*_hold`) is money on its way out (a withdrawal being paid), shown apart from what is free.
 */
export type AccountKind =
  | 'balance'
  | 'balance_hold'
  | 'subsidy'
  | 'consumption'
  | 'earnings'
  | 'earnings_hold'
  | 'promotion'
  | 'promotion_hold'
  | 'chances'
  | 'props';

export interface Movement {
  userId: number;
  kind: AccountKind;
  /** Always positive; credit adds it, debit takes it. */
  amount: number;
  reason: string;
  title: string;
  ref?: { type: string; id: number };
  now: Date;
}

/** What a debit of more than the account holds is refused with, unless the caller says otherwise. */
const NOT_ENOUGH: Partial<Record<AccountKind, string>> = {
  balance: '余额不足',
  subsidy: '补贴不足',
  consumption: '消费金不足',
  earnings: '可提现收益不足',
  promotion: '可提现佣金不足',
  chances: '抢购机会不足',
  props: '道具不足',
};

function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`ledger amount must be a positive integer, got ${amount}`);
}

async function writeEntry(trx: Db, m: Movement, delta: number, after: number) {
  await trx
    .insertInto('ledger_entries')
    .values({
      user_id: m.userId,
      kind: m.kind,
      delta,
      amount_after: after,
      reason: m.reason,
      title: m.title,
      ref_type: m.ref?.type ?? '',
      ref_id: m.ref?.id ?? 0,
      created_at: m.now.toISOString(),
    })
    .execute();
}

/** Adds to an account and writes its entry. Call inside the transaction of the change it records. */
export async function credit(trx: Db, m: Movement): Promise<number> {
  checkAmount(m.amount);
  const row = await trx
    .insertInto('accounts')
    .values({ user_id: m.userId, kind: m.kind, amount: m.amount })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ amount: sql`accounts.amount + ${m.amount}` }))
    .returning('amount')
    .executeTakeFirstOrThrow();
  await writeEntry(trx, m, m.amount, row.amount);
  return row.amount;
}

/**
 * Takes from an account only when it holds enough (one conditional update, so two spends
 * racing for the same money cannot both succeed), then writes its entry.
 */
export async function debit(trx: Db, m: Movement & { refusal?: string }): Promise<number> {
  checkAmount(m.amount);
  const row = await trx
    .updateTable('accounts')
    .set({ amount: sql`amount - ${m.amount}` })
    .where('user_id', '=', m.userId)
    .where('kind', '=', m.kind)
    .where('amount', '>=', m.amount)
    .returning('amount')
    .executeTakeFirst();
  if (!row) throw new NotEnoughMoney(m.refusal ?? NOT_ENOUGH[m.kind] ?? '余额不足', `${m.kind} of user ${m.userId} holds less than ${m.amount}`);
  await writeEntry(trx, m, -m.amount, row.amount);
  return row.amount;
}

/** Moves an amount between two kinds of the same user (e.g. balance into its withdrawal hold). */
export async function move(trx: Db, m: Movement & { to: AccountKind; toTitle?: string; refusal?: string }): Promise<void> {
  await debit(trx, m);
  await credit(trx, { ...m, kind: m.to, title: m.toTitle ?? m.title });
}

/** The operator puts money into the account of the user with this phone number; answers the new amount. */
export async function creditByMobile(db: Db, mobile: string, m: Omit<Movement, 'userId'>): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) throw new NotFound('用户不存在', `no user with mobile ${mobile}`);
  return writeTransaction(db, (trx) => credit(trx, { ...m, userId: user.id }));
}

export async function amountOf(db: Db, userId: number, kind: AccountKind): Promise<number> {
  const row = await db.selectFrom('accounts').select('amount').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return row?.amount ?? 0;
}

export async function amountsOf(db: Db, userId: number, kinds: AccountKind[]): Promise<Record<AccountKind, number>> {
  const rows = await db.selectFrom('accounts').select(['kind', 'amount']).where('user_id', '=', userId).where('kind', 'in', kinds).execute();
  const out = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<AccountKind, number>;
  for (const r of rows) out[r.kind as AccountKind] = r.amount;
  return out;
}

/** Sum of the credits of a kind ever received (for "total received" figures). */
export async function totalCredited(db: Db, userId: number, kind: AccountKind, reasons?: string[]): Promise<number> {
  let q = db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('delta', '>', 0);
  if (reasons?.length) q = q.where('reason', 'in', reasons);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.total);
}

/** One page of an account's log, newest first: the log pages are the ledger itself. */
export async function ledgerPage(db: Db, userId: number, kind: AccountKind, page: number, size = 10) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select(['id', 'delta', 'amount_after', 'reason', 'title', 'ref_type', 'ref_id', 'created_at'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(size)
      .offset((Math.max(1, page) - 1) * size)
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, pages: Math.ceil(Number(count.n) / size) };
}

export const ledger: Feature = {
  name: 'ledger',
  migrations: {
    '0150_ledger': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('accounts')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`amount >= 0`))
          .addPrimaryKeyConstraint('accounts_pk', ['user_id', 'kind'])
          .execute();
        await withId(db.schema.createTable('ledger_entries'), dialectOf(db))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('delta', 'integer', (c) => c.notNull())
          .addColumn('amount_after', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ledger_entries_user_kind').on('ledger_entries').columns(['user_id', 'kind', 'id']).execute();
      },
    },
  },
};
