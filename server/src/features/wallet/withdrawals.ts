/*
 * Carries a withdrawal from request to decision, keeping the row's status and the ledger in step.
 * Filing moves the gross amount from the account into the hold of its kind; a rejection or a
 * refused payout moves it back, and a completed payout debits it from the hold. Each change of
 * status is an update that names the status it expects, so of two competing decisions only one
 * goes on to move money. The transfer itself runs outside any database transaction, which is why
 * the status "paying" exists.
 */
import type { Context } from '../../http/feature.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { Refusal } from '../../http/envelope.js';
import { debit, move } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { feeOf, typedFen, withdrawRule, type WithdrawKind, WITHDRAW_KINDS } from './rules.js';
import { PayoutRefused } from './payout.js';

/** `pay_type` of the withdrawal form: 2 WeChat, 1 Alipay. */
const CHANNELS: Record<string, 'wechat' | 'alipay'> = { '2': 'wechat', '1': 'alipay' };
const CHANNEL_TEXT = { wechat: '微信', alipay: '支付宝' } as const;

/** Takes the amount from the account into its hold and files the request for the operator. */
export async function requestWithdrawal(ctx: Context, userId: number, kind: WithdrawKind, totalMoney: string, payType: string): Promise<number> {
  // Checks that need no database come first, and the message tells an empty field from one that
  // cannot be read.
  if (!totalMoney.trim()) throw new Refusal('请输入提现金额');
  const amount = typedFen(totalMoney);
  if (amount === null || amount <= 0) throw new Refusal('请输入正确的提现金额');
  const channel = CHANNELS[payType.trim()];
  if (!channel) throw new Refusal('请选择到账账户');
  const rule = await withdrawRule(ctx.db, kind);
  if (amount < rule.min) throw new Refusal(`最低提现金额为${yuan(rule.min)}元`);
  // The fee is fixed here and stored with the request, so a later change of the rate does not
  // touch requests already filed.
  const fee = feeOf(amount, rule.bp);
  // The fee rounds up and can eat a tiny amount: 1 fen at 1 percent costs 1 and leaves 0.
  if (amount - fee <= 0) throw new Refusal('提现金额过小');
  const now = ctx.clock.now();

  // The row and the move stand or fall together: when the account is short, the refusal from the
  // move also undoes the insert.
  return writeTransaction(ctx.db, async (trx) => {
    let account = '';
    let truename = '';
    if (channel === 'alipay') {
      const bound = await trx.selectFrom('payout_accounts').select(['account', 'truename']).where('user_id', '=', userId).executeTakeFirst();
      if (!bound) throw new Refusal('请先绑定支付宝账户');
      ({ account, truename } = bound);
    }
    // Inserted before the move because the ledger entries refer to its id.
    const { id } = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, type: kind.type, amount, fee, paid_amount: amount - fee, channel, account, truename, status: 'pending', note: '', payout_ref: '', created_at: now.toISOString(), decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moves the gross amount, fee included. Whether the account can cover it is settled here,
    // within the transaction, not by an earlier look at the balance.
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

/**
 * Read outside any transaction, so the status may be out of date by the time it is acted on.
 * Callers rely on the conditional updates for the final word.
 */
async function load(ctx: Context, id: number) {
  const w = await ctx.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w) throw new Refusal(`no withdrawal ${id}`);
  return w;
}

/** Gives the hold back to the account; `from` is the status the request must still be in. */
async function giveBack(ctx: Context, id: number, from: string, status: 'rejected' | 'failed', note: string, title: string) {
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The status condition decides races: whoever comes second updates no row and throws before
    // any money moves.
    const done = await trx
      .updateTable('withdrawals')
      .set({ status, note, decided_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(`withdrawal ${id} is no longer ${from}`);
    const kind = WITHDRAW_KINDS[w.type as 1 | 2 | 3];
    // Returns the gross amount, so the user gets the fee back too.
    await move(trx, { userId: w.user_id, kind: kind.hold, to: kind.account, amount: w.amount, reason: 'withdrawal_returned', title, ref: { type: 'withdrawal', id }, now });
  });
}

/** The operator turns a request down: its whole amount goes back to the account. */
export async function rejectWithdrawal(ctx: Context, id: number, reason: string): Promise<void> {
  const w = await load(ctx, id);
  // Gives a clear message in the ordinary case; giveBack checks the status again when it writes. A
  // request in "paying" cannot be rejected, since its transfer may already have gone out.
  if (w.status !== 'pending') throw new Refusal(`withdrawal ${id} is ${w.status}, only pending ones can be rejected`);
  await giveBack(ctx, id, 'pending', 'rejected', reason, `提现驳回：${reason}`);
}

export type ApproveOutcome = { status: 'paid'; ref: string } | { status: 'failed'; reason: string } | { status: 'unknown'; error: string };

/**
 * The operator pays a request out. It is marked as being paid before the transfer, so a second
 * approve cannot start another one; an unknown outcome stays "paying" and may be approved again
 * with the same transfer number, which the provider pays at most once.
 */
export async function approveWithdrawal(ctx: Context, id: number): Promise<ApproveOutcome> {
  const w = await load(ctx, id);
  if (w.status === 'pending') {
    // Takes effect before the transfer starts. If the process stops in between, the row stays
    // "paying" and another approval picks it up.
    const claimed = await ctx.db.updateTable('withdrawals').set({ status: 'paying' }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(`withdrawal ${id} was just decided by someone else`);
  } else if (w.status !== 'paying') {
    throw new Refusal(`withdrawal ${id} is ${w.status}`);
  }
  let ref: string;
  try {
    // The transfer number comes from the row id alone, so a repeated approval sends the same one.
    // Only the net amount goes out: for 2000 fen with a fee of 20, that is 1980.
    ({ ref } = await ctx.services.payout.transfer({
      outNo: `W${w.id}`,
      channel: w.channel as 'wechat' | 'alipay',
      userId: w.user_id,
      amount: w.paid_amount,
      account: w.account,
      truename: w.truename,
      remark: '提现',
    }));
  } catch (e) {
    // Only PayoutRefused means that no money left. After any other error the hold and the status
    // stay as they are.
    if (!(e instanceof PayoutRefused)) return { status: 'unknown', error: e instanceof Error ? e.message : String(e) };
    await giveBack(ctx, id, 'paying', 'failed', e.message, `提现失败退回：${e.message}`);
    return { status: 'failed', reason: e.message };
  }
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    // If this transaction fails after the transfer went through, the request remains "paying" and
    // can be approved again. Of two approvals that both got this far, only one finds the row still
    // "paying" and debits the hold.
    const done = await trx
      .updateTable('withdrawals')
      .set({ status: 'paid', payout_ref: ref, decided_at: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'paying')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(`withdrawal ${id} is no longer paying`);
    const kind = WITHDRAW_KINDS[w.type as 1 | 2 | 3];
    // Takes the gross amount out of the hold: the net part has reached the user and the fee stays
    // with the shop.
    await debit(trx, { userId: w.user_id, kind: kind.hold, amount: w.amount, reason: 'withdrawal_paid', title: '提现已到账', ref: { type: 'withdrawal', id }, now });
  });
  return { status: 'paid', ref };
}
