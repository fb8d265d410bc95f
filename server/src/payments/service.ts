import type { Context, Feature } from '../http/feature.js';
import { LimitReached, NotAllowed, NotEnoughMoney, NotFound, Refusal, SoldOut, Unavailable } from '../http/refusals.js';
import type { Db } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { auditAccounts, credit, type Movement } from '../ledger/index.js';
import { userIdByMobile } from '../features/account/index.js';
import { yuan } from '../money.js';
import { ForgedNotification, type Channel, type RawNotification } from './provider.js';
import * as repo from './repository.js';
import { underNewNumber } from './numbers.js';
import { refundProblems } from './refunds.js';
import { paymentsOpened, settlements } from '../processes/metrics.js';

/** `pay_type` of the pay endpoints. */
export const PAY_TYPE = { balance: 1, wxpay: 2, alipay: 3 } as const;
export const channelOf = (payType: number): Channel => (payType === PAY_TYPE.alipay ? 'alipay' : 'wxpay');

export interface PaymentRecord {
  id: number;
  pay_no: string;
  user_id: number;
  purpose: string;
  ref_id: number;
  amount: number;
}

/**
 * What a purpose does when its money arrives. `settle` runs in the settling transaction and may
 * refuse (sold out, coupon gone); then `undo` runs instead and the money goes to the balance.
 */
export interface PaymentPurpose {
  settle(trx: Db, p: PaymentRecord, now: Date, ctx: Context): Promise<void>;
  undo(trx: Db, p: PaymentRecord, reason: string, now: Date, ctx: Context): Promise<void>;
  /** For the books' check: each record whose state does not match its money, described for the operator. */
  audit(db: Db): Promise<string[]>;
  /** For purposes that pay for orders: the settled payment of this purpose that paid the order, so the operator can refund it. */
  paymentOfOrder?(db: Db, orderId: number): Promise<number | undefined>;
}

/** The purposes the features declare, by name; a name declared twice stops the boot. */
export function collectPaymentPurposes(features: Feature[]): ReadonlyMap<string, PaymentPurpose> {
  const all = new Map<string, PaymentPurpose>();
  for (const f of features) {
    for (const [name, purpose] of Object.entries(f.paymentPurposes ?? {})) {
      if (all.has(name)) throw new Error(`Payment purpose ${name} is declared twice`);
      all.set(name, purpose);
    }
  }
  return all;
}

/** Records a payment waiting for its provider, inside the transaction that creates what it pays for. */
export async function openPayment(ctx: Context, trx: Db, p: { userId: number; channel: Channel; purpose: string; refId: number; amount: number }, now: Date): Promise<string> {
  if (!ctx.paymentPurposes.has(p.purpose)) throw new Error(`unknown payment purpose ${p.purpose}`);
  const row = { user_id: p.userId, channel: p.channel, purpose: p.purpose, ref_id: p.refId, amount: p.amount, status: 0, trade_no: '', created_at: now.toISOString(), paid_at: null };
  return underNewNumber('P', now, async (pay_no) => ((await repo.insertPayment(trx, { ...row, pay_no })) ? pay_no : undefined));
}

/** The order string the app hands to the platform payment. */
export async function orderString(ctx: Context, channel: Channel, payNo: string, amount: number, subject: string): Promise<string> {
  const provider = ctx.services.payments.providers[channel];
  if (!provider) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  const answer = await provider.createOrderString({ payNo, amount, subject }, ctx.clock.now());
  paymentsOpened.inc({ provider: channel });
  return answer;
}

type SettleResult = 'settled' | 'refunded' | 'already';

/**
 * The refusals that mean the purchase can no longer be made once the money is here: the money is
 * then the buyer's, on their balance. Anything else (a provider down, a fault) rolls the whole
 * settlement back, so the provider's next notification tries again.
 */
const CANNOT_BE_MADE = [SoldOut, NotAllowed, NotFound, LimitReached, NotEnoughMoney];
const cannotBeMade = (err: unknown): err is Refusal => err instanceof Refusal && CANNOT_BE_MADE.some((kind) => err instanceof kind);

/** Settles a verified notification exactly once: the payment must exist, be of this channel and amount. */
async function settlePayment(ctx: Context, channel: Channel, payNo: string, amount: number, tradeNo: string): Promise<SettleResult> {
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    const p = await repo.paymentByNumber(trx, payNo);
    if (!p || p.channel !== channel) throw new ForgedNotification(`unknown payment ${payNo}`);
    if (p.amount !== amount) throw new ForgedNotification(`payment ${payNo} is ${p.amount} fen, notified ${amount}`);
    if (!(await repo.claimPayment(trx, p.id, tradeNo, now))) return 'already';
    const purpose = ctx.paymentPurposes.get(p.purpose);
    if (!purpose) throw new Error(`unknown payment purpose ${p.purpose}`);
    await repo.savepoint(trx, 'settle');
    try {
      await purpose.settle(trx, p, now, ctx);
      await repo.releaseSavepoint(trx, 'settle');
      return 'settled';
    } catch (err) {
      if (!cannotBeMade(err)) throw err;
      await repo.rollbackToSavepoint(trx, 'settle');
      await purpose.undo(trx, p, err.message, now, ctx);
      await repo.markPaymentRefunded(trx, p.id);
      await credit(trx, { userId: p.user_id, kind: 'balance', amount: p.amount, reason: 'payment_refund', title: `退款：${err.message}`, ref: { type: 'payment', id: p.id }, now });
      return 'refunded';
    }
  });
}

/** Checks a provider's notification and settles what it pays; answers the provider in its own format. */
export async function receiveNotification(ctx: Context, channel: Channel, n: RawNotification) {
  const provider = ctx.services.payments.providers[channel];
  if (!provider) return { status: 404, contentType: 'text/plain', body: '' };
  try {
    const v = await provider.verifyNotification(n, ctx.clock.now());
    // Anything but a completed payment is acknowledged and changes nothing.
    if (v.paid) {
      const result = await settlePayment(ctx, channel, v.payNo, v.amount, v.tradeNo);
      settlements.inc({ provider: channel, result });
      ctx.log.info({ channel, payNo: v.payNo, result }, 'payment notification');
    }
    return provider.answer(true);
  } catch (err) {
    if (!(err instanceof ForgedNotification)) throw err;
    settlements.inc({ provider: channel, result: 'refused' });
    ctx.log.warn({ channel, reason: err.message }, 'payment notification refused');
    return provider.answer(false);
  }
}

/** How far back the reconciliation looks: the providers close unpaid payments well before. */
const RECONCILE_WINDOW_MS = 24 * 3600_000;

/**
 * Asks the providers about every payment still waiting and settles each one they say was paid,
 * for notifications that never arrived. Settling is the notification's own, so it happens once
 * however often this runs or a late notification comes too.
 */
export async function reconcilePayments(ctx: Context): Promise<Record<SettleResult | 'unpaid' | 'unknown' | 'unasked' | 'failed', number>> {
  const now = ctx.clock.now();
  const counts = { settled: 0, refunded: 0, already: 0, unpaid: 0, unknown: 0, unasked: 0, failed: 0 };
  for (const p of await repo.waitingPayments(ctx.db, new Date(now.getTime() - RECONCILE_WINDOW_MS))) {
    const provider = ctx.services.payments.providers[p.channel as Channel];
    if (!provider) {
      counts.unasked++;
      continue;
    }
    try {
      const v = await provider.queryPayment(p.pay_no, now);
      if (!v) counts.unknown++;
      else if (!v.paid) counts.unpaid++;
      else {
        const result = await settlePayment(ctx, p.channel as Channel, p.pay_no, v.amount, v.tradeNo);
        settlements.inc({ provider: p.channel, result });
        ctx.log.info({ channel: p.channel, payNo: p.pay_no, result }, 'payment reconciled');
        counts[result]++;
      }
    } catch (err) {
      // One provider fault or mismatch must not keep the others from being settled; the next run asks again.
      ctx.log.warn({ channel: p.channel, payNo: p.pay_no, err }, 'payment not reconciled');
      counts.failed++;
    }
  }
  return counts;
}

/** The operator puts money into the account of the user with this phone number; answers the new amount. */
export async function creditByMobile(db: Db, mobile: string, m: Omit<Movement, 'userId'>): Promise<number> {
  const userId = await userIdByMobile(db, mobile);
  if (userId === null) throw new NotFound('用户不存在', `no user with mobile ${mobile}`);
  return writeTransaction(db, (trx) => credit(trx, { ...m, userId }));
}

/** Counts, not money: shown as they are. */
const COUNT_KINDS = new Set(['chances', 'props', 'box_ticket_1', 'box_ticket_2', 'hide_cards', 'swap_cards']);
const PAYMENT_STATUS = ['waiting', 'settled', 'refunded'];

/**
 * Checks the books: every account against the sum of its entries, every payment against what it
 * pays for. Answers the report and whether everything agrees.
 */
export async function checkBooks(ctx: Context): Promise<{ report: string; agrees: boolean }> {
  const { db } = ctx;
  const [{ totals, off }, payments, refunds, providerRefunds, refundTroubles, ...purposes] = await Promise.all([
    auditAccounts(db),
    repo.paymentTotals(db),
    repo.refundsWithoutCredit(db),
    repo.refundTotals(db),
    refundProblems(db, ctx.clock.now()),
    ...[...ctx.paymentPurposes.values()].map((p) => p.audit(db)),
  ]);
  const shown = (kind: string, n: number) => (COUNT_KINDS.has(kind) ? String(n) : yuan(n));
  const problems = [
    ...off.map((a) => `account ${a.kind} of user ${a.user_id} holds ${shown(a.kind, a.amount)}, its entries add up to ${shown(a.kind, a.entries)}`),
    ...refunds.map((p) => `payment ${p.pay_no} refunded without a refund of ${yuan(p.amount)} to the balance`),
    ...refundTroubles,
    ...purposes.flat(),
  ];
  const lines = [
    ...totals.map((t) => `${t.kind}: ${t.accounts} accounts hold ${shown(t.kind, t.amount)}, entries ${shown(t.kind, t.entries)}`),
    ...payments.map((p) => `payments ${PAYMENT_STATUS[p.status] ?? p.status}: ${p.n}, ${yuan(p.amount)}`),
    ...providerRefunds.map((r) => `refunds ${r.status}: ${r.n}, ${yuan(r.amount)}`),
    ...problems,
    problems.length ? `ledger check: ${problems.length} differences` : 'ledger check: the books agree',
  ];
  return { report: lines.join('\n'), agrees: problems.length === 0 };
}

export const paymentsFor = repo.paymentsFor;
