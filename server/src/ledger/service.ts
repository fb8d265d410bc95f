import type { Db, Trx } from '../db/database.js';
import { NotEnoughMoney } from '../http/refusals.js';
import * as repo from './repository.js';

/**
 * Every kind of value a user holds. Money kinds are in fen; `chances`, `props` and the blind-box props (tickets, hide and swap cards) are counts.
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
  | 'props'
  | 'box_ticket_1'
  | 'box_ticket_2'
  | 'hide_cards'
  | 'swap_cards';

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
  box_ticket_1: '潮盒券不足，请先购买',
  box_ticket_2: '潮盒券不足，请先购买',
  hide_cards: '隐藏卡不足',
  swap_cards: '换购卡不足，请先购买',
};

function checkAmount(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`ledger amount must be a positive integer, got ${amount}`);
}

/** Adds to an account and writes its entry. Call inside the transaction of the change it records. */
export async function credit(trx: Trx, m: Movement): Promise<number> {
  checkAmount(m.amount);
  return (await repo.changeAccountLogged(trx, { ...m, delta: m.amount }))!;
}

/** Takes from an account only when it holds enough, then writes its entry. */
export async function debit(trx: Trx, m: Movement & { refusal?: string }): Promise<number> {
  checkAmount(m.amount);
  const after = await repo.changeAccountLogged(trx, { ...m, delta: -m.amount });
  if (after === undefined) throw new NotEnoughMoney(m.refusal ?? NOT_ENOUGH[m.kind] ?? '余额不足', `${m.kind} of user ${m.userId} holds less than ${m.amount}`);
  return after;
}

/** Moves an amount between two kinds of the same user (e.g. balance into its withdrawal hold). */
export async function move(trx: Trx, m: Movement & { to: AccountKind; toTitle?: string; refusal?: string }): Promise<void> {
  await debit(trx, m);
  await credit(trx, { ...m, kind: m.to, title: m.toTitle ?? m.title });
}

export async function amountOf(db: Db, userId: number, kind: AccountKind): Promise<number> {
  return (await amountsOf(db, userId, [kind]))[kind];
}

export async function amountsOf(db: Db, userId: number, kinds: AccountKind[]): Promise<Record<AccountKind, number>> {
  const out = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<AccountKind, number>;
  for (const r of await repo.accountAmounts(db, userId, kinds)) out[r.kind as AccountKind] = r.amount;
  return out;
}

/** Sum of the credits of a kind ever received (for "total received" figures). */
export const totalCredited = (db: Db, userId: number, kind: AccountKind, reasons?: string[]): Promise<number> => repo.sumOfCredits(db, userId, kind, reasons);

/** One page of an account's log, newest first: the log pages are the ledger itself. */
export async function ledgerPage(db: Db, userId: number, kind: AccountKind, page: number, size = 10) {
  const { rows, total } = await repo.entryPage(db, userId, kind, size, (Math.max(1, page) - 1) * size);
  return { rows, pages: Math.ceil(total / size) };
}

/** What the books say: each kind's totals, and every account that is not the sum of its entries. */
export async function auditAccounts(db: Db) {
  const [totals, off] = await Promise.all([repo.totalsByKind(db), repo.accountsOffTheirEntries(db)]);
  return { totals, off };
}

export const entriesOf = repo.entriesOf;
