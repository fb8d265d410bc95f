import type { CallContext, Context } from '../../http/feature.js';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput, LimitReached, NotAllowed, NotFound } from '../../http/refusals.js';
import { amountOf, amountsOf, credit, debit, ledgerPage, move, totalCredited, type AccountKind } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { endOtherSessions, mobileOf, usersByIds } from '../account/index.js';
import { consumeCode } from '../sms/index.js';
import { conversionRule, feeOf, ratePercent, typedFen, withdrawRule, WITHDRAW_KINDS, type WithdrawKind } from './rules.js';
import { PayoutRefused } from './payout.js';
import * as repo from './repository.js';

async function withMobile<W extends { user_id: number }>(db: Db, rows: W[]) {
  const users = await usersByIds(db, rows.map((w) => w.user_id));
  return rows.map((w) => ({ ...w, mobile: users.get(w.user_id)?.mobile ?? null }));
}

/** Withdrawals with the user's mobile, oldest first: all of them, or those waiting for a decision. */
export async function withdrawalsWithMobile(db: Db, all: boolean) {
  return withMobile(db, await repo.withdrawalList(db, all));
}

/** A page of them with the user's mobile, newest first, and how many there are. */
export async function withdrawalPageWithMobile(db: Db, all: boolean, page: number, size: number) {
  const { rows, total } = await repo.withdrawalPage(db, all, size, (Math.max(1, page) - 1) * size);
  return { rows: await withMobile(db, rows), total };
}

export const pendingWithdrawalCount = repo.pendingCount;

/** `pay_type` of the withdrawal form: 2 WeChat, 1 Alipay. */
const CHANNELS: Record<string, 'wechat' | 'alipay'> = { '2': 'wechat', '1': 'alipay' };
const CHANNEL_TEXT = { wechat: '微信', alipay: '支付宝' } as const;

/** What reaches the user of an amount being typed, before it is a valid request. */
const netOfTyped = (useMoney: string | undefined, bp: number) => {
  const amount = typedFen(useMoney) ?? 0;
  return amount > 0 ? Math.max(0, amount - feeOf(amount, bp)) : 0;
};

async function logPage(db: Db, userId: number, kind: AccountKind, page: number) {
  const { rows, pages } = await ledgerPage(db, userId, kind, page);
  return {
    data: rows.map((r) => ({ id: r.id, content: r.title, addtime: shopDateTime(r.created_at), change_money: (r.delta > 0 ? '+' : '') + yuan(r.delta) })),
    last_page: Math.max(1, pages),
  };
}

export async function balancePage(db: Db, userId: number, page: number) {
  const a = await amountsOf(db, userId, ['balance', 'balance_hold']);
  return { money: yuan(a.balance), t_money: yuan(a.balance_hold), ...(await logPage(db, userId, 'balance', page)) };
}

export async function subsidyPage(db: Db, userId: number, page: number) {
  const [money, total] = await Promise.all([amountOf(db, userId, 'subsidy'), totalCredited(db, userId, 'subsidy')]);
  return { money_red: yuan(money), z_money_red: yuan(total), ...(await logPage(db, userId, 'subsidy', page)) };
}

/** The figures of the conversion form for the amount being typed. */
export async function conversionFigures(db: Db, userId: number, useMoney: string | undefined) {
  const [{ bp }, money] = await Promise.all([conversionRule(db), amountOf(db, userId, 'subsidy')]);
  return { money_red: yuan(money), sx_bl: ratePercent(bp), money: yuan(netOfTyped(useMoney, bp)) };
}

/** The figures of the withdrawal form for a kind and the amount being typed. */
export async function withdrawalFigures(db: Db, userId: number, kind: WithdrawKind, useMoney: string | undefined) {
  const [rule, money] = await Promise.all([withdrawRule(db, kind), amountOf(db, userId, kind.account)]);
  return { money: yuan(money), tx_min: yuan(rule.min), tx_bl: ratePercent(rule.bp), sj_money: yuan(netOfTyped(useMoney, rule.bp)), tx_info: rule.info };
}

/** Subsidy into balance: one transaction, the subsidy out equals the balance in plus the fee. */
export async function convertSubsidy(ctx: Context, userId: number, useMoney: string): Promise<{ amount: number; fee: number; credited: number }> {
  if (!useMoney.trim()) throw new BadInput('请输入转换金额', 'no conversion amount given');
  const amount = typedFen(useMoney);
  if (amount === null || amount <= 0) throw new BadInput('请输入正确的转换金额', 'malformed conversion amount');
  const { bp } = await conversionRule(ctx.db);
  const fee = feeOf(amount, bp);
  const credited = amount - fee;
  if (credited <= 0) throw new BadInput('转换金额过小', 'conversion amount too small');
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    const id = await repo.insertSubsidyConversion(trx, { user_id: userId, amount, fee, credited, created_at: now.toISOString() });
    const ref = { type: 'subsidy_conversion', id };
    await debit(trx, { userId, kind: 'subsidy', amount, reason: 'subsidy_conversion', title: `转换余额（手续费${yuan(fee)}元）`, ref, refusal: '可转换补贴不足', now });
    await credit(trx, { userId, kind: 'balance', amount: credited, reason: 'subsidy_conversion', title: '拼购补贴转入', ref, now });
  });
  return { amount, fee, credited };
}

export async function payoutAccountOf(db: Db, userId: number) {
  const [mobile, bound] = await Promise.all([mobileOf(db, userId), repo.boundPayoutAccount(db, userId)]);
  return { info: bound ? { truename: bound.holder_name, account: bound.account } : null, mobile: mobile ?? '' };
}

/** Binds (or replaces) the Alipay account after a code sent to the user's own registered number. */
export async function bindPayoutAccount(ctx: CallContext<unknown>, userId: number, f: { pay_type: string; truename: string; account: string; code: string }) {
  if (f.pay_type.trim() !== '1') throw new BadInput('暂只支持绑定支付宝账户', 'only Alipay accounts can be bound');
  const holderName = f.truename.trim();
  const account = f.account.trim();
  if (!holderName) throw new BadInput('请输入真实姓名', 'no real name given');
  if (!account) throw new BadInput('请输入支付宝账户/手机号', 'no Alipay account given');
  const mobile = await mobileOf(ctx.db, userId);
  if (!mobile) throw new NotAllowed('请先绑定手机号', 'account has no mobile bound');
  const now = ctx.clock.now();
  await consumeCode(ctx, mobile, f.code.trim());
  await writeTransaction(ctx.db, async (trx) => {
    await repo.savePayoutAccount(trx, userId, { pay_type: 1, holder_name: holderName, account, updated_at: now.toISOString() });
    await endOtherSessions(trx, userId, ctx.request.headers.token);
  });
}

/** Takes the amount from the account into its hold and files the request for the operator. */
export async function requestWithdrawal(ctx: Context, userId: number, kind: WithdrawKind, totalMoney: string, payType: string): Promise<number> {
  if (!totalMoney.trim()) throw new BadInput('请输入提现金额', 'no withdrawal amount given');
  const amount = typedFen(totalMoney);
  if (amount === null || amount <= 0) throw new BadInput('请输入正确的提现金额', 'malformed withdrawal amount');
  const channel = CHANNELS[payType.trim()];
  if (!channel) throw new BadInput('请选择到账账户', 'no payout channel chosen');
  const rule = await withdrawRule(ctx.db, kind);
  if (amount < rule.min) throw new LimitReached(`最低提现金额为${yuan(rule.min)}元`, 'withdrawal below the minimum');
  const fee = feeOf(amount, rule.bp);
  if (amount - fee <= 0) throw new BadInput('提现金额过小', 'withdrawal amount does not cover the fee');
  const now = ctx.clock.now();

  return writeTransaction(ctx.db, async (trx) => {
    let account = '';
    let holderName = '';
    if (channel === 'alipay') {
      const bound = await repo.boundPayoutAccount(trx, userId);
      if (!bound) throw new NotAllowed('请先绑定支付宝账户', 'no Alipay account bound');
      ({ account, holder_name: holderName } = bound);
    }
    const id = await repo.insertWithdrawal(trx, {
      user_id: userId,
      type: kind.type,
      amount,
      fee,
      paid_amount: amount - fee,
      channel,
      account,
      holder_name: holderName,
      status: 'pending',
      note: '',
      payout_ref: '',
      created_at: now.toISOString(),
      decided_at: null,
    });
    await move(trx, {
      userId,
      kind: kind.account,
      to: kind.hold,
      amount,
      reason: 'withdrawal',
      title: `提现到${CHANNEL_TEXT[channel]}（手续费${yuan(fee)}元）`,
      toTitle: '提现审核中',
      ref: { type: 'withdrawal', id },
      refusal: `可提现${kind.label}不足`,
      now,
    });
    return id;
  });
}

async function load(db: Db, id: number) {
  const w = await repo.withdrawalById(db, id);
  if (!w) throw new NotFound('提现记录不存在', `no withdrawal ${id}`);
  return w;
}

/** Gives the hold back to the account; `from` is the status the request must still be in. */
async function giveBack(ctx: Context, id: number, from: string, status: 'rejected' | 'failed', note: string, title: string) {
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    const w = await load(trx, id);
    if (!(await repo.updateWithdrawalFrom(trx, id, from, { status, note, decided_at: now.toISOString() }))) throw new NotAllowed('提现状态已变更', `withdrawal ${id} is no longer ${from}`);
    const kind = WITHDRAW_KINDS[w.type as 1 | 2 | 3];
    await move(trx, { userId: w.user_id, kind: kind.hold, to: kind.account, amount: w.amount, reason: 'withdrawal_returned', title, ref: { type: 'withdrawal', id }, now });
  });
}

/** The operator turns a request down: its whole amount goes back to the account. */
export async function rejectWithdrawal(ctx: Context, id: number, reason: string): Promise<void> {
  const w = await load(ctx.db, id);
  if (w.status !== 'pending') throw new NotAllowed('提现状态已变更', `withdrawal ${id} is ${w.status}, only pending ones can be rejected`);
  await giveBack(ctx, id, 'pending', 'rejected', reason, `提现驳回：${reason}`);
}

export type ApproveOutcome = { status: 'paid'; ref: string } | { status: 'failed'; reason: string } | { status: 'unknown'; error: string };

/**
 * The operator pays a request out. It is marked as being paid before the transfer, so a second
 * approve cannot start another one; an unknown outcome stays "paying" and may be approved again
 * with the same transfer number, which the provider pays at most once.
 */
export async function approveWithdrawal(ctx: Context, id: number): Promise<ApproveOutcome> {
  const w = await load(ctx.db, id);
  if (w.status === 'pending') {
    // A transaction of its own, so that whoever witnesses the shop's changes sees this one too.
    // Refused inside the transaction, so that nothing it carries (an audit row) is kept.
    await writeTransaction(ctx.db, async (trx) => {
      if (!(await repo.updateWithdrawalFrom(trx, id, 'pending', { status: 'paying' }))) throw new NotAllowed('提现状态已变更', `withdrawal ${id} was just decided by someone else`);
    });
  } else if (w.status !== 'paying') {
    throw new NotAllowed('提现状态已变更', `withdrawal ${id} is ${w.status}`);
  }
  let ref: string;
  try {
    ({ ref } = await ctx.services.payout.transfer({
      outNo: `W${w.id}`,
      channel: w.channel as 'wechat' | 'alipay',
      userId: w.user_id,
      amount: w.paid_amount,
      account: w.account,
      holderName: w.holder_name,
      remark: '提现',
    }));
  } catch (e) {
    if (!(e instanceof PayoutRefused)) return { status: 'unknown', error: e instanceof Error ? e.message : String(e) };
    await giveBack(ctx, id, 'paying', 'failed', e.message, `提现失败退回：${e.message}`);
    return { status: 'failed', reason: e.message };
  }
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.updateWithdrawalFrom(trx, id, 'paying', { status: 'paid', payout_ref: ref, decided_at: now.toISOString() }))) {
      throw new NotAllowed('提现状态已变更', `withdrawal ${id} is no longer paying`);
    }
    const kind = WITHDRAW_KINDS[w.type as 1 | 2 | 3];
    await debit(trx, { userId: w.user_id, kind: kind.hold, amount: w.amount, reason: 'withdrawal_paid', title: '提现已到账', ref: { type: 'withdrawal', id }, now });
  });
  return { status: 'paid', ref };
}

/** A withdrawal's decision as it stands, or null when there is none of that id. */
export async function withdrawalState(db: Db, id: number) {
  const w = await repo.withdrawalById(db, id);
  return w ? { status: w.status, note: w.note, payout_ref: w.payout_ref } : null;
}
