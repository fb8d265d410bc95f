/*
 * Reads and replaces the account a user's payouts go to. Binding checks the typed fields, then the
 * registered mobile, then the texted code, and only then writes. Afterwards the user's other
 * sessions are ended.
 */
import type { CallContext, Context } from '../../http/feature.js';
import { endOtherSessions } from '../../http/session.js';
import { Refusal } from '../../http/envelope.js';
import { consumeCode } from '../sms/index.js';

/**
 * `info` is null until an account is bound, and `mobile` is empty when there is none.
 */
export async function payoutAccountOf(ctx: Context, userId: number) {
  const [user, bound] = await Promise.all([
    ctx.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('payout_accounts').select(['truename', 'account']).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { info: bound ?? null, mobile: user?.mobile ?? '' };
}

/** Binds (or replaces) the Alipay account after a code sent to the user's own registered number. */
export async function bindPayoutAccount(ctx: CallContext<unknown>, userId: number, f: { truename: string; account: string; code: string }) {
  const truename = f.truename.trim();
  const account = f.account.trim();
  if (!truename) throw new Refusal('请输入真实姓名');
  if (!account) throw new Refusal('请输入支付宝账户/手机号');
  const user = await ctx.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  if (!user?.mobile) throw new Refusal('请先绑定手机号');
  const now = ctx.clock.now();
  // Comes after the field checks, so a blank name does not use up a code, and before the write, so
  // a thrown refusal leaves the old account in place.
  await consumeCode(ctx, user.mobile, f.code.trim());
  const values = { pay_type: 1, truename, account, updated_at: now.toISOString() };
  await ctx.db
    .insertInto('payout_accounts')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  await endOtherSessions(ctx.db, userId, ctx.request.headers.token);
}
