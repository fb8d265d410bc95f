import { z } from 'zod';
import type { CallContext, Context, Feature, PaymentPurpose } from '../http/feature.js';
import { LimitReached, NotAllowed, NotEnoughMoney, NotFound, Refusal, SoldOut, Unavailable } from '../http/refusals.js';
import type { Trx } from '../db/database.js';
import { writeTransaction } from '../db/write-transaction.js';
import { auditAccounts, credit, type Movement } from '../ledger/index.js';
import { yuan } from '../money.js';
import { ForgedNotification, type Channel, type PayWay, type RawNotification } from './provider.js';
import * as repo from './repository.js';
import { underNewNumber } from './numbers.js';
import { refundPayment, refundProblems, sendRefundSoon } from './refunds.js';
import { paymentsOpened, settlements } from '../processes/metrics.js';

/** `pay_type` of the pay endpoints. */
export const PAY_TYPE = { balance: 1, wxpay: 2, alipay: 3 } as const;
export const channelOf = (payType: number): Channel => (payType === PAY_TYPE.alipay ? 'alipay' : 'wxpay');

export type { PaymentPurpose };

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
export async function openPayment(ctx: Context, trx: Trx, p: { userId: number; channel: Channel; purpose: string; refId: number; amount: number }, now: Date): Promise<string> {
  if (!ctx.paymentPurposes.has(p.purpose)) throw new Error(`unknown payment purpose ${p.purpose}`);
  const row = { user_id: p.userId, channel: p.channel, purpose: p.purpose, ref_id: p.refId, amount: p.amount, status: 0, trade_no: '', created_at: now.toISOString(), paid_at: null };
  return underNewNumber('P', now, async (pay_no) => ((await repo.insertPayment(trx, { ...row, pay_no })) ? pay_no : undefined));
}

/** An app page, route and query, as the app names it after `#/`: nothing that could lead elsewhere. */
const APP_PAGE = /^pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_.~%=&!*'()-]*)?$/;

/** What every pay request may say about the device paying, beside the purchase's own fields. */
export const payDeviceFields = {
  /** A phone browser's channel: WeChat Pay inside WeChat's browser or H5 elsewhere, Alipay's mobile web; none: the app's order string. */
  pay_channel: z.enum(['jsapi', 'h5', 'wap']).optional(),
  /** The app page paying started from, where the buyer comes back to. */
  pay_from: z.string().max(1000).regex(APP_PAGE, { error: '参数错误：pay_from' }).optional(),
};

export interface PayingDevice {
  channel?: 'jsapi' | 'h5' | 'wap';
  from?: string;
  /** The buyer's address, as the proxy settings let the request tell it. */
  ip: string;
}

/** The device of a pay request, for `orderString`. */
export const payingDevice = (call: CallContext<{ pay_channel?: PayingDevice['channel']; pay_from?: string }>): PayingDevice => ({
  channel: call.fields.pay_channel,
  from: call.fields.pay_from,
  ip: call.request.ip,
});

/** The answer of a pay endpoint whose payment goes on at the provider: what the device pays with, and the payment's number. */
export interface PlatformPayment {
  status: 1;
  res: string;
  pay_no: string;
}

async function payWay(ctx: Context, channel: Channel, payNo: string, userId: number, device: PayingDevice | undefined): Promise<PayWay> {
  const { appUrl, resultUrl } = ctx.services.payments;
  const from = device?.from ?? '';
  const result = `${resultUrl}?${new URLSearchParams({ pay_no: payNo, ...(from ? { from } : {}) })}`;
  const way = device?.channel;
  if (!way) return { way: 'app' };
  if (channel === 'alipay') {
    if (way !== 'wap') throw new NotAllowed('请在浏览器中打开以使用支付宝', `Alipay asked for through ${way}`);
    return { way, resultUrl: result, quitUrl: from ? `${appUrl}#/${from}` : result };
  }
  if (way === 'h5') return { way, clientIp: device.ip, resultUrl: result };
  if (way !== 'jsapi') throw new NotAllowed('暂不支持该支付方式', `WeChat Pay asked for through ${way}`);
  const openid = await ctx.officialAccountOpenid(userId);
  if (!openid) throw new NotAllowed('请先在微信中登录后再使用微信支付', `user ${userId} has no official-account openid`);
  return { way, openid };
}

/** What the device hands to the platform payment: the order string, the bridge's parameters or the provider's page. */
export async function orderString(ctx: Context, p: { channel: Channel; payNo: string; amount: number; subject: string; userId: number }, device?: PayingDevice): Promise<PlatformPayment> {
  const provider = ctx.services.payments.providers[p.channel];
  if (!provider) throw new Unavailable(p.channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${p.channel} is not configured`);
  const way = await payWay(ctx, p.channel, p.payNo, p.userId, device);
  const res = await provider.createOrderString({ payNo: p.payNo, amount: p.amount, subject: p.subject, way }, ctx.clock.now());
  paymentsOpened.inc({ provider: p.channel });
  return { status: 1, res, pay_no: p.payNo };
}

type SettleResult = 'settled' | 'refunded' | 'already';

/**
 * The refusals that mean the purchase can no longer be made once the money is here: the money then
 * goes back where it came from, through the provider. Anything else (a provider down, a fault)
 * rolls the whole settlement back, so the provider's next notification tries again.
 */
const CANNOT_BE_MADE = [SoldOut, NotAllowed, NotFound, LimitReached, NotEnoughMoney];
const cannotBeMade = (err: unknown): err is Refusal => err instanceof Refusal && CANNOT_BE_MADE.some((kind) => err instanceof kind);

/** Settles a verified notification exactly once: the payment must exist, be of this channel and amount. */
async function settlePayment(ctx: Context, channel: Channel, payNo: string, amount: number, tradeNo: string): Promise<SettleResult> {
  const now = ctx.clock.now();
  const { result, refundId } = await writeTransaction(ctx.db, async (trx): Promise<{ result: SettleResult; refundId?: number }> => {
    const p = await repo.paymentByNumber(trx, payNo);
    if (!p || p.channel !== channel) throw new ForgedNotification(`unknown payment ${payNo}`);
    if (p.amount !== amount) throw new ForgedNotification(`payment ${payNo} is ${p.amount} fen, notified ${amount}`);
    if (!(await repo.claimPayment(trx, p.id, tradeNo, now))) return { result: 'already' };
    const purpose = ctx.paymentPurposes.get(p.purpose);
    if (!purpose) throw new Error(`unknown payment purpose ${p.purpose}`);
    await repo.savepoint(trx, 'settle');
    try {
      await purpose.settle(trx, p, now, ctx);
      // No release: the commit keeps what the savepoint holds, one round trip sooner, while the
      // rows the purpose took last (stock every buyer of the goods waits for) are still locked.
      return { result: 'settled' };
    } catch (err) {
      if (!cannotBeMade(err)) throw err;
      await repo.rollbackToSavepoint(trx, 'settle');
      await purpose.undo(trx, p, err.message, now, ctx);
      const refundId = await refundPayment(ctx, trx, { paymentId: p.id, amount: p.amount, reason: `退款：${err.message}` }, now);
      await repo.markPaymentRefunded(trx, p.id);
      return { result: 'refunded', refundId };
    }
  });
  if (refundId !== undefined) sendRefundSoon(ctx, refundId);
  return result;
}

const CLOSE_BATCH = 200;

/**
 * Closes what every payment still waiting since before `before` would pay for, each in its own
 * transaction. A payment whose money comes first is settled instead, and money that comes after
 * finds its purchase closed and goes back; closing again changes nothing.
 */
export async function closeOverduePayments(ctx: Context, before: Date, now: Date): Promise<number> {
  let closed = 0;
  for (;;) {
    const due = await repo.overduePayments(ctx.db, before, CLOSE_BATCH);
    for (const p of due) {
      const purpose = ctx.paymentPurposes.get(p.purpose);
      if (!purpose) throw new Error(`unknown payment purpose ${p.purpose}`);
      const done = await writeTransaction(ctx.db, async (trx) => {
        // The payment's row first: a notification claiming it at the same moment waits for this, or this for it.
        if (!(await repo.closePayment(trx, p.id, now))) return false;
        await purpose.expire(trx, p, now, ctx);
        return true;
      });
      if (done) closed++;
    }
    if (due.length < CLOSE_BATCH) return closed;
  }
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

/** Where a payment of the buyer's stands, as the result page asks: settled (paid, or paid and refunded to the balance), closed at the provider, or still waiting. */
export type PaymentOutcome = 'paid' | 'refunded' | 'closed' | 'waiting';
const OUTCOME_OF_STATUS: Record<number, PaymentOutcome> = { 0: 'waiting', 1: 'paid', 2: 'refunded' };

/**
 * Answers from our records; while the payment waits, asks its provider once (as the reconciliation
 * does) and settles what a trusted answer says was paid, exactly as its notification would.
 * Coming back from the provider's page proves nothing, so nothing else settles here.
 */
export async function paymentOutcome(ctx: Context, userId: number, payNo: string): Promise<PaymentOutcome> {
  const p = await repo.paymentByNumber(ctx.db, payNo);
  if (!p || p.user_id !== userId) throw new NotFound('支付单不存在', `no payment ${payNo} of user ${userId}`);
  if (p.status !== 0) return OUTCOME_OF_STATUS[p.status] ?? 'waiting';
  const channel = p.channel as Channel;
  const provider = ctx.services.payments.providers[channel];
  if (!provider) return 'waiting';
  try {
    const state = await provider.queryPayment(payNo, ctx.clock.now());
    if (!state) return 'waiting';
    if (!state.paid) return state.closed ? 'closed' : 'waiting';
    const result = await settlePayment(ctx, channel, payNo, state.amount, state.tradeNo);
    settlements.inc({ provider: channel, result });
    ctx.log.info({ channel, payNo, result }, 'payment settled on its query');
    if (result !== 'already') return result === 'settled' ? 'paid' : 'refunded';
    return OUTCOME_OF_STATUS[(await repo.paymentByNumber(ctx.db, payNo))!.status] ?? 'waiting';
  } catch (err) {
    // An answer we cannot trust or read settles nothing; the buyer's page asks again, and so does the reconciliation.
    ctx.log.warn({ channel, payNo, reason: (err as Error).message }, 'payment query settled nothing');
    return 'waiting';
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
export async function creditByMobile(ctx: Pick<Context, 'db' | 'userIdByMobile'>, mobile: string, m: Omit<Movement, 'userId'>): Promise<number> {
  const userId = await ctx.userIdByMobile(mobile);
  if (userId === null) throw new NotFound('用户不存在', `no user with mobile ${mobile}`);
  return writeTransaction(ctx.db, (trx) => credit(trx, { ...m, userId }));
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
    ...refunds.map((p) => `payment ${p.pay_no} given back without its refund of ${yuan(p.amount)}`),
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
