import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import type { Context } from '../../http/feature.js';
import { BadInput, NotAllowed, NotFound, Unavailable, type Refusal } from '../../http/refusals.js';
import { orderPaid, orderRefunded } from '../../http/spending.js';
import { credit, debit } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { channelOf, checkPayPassword, openPayment, orderString, PAY_TYPE, refundPayment, sendRefundSoon, underNewNumber, type PayingDevice, type PaymentPurpose, type PlatformPayment } from '../../payments/index.js';
import { shopDateTime } from '../../shop-time.js';
import { COUPON_KIND, couponRefusal, discountOf, findCoupon, returnCoupon, usableCoupons, useCoupon } from '../coupons/index.js';
import * as repo from './repository.js';
import type { TopUpsTable } from './tables.js';
import { isVipMember } from '../membership/index.js';

/**
 * Stored with each payment opened here and used again to find its handler and its audit rows, so
 * existing payments depend on the value staying the same.
 */
export const TOP_UP_PURPOSE = 'phone_top_up';
const PAGE_SIZE = 10;
/** A mainland mobile number. */
const MOBILE = /^1[3-9]\d{9}$/;
/** States of a top-up whose money came in; the others never reach the log. */
const PAID_STATES = ['paid', 'submitted', 'succeeded', 'refunded'];

type TopUp = Pick<TopUpsTable, 'order_no' | 'mobile' | 'face_value' | 'amount' | 'pay_type' | 'pay_no' | 'coupon_id' | 'user_id'> & { id: number };

/** Member prices apply while the user's VIP card runs. */
const isMember = (ctx: Context, userId: number, now: Date) => isVipMember(ctx.db, userId, now);

const priceFor = (d: { member_price: number; price: number }, member: boolean) => (member ? d.member_price : d.price);

export async function denominationList(ctx: Context, userId: number, now: Date) {
  const [rows, member] = await Promise.all([repo.denominationsOnSale(ctx.db), isMember(ctx, userId, now)]);
  // Both prices go out, and `vip` tells the page which of them applies. The charge does not rest
  // on this answer: `pricedDenomination` works the price out again when the user pays.
  return { data: rows.map((d) => ({ id: d.id, money: yuan(d.face_value), vip_money: yuan(d.member_price), market_money: yuan(d.price) })), vip: member ? 1 : 0 };
}

async function pricedDenomination(ctx: Context, userId: number, id: number, now: Date) {
  // Id 0 means nothing was chosen, so the query is skipped and the refusal is the same as for an
  // unknown id or one off sale.
  const d = id ? await repo.denominationOnSale(ctx.db, id) : undefined;
  if (!d) throw new NotFound('请选择充值金额', `no top-up denomination ${id} on sale`);
  return { d, price: priceFor(d, await isMember(ctx, userId, now)) };
}

/** The discount of a phone-bill coupon on `price`, or why it does not apply. */
async function couponOn(db: Db, userId: number, couponId: number, price: number, now: Date): Promise<{ discount: number } | { problem: string }> {
  const c = await findCoupon(db, couponId);
  const problem = couponRefusal(c, userId, COUPON_KIND.phoneBill, price, now);
  // `c!` rests on `couponRefusal` naming a problem for a coupon that was not found.
  return problem ? { problem } : { discount: discountOf(c!, price) };
}

/**
 * The user's phone-bill coupons; with a denomination chosen, each says whether it applies to what
 * that costs (`usable` 1) or why not (`reason`), so the popup offers only those it can take.
 */
export async function couponsFor(ctx: Context, userId: number, denominationId: number, now: Date) {
  const coupons = await usableCoupons(ctx.db, userId, COUPON_KIND.phoneBill, now);
  if (!denominationId) return coupons;
  const { price } = await pricedDenomination(ctx, userId, denominationId, now);
  return Promise.all(
    coupons.map(async (c) => {
      const on = await couponOn(ctx.db, userId, c.id, price, now);
      return 'problem' in on ? { ...c, usable: 0 as const, reason: on.problem } : { ...c, usable: 1 as const, reason: '' };
    }),
  );
}

/** The coupon check of the pay sheet: 1 it applies, 2 no coupon chosen, 0 refused with `msg`. */
export async function couponCheck(ctx: Context, userId: number, id: number, couponId: number, now: Date) {
  // Reads only, so checking a coupon does not reserve it. With a price of 1000 and a discount of
  // 300 the answer is 3.00 off and 7.00 to pay; without a usable coupon it is 0.00 and 10.00.
  const { price } = await pricedDenomination(ctx, userId, id, now);
  const none = { coupon_money: yuan(0), yh_money: yuan(price) };
  if (!couponId) return { msg: '', data: { coupon_is: 2, ...none } };
  const c = await couponOn(ctx.db, userId, couponId, price, now);
  if ('problem' in c) return { msg: c.problem, data: { coupon_is: 0, ...none } };
  return { msg: '', data: { coupon_is: 1, coupon_money: yuan(c.discount), yh_money: yuan(price - c.discount) } };
}

export interface RechargeFields {
  id: number;
  mobile: string;
  pay_type: number;
  coupon_id: number;
  paypassword?: string;
  device?: PayingDevice;
}

const couponRef = (id: number) => `top_up:${id}`;
const spending = (t: Pick<TopUp, 'id' | 'user_id' | 'amount'>, now: Date) => ({ userId: t.user_id, amount: t.amount, ref: { type: 'top_up', id: t.id }, now });

/** Takes the money (balance at once, or a platform payment settled later) and leaves the top-up to the carrier. */
export async function recharge(ctx: Context, userId: number, f: RechargeFields): Promise<{ status: 0 } | PlatformPayment> {
  const now = ctx.clock.now();
  if (ctx.services.topUpCarrier.available === false) throw new Unavailable('话费充值暂未开通', 'no top-up carrier is configured');
  const mobile = f.mobile.trim();
  if (!MOBILE.test(mobile)) throw new BadInput('请输入正确的手机号码', 'not a mainland mobile number');
  const { d, price } = await pricedDenomination(ctx, userId, f.id, now);
  let discount = 0;
  if (f.coupon_id) {
    const c = await couponOn(ctx.db, userId, f.coupon_id, price, now);
    if ('problem' in c) throw new NotAllowed(c.problem, 'coupon cannot be used on this top-up');
    discount = c.discount;
  }
  const row = {
    user_id: userId,
    mobile,
    denomination_id: d.id,
    face_value: d.face_value,
    price,
    coupon_id: f.coupon_id,
    coupon_discount: discount,
    amount: price - discount,
    pay_type: f.pay_type,
    pay_no: '',
    note: '',
    created_at: now.toISOString(),
  };

  if (f.pay_type === PAY_TYPE.balance) {
    if (!f.paypassword) throw new BadInput('请输入支付密码', 'no payment password given');
    await checkPayPassword(ctx, userId, f.paypassword);
    const id = await writeTransaction(ctx.db, async (trx) => {
      const id = await underNewNumber('HF', now, (order_no) => repo.insertTopUp(trx, { ...row, order_no, state: 'paid', paid_at: now.toISOString() }));
      if (row.coupon_id) await useCoupon(trx, row.coupon_id, userId, couponRef(id), now);
      await debit(trx, { userId, kind: 'balance', amount: row.amount, reason: 'top_up_pay', title: `话费充值 ${mobile}`, ref: { type: 'top_up', id }, now });
      await orderPaid(ctx, trx, spending({ ...row, id }, now));
      return id;
    });
    submitSoon(ctx, id);
    return { status: 0 };
  }

  const channel = channelOf(f.pay_type);
  if (!ctx.services.payments.providers[channel]) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  // The coupon is taken when the money arrives, so an abandoned payment holds none.
  const payNo = await writeTransaction(ctx.db, async (trx) => {
    const id = await underNewNumber('HF', now, (order_no) => repo.insertTopUp(trx, { ...row, order_no, state: 'unpaid' }));
    const payNo = await openPayment(ctx, trx, { userId, channel, purpose: TOP_UP_PURPOSE, refId: id, amount: row.amount }, now);
    await repo.moveTopUp(trx, id, ['unpaid'], { pay_no: payNo });
    return payNo;
  });
  return orderString(ctx, { channel, payNo, amount: row.amount, subject: `话费充值${yuan(d.face_value)}元`, userId }, f.device);
}

export const topUpPurpose: PaymentPurpose = {
  async settle(trx, p, now, ctx) {
    const t = await repo.topUpById(trx, p.ref_id);
    if (!t || t.state !== 'unpaid') throw new NotAllowed('充值已关闭', 'top-up closed before its payment arrived');
    if (t.coupon_id) await useCoupon(trx, t.coupon_id, t.user_id, couponRef(t.id), now);
    await repo.moveTopUp(trx, t.id, ['unpaid'], { state: 'paid', paid_at: now.toISOString() });
    await orderPaid(ctx, trx, spending(t, now));
  },
  async undo(trx, p, reason, now) {
    await repo.moveTopUp(trx, p.ref_id, ['unpaid'], { state: 'closed', note: reason, finished_at: now.toISOString() });
  },
  // Its coupon is used only when the money arrives, so there is none to give back.
  async expire(trx, p, now) {
    await repo.moveTopUp(trx, p.ref_id, ['unpaid'], { state: 'closed', note: '超时未支付', finished_at: now.toISOString() });
  },
  async audit(db) {
    return (await repo.topUpsOffTheirPayments(db, TOP_UP_PURPOSE)).map((r) => `top-up ${r.order_no}: ${r.state} but payment ${r.pay_no} is ${r.status === 1 ? 'settled' : 'given back'}`);
  },
};

/** Hands a paid top-up to the carrier; a carrier out of reach leaves it paid for the next run. */
async function submit(ctx: Context, t: TopUp): Promise<boolean> {
  try {
    await ctx.services.topUpCarrier.submit({ orderNo: t.order_no, mobile: t.mobile, faceValue: t.face_value });
  } catch (err) {
    await writeTransaction(ctx.db, (trx) => repo.setNote(trx, t.id, (err as Error).message));
    ctx.log.warn({ orderNo: t.order_no, err }, 'top-up not handed to the carrier');
    return false;
  }
  return writeTransaction(ctx.db, (trx) => repo.moveTopUp(trx, t.id, ['paid'], { state: 'submitted', submitted_at: ctx.clock.now().toISOString(), note: '' }));
}

function submitSoon(ctx: Context, id: number) {
  // Nobody awaits this, so it needs its own catch, or a failing query would end as an unhandled
  // rejection. A carrier error is already dealt with in `submit`.
  void (async () => {
    const t = await repo.topUpById(ctx.db, id);
    if (t) await submit(ctx, t);
  })().catch((err: unknown) => ctx.log.warn({ id, err }, 'top-up not submitted at once'));
}

/** Asks the carrier what became of a submitted top-up and finishes it. */
async function check(ctx: Context, t: TopUp): Promise<'pending' | 'succeeded' | 'refunded'> {
  const { state, note } = await ctx.services.topUpCarrier.status(t.order_no);
  if (state === 'pending') return 'pending';
  if (state === 'succeeded') {
    await writeTransaction(ctx.db, (trx) => repo.moveTopUp(trx, t.id, ['submitted'], { state: 'succeeded', note, finished_at: ctx.clock.now().toISOString() }));
    return 'succeeded';
  }
  await refund(ctx, t, ['submitted'], note);
  return 'refunded';
}

/** Gives the money back where it came from and the coupon back to the user, once; a top-up no longer in `from` throws `late` if given. */
async function refund(ctx: Context, t: TopUp, from: string[], note: string, late?: Refusal): Promise<boolean> {
  const now = ctx.clock.now();
  const refundId = await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.moveTopUp(trx, t.id, from, { state: 'refunded', note, finished_at: now.toISOString() }))) {
      if (late) throw late;
      return undefined;
    }
    let refundId: number | null = null;
    if (t.pay_type === PAY_TYPE.balance) {
      await credit(trx, { userId: t.user_id, kind: 'balance', amount: t.amount, reason: 'top_up_refund', title: `话费充值失败退款 ${t.mobile}`, ref: { type: 'top_up', id: t.id }, now });
    } else {
      refundId = await refundPayment(ctx, trx, { payNo: t.pay_no, amount: t.amount, reason: '话费充值失败' }, now);
    }
    if (t.coupon_id) await returnCoupon(trx, t.coupon_id, t.user_id, couponRef(t.id));
    await orderRefunded(ctx, trx, spending(t, now));
    return refundId;
  });
  if (refundId) sendRefundSoon(ctx, refundId);
  return refundId !== undefined;
}

/** The carrier's round: hand paid top-ups over, then finish the submitted ones it has an answer for. */
export async function carrierRound(ctx: Context): Promise<string> {
  const counts = { submitted: 0, succeeded: 0, refunded: 0, pending: 0 };
  // At most 100 of each state per round, oldest first; the rest wait for a later one. `submit`
  // turns a carrier error into false, so one bad order does not stop the loop.
  for (const id of await repo.idsInState(ctx.db, 'paid', 100)) {
    const t = await repo.topUpById(ctx.db, id);
    if (t && (await submit(ctx, t))) counts.submitted++;
  }
  // Read after the first loop, so top-ups handed over a moment ago are asked about in the same
  // round.
  for (const id of await repo.idsInState(ctx.db, 'submitted', 100)) {
    const t = await repo.topUpById(ctx.db, id);
    if (!t) continue;
    // Caught for each top-up, so an unknown status holds up that one alone.
    try {
      // The words `check` returns are keys of `counts`, so a new outcome needs a counter too.
      counts[await check(ctx, t)]++;
    } catch (err) {
      ctx.log.warn({ orderNo: t.order_no, err }, 'top-up status not known');
    }
  }
  return `top-ups: ${counts.submitted} handed to the carrier, ${counts.succeeded} succeeded, ${counts.refunded} failed and refunded, ${counts.pending} still with the carrier`;
}

export async function topUpOf(db: Db, orderNo: string) {
  const t = await repo.topUpByNumber(db, orderNo);
  if (!t) throw new NotFound('充值记录不存在', `no top-up ${orderNo}`);
  return t;
}

/** Operator: hand a paid top-up to the carrier again, or ask about a submitted one now. */
export async function retryTopUp(ctx: Context, orderNo: string): Promise<string> {
  const t = await topUpOf(ctx.db, orderNo);
  // Read again because `submit` wrote the new reason to the row, while `t` is the copy from
  // before.
  if (t.state === 'paid') return (await submit(ctx, t)) ? 'submitted' : `still paid: ${(await topUpOf(ctx.db, orderNo)).note}`;
  if (t.state === 'submitted') return check(ctx, t);
  throw new NotAllowed('该充值不能重试', `top-up ${orderNo} is ${t.state}, only paid or submitted ones can be retried`);
}

/** A carrier answers within minutes; a top-up paid longer ago than this without an end wants the operator. */
const STUCK_MS = 3600_000;

const stuckBefore = (now: Date) => new Date(now.getTime() - STUCK_MS);

/** Operator: a page of the top-ups paid over an hour ago that neither succeeded nor were refunded, oldest first. */
export function stuckTopUps(db: Db, now: Date, page: number, size: number) {
  return repo.unsettledSince(db, stuckBefore(now), size, (page - 1) * size);
}

export const stuckTopUpCount = (db: Db, now: Date) => repo.countUnsettledSince(db, stuckBefore(now));

/** Operator: a top-up stuck with the carrier is failed by hand and refunded. */
export async function refundTopUp(ctx: Context, orderNo: string): Promise<void> {
  const t = await topUpOf(ctx.db, orderNo);
  // Refused inside the transaction, so a refusal writes nothing, not even the console's audit row.
  await refund(ctx, t, ['paid', 'submitted'], 'refunded by the operator', new NotAllowed('该充值不能退款', `top-up ${orderNo} is ${t.state}, only paid or submitted ones can be refunded`));
}

/** How the operator reads each state. */
export const TOP_UP_STATES: Record<string, string> = { unpaid: '待支付', paid: '已支付', submitted: '充值中', succeeded: '充值成功', refunded: '已退款', closed: '已关闭' };

/** Operator: top-ups newest first, of one state or all, found by order number or phone number. */
export const topUpPage = repo.topUpPage;

/** The top-up as an audit row keeps it. */
export async function topUpState(db: Db, orderNo: string) {
  const t = await repo.topUpByNumber(db, orderNo);
  return t && { state: t.state, note: t.note };
}

// Denominations

export const allDenominations = repo.allDenominations;

export interface DenominationFields {
  /** Fen. */
  face_value: number;
  member_price: number;
  price: number;
  sort: number;
}

/** Operator: adds a denomination (on sale) when `id` is 0, or changes one; answers its id. Orders keep their own copies of face and price. */
export async function saveDenomination(db: Db, id: number, d: DenominationFields): Promise<number> {
  if (![d.face_value, d.member_price, d.price].every((v) => Number.isInteger(v) && v > 0)) throw new BadInput('面额和价格须大于0', 'face value and prices must be above 0');
  if (!Number.isInteger(d.sort) || d.sort < 0) throw new BadInput('排序须为不小于0的整数', 'sort must be a whole number of 0 or more');
  return writeTransaction(db, async (trx) => {
    if (!id) return repo.insertDenomination(trx, { ...d, on_sale: 1 });
    if (!(await repo.updateDenomination(trx, id, d))) throw new NotFound('面额不存在', `no denomination ${id}`);
    return id;
  });
}

export async function setDenominationOnSale(db: Db, id: number, onSale: boolean): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await repo.setOnSale(trx, id, onSale))) throw new NotFound('面额不存在', `no denomination ${id}`);
  });
}

export const denominationById = repo.denominationById;

/**
 * `paid` and `submitted` are left out and show as 0, still under way.
 */
const LOG_STATUS: Record<string, number> = { succeeded: 1, refunded: 2 };

export async function topUpLog(db: Db, userId: number, page: number) {
  // Pages count from 1, so page 2 skips 10 rows. With 21 top-ups `last_page` is 3, and with none
  // it is still 1.
  const { rows, total } = await repo.userTopUpPage(db, userId, PAID_STATES, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return {
    data: rows.map((t) => ({ order_no: t.order_no, addtime: shopDateTime(t.created_at), mobile: t.mobile, num: yuan(t.face_value), status: LOG_STATUS[t.state] ?? 0 })),
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  };
}

export async function seedDenominations(db: Db): Promise<void> {
  const prices: [number, number, number][] = [
    [1000, 980, 1000],
    [2000, 1960, 2000],
    [3000, 2940, 3000],
    [5000, 4900, 5000],
    [10000, 9800, 10000],
    [20000, 19600, 20000],
  ];
  await writeTransaction(db, async (trx) => {
    for (const [i, [face, member, price]] of prices.entries()) await repo.insertDenomination(trx, { face_value: face, member_price: member, price, sort: i, on_sale: 1 });
  });
}
