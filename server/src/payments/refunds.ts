import pLimit from 'p-limit';
import type { Context } from '../http/feature.js';
import { BadInput, LimitReached, NotAllowed, NotFound } from '../http/refusals.js';
import type { Db, Trx } from '../db/database.js';
import { yuan } from '../money.js';
import { RefundRefused, type Channel, type RefundState } from './provider.js';
import { underNewNumber } from './numbers.js';
import * as repo from './repository.js';
import { writeAside } from '../db/write-transaction.js';

/**
 * Records money of a settled platform payment (WeChat Pay, Alipay) to go back to the payer through
 * the provider, inside the caller's transaction; answers the refund's id. Partial refunds may follow
 * one another until the payment's amount; past it, or for a payment not settled, it refuses and
 * records nothing. The refund is sent by the `send-refunds` job (or at once with `sendRefundSoon`
 * after the caller commits). Money paid from the balance does not come here: the caller gives it
 * back through the ledger.
 */
export async function refundPayment(
  _ctx: Context,
  trx: Trx,
  r: ({ payNo: string } | { paymentId: number }) & { amount: number; reason: string },
  now: Date,
): Promise<number> {
  if (!Number.isSafeInteger(r.amount) || r.amount <= 0) throw new BadInput('退款金额错误', `refund amount ${r.amount} is not a positive number of fen`);
  const p = 'payNo' in r ? await repo.paymentByNumber(trx, r.payNo) : await repo.paymentById(trx, r.paymentId);
  const which = 'payNo' in r ? r.payNo : `#${r.paymentId}`;
  if (!p) throw new NotFound('支付记录不存在', `no payment ${which}`);
  if (p.status !== 1) throw new NotAllowed('该支付不能退款', `payment ${p.pay_no} is not settled (status ${p.status})`);
  if (!(await repo.reserveRefund(trx, p.id, r.amount))) {
    throw new LimitReached('退款金额超过可退金额', `payment ${p.pay_no} of ${yuan(p.amount)} cannot refund ${yuan(r.amount)} more`);
  }
  const refund = { payment_id: p.id, amount: r.amount, reason: r.reason, status: 'waiting', last_error: '', next_try_at: now.toISOString(), provider_ref: '', created_at: now.toISOString(), finished_at: null };
  return underNewNumber('R', now, (refund_no) => repo.insertRefund(trx, { ...refund, refund_no }));
}

/** Longer than a provider call may take: a sender that died mid-call leaves the refund to the next run after it. */
const LEASE_MS = 5 * 60_000;
const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 3600_000;
/** After `attempts` calls: one minute, doubling, at most an hour. */
const retryDelay = (attempts: number) => Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);
/** Due refunds read at a time: a backlog is worked through in pages, never held whole. */
const PAGE = 500;
/**
 * Faults in a row from one channel after which a run leaves that channel's other refunds for the
 * next run, so that a provider that is down is not called (and waited on) once per refund.
 */
const FAULTS_BEFORE_PAUSE = 20;

type Outcome = 'done' | 'processing' | 'retrying' | 'failed' | 'taken';
type SendCounts = Record<Outcome | 'deferred', number>;

/**
 * Sends the due refunds to their providers, REFUND_CONCURRENCY at a time, and records what became
 * of them. A refund already called about is asked after first, so a lost answer (or a sender that
 * died mid-call) never sends it twice (the provider also keys it by out_refund_no); a provider fault
 * keeps it waiting until its next try, a refusal marks it failed for the operator. Safe to run in
 * several places at once: each refund is taken by one.
 */
export async function sendRefunds(ctx: Context, now: Date, onlyId?: number): Promise<SendCounts> {
  const counts: SendCounts = { done: 0, processing: 0, retrying: 0, failed: 0, taken: 0, deferred: 0 };
  const faultsInRow = new Map<string, number>();
  const limit = pLimit(ctx.settings.REFUND_CONCURRENCY);
  for (let afterId = 0; ; ) {
    const due = await repo.dueRefunds(ctx.db, now, { afterId, limit: PAGE, onlyId });
    if (!due.length) {
      // A refund this process is sending at once is off the due list while it is sent: a run ends after those sends.
      if (onlyId === undefined) await Promise.allSettled([...(sendingSoon.get(ctx.db) ?? new Set<Promise<unknown>>())]);
      return counts;
    }
    afterId = due[due.length - 1]!.id;
    await Promise.all(
      due.map((r) =>
        limit(async () => {
          if ((faultsInRow.get(r.channel) ?? 0) >= FAULTS_BEFORE_PAUSE) return void counts.deferred++;
          const outcome = await sendRefund(ctx, r);
          counts[outcome]++;
          if (outcome !== 'taken') faultsInRow.set(r.channel, outcome === 'retrying' ? (faultsInRow.get(r.channel) ?? 0) + 1 : 0);
        }),
      ),
    );
  }
}

/** One due refund: taken, sent or asked after, and recorded. */
async function sendRefund(ctx: Context, r: repo.DueRefund): Promise<Outcome> {
  // The clock of this call, not of the run's start: a long backlog must not shorten the lease.
  const at = ctx.clock.now();
  if (!(await writeAside(ctx.db, (trx) => repo.takeRefund(trx, r, at, new Date(at.getTime() + LEASE_MS))))) return 'taken';
  // The provider is asked outside any transaction; what it answered is recorded in one of its own.
  const record = (change: Parameters<typeof repo.recordRefund>[2]) => writeAside(ctx.db, (trx) => repo.recordRefund(trx, r.id, change));
  const attempts = r.attempts + 1;
  const later = new Date(at.getTime() + retryDelay(attempts)).toISOString();
  try {
    const provider = ctx.services.payments.providers[r.channel as Channel];
    if (!provider) throw new Error(`payment channel ${r.channel} is not configured`);
    const request = { payNo: r.pay_no, refundNo: r.refund_no, amount: r.amount, total: r.total, reason: r.reason };
    const state: RefundState = (r.attempts > 0 ? await provider.queryRefund(request, at) : undefined) ?? (await provider.refund(request, at));
    if (state.status === 'failed') throw new RefundRefused(`the provider gave the refund up: ${state.detail}`);
    await record(state.status === 'done' ? { status: 'done', provider_ref: state.refundId, finished_at: ctx.clock.now().toISOString(), last_error: '' } : { status: 'processing', provider_ref: state.refundId, next_try_at: later });
    return state.status;
  } catch (err) {
    const refused = err instanceof RefundRefused;
    await record(refused ? { status: 'failed', last_error: err.message, finished_at: ctx.clock.now().toISOString() } : { last_error: (err as Error).message, next_try_at: later });
    ctx.log.warn({ refundNo: r.refund_no, payNo: r.pay_no, attempts, err }, refused ? 'refund refused' : 'refund not sent');
    return refused ? 'failed' : 'retrying';
  }
}

/** After the caller's transaction committed: sends this refund now rather than at the job's next run. */
/** Refunds a provider has not done yet: waiting to be sent, or taken and not finished. */
export async function refundsWaiting(db: Db): Promise<number> {
  return (await repo.refundTotals(db)).filter((r) => r.status === 'waiting' || r.status === 'processing').reduce((n, r) => n + r.n, 0);
}

/** The sends of this process set off at once and still under way, per database. */
const sendingSoon = new WeakMap<Db, Set<Promise<unknown>>>();

export function sendRefundSoon(ctx: Context, refundId: number): void {
  let sends = sendingSoon.get(ctx.db);
  if (!sends) sendingSoon.set(ctx.db, (sends = new Set()));
  const send = sendRefunds(ctx, ctx.clock.now(), refundId)
    .catch((err: unknown) => ctx.log.warn({ refundId, err }, 'refund not sent at once'))
    .finally(() => sends.delete(send));
  sends.add(send);
}

/** How long a refund may take before the books call it stuck. */
const STUCK_MS = 24 * 3600_000;

/** For the books: refunds not completed a day on, and payments whose refunds pass their amount. */
export async function refundProblems(db: Db, now: Date): Promise<string[]> {
  const [stuck, above] = await Promise.all([repo.unfinishedRefunds(db, new Date(now.getTime() - STUCK_MS)), repo.refundsAbovePayments(db)]);
  return [
    ...stuck.map((r) => `refund ${r.refund_no} of ${yuan(r.amount)} for payment ${r.pay_no} is ${r.status} since ${r.created_at}${r.last_error ? `: ${r.last_error}` : ''}`),
    ...above.map((p) => `payment ${p.pay_no} of ${yuan(p.amount)} has refunds of ${yuan(p.refunds)}, counted ${yuan(p.refunded)}`),
  ];
}
