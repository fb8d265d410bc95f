import type { Context } from '../../http/feature.js';
import type { Db, Trx } from '../../db/database.js';
import type { Spending } from '../../http/spending.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { NotAllowed } from '../../http/refusals.js';
import { amountOf, credit, debit, ledgerPage } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { referralCounts } from '../account/index.js';
import { memberLevelOf } from '../membership/index.js';
import { getShopSetting } from '../shop/index.js';
import { earningsRules, ppmPercent, rulesOf, shareOf, yieldRate } from './rules.js';
import * as repo from './repository.js';

const RANK_PAGE = 20;
const LOG_PAGE = 10;
const ACCRUAL_BATCH = 500;

/**
 * What raises each user's yield: the member levels above the first (membership keeps them) and the
 * number of friends invited (the account's referrals).
 */
async function rateInputs(ctx: Context, userIds: number[]): Promise<Map<number, { level: number; referrals: number }>> {
  const referrals = await referralCounts(ctx.db, userIds);
  const out = new Map<number, { level: number; referrals: number }>();
  for (const id of userIds) out.set(id, { level: (await memberLevelOf(ctx.db, id)) - 1, referrals: referrals.get(id) ?? 0 });
  return out;
}

async function yieldRates(ctx: Context, userIds: number[]): Promise<Map<number, number>> {
  const [rules, inputs] = await Promise.all([earningsRules(ctx.db), rateInputs(ctx, userIds)]);
  return new Map(userIds.map((id) => [id, yieldRate(rules, inputs.get(id)!.level, inputs.get(id)!.referrals)]));
}

/** The member tab's beginner task, done with the first consumption money credited: its reward, in fen. */
const BEGINNER_TASK_SETTING = 'task_make_money_fen';
const BEGINNER_TASK_REF = 'beginner_task';

/**
 * Credits the consumption money an order earns, once per order, and with the user's first the
 * beginner task's reward, once per user. Runs in the paying transaction.
 */
export async function creditConsumption(trx: Trx, s: Spending): Promise<void> {
  const credited = shareOf(s.amount, (await earningsRules(trx)).earnings_consumption_rate);
  if (credited <= 0) return;
  const fresh = await repo.insertCredit(trx, { ref_type: s.ref.type, ref_id: s.ref.id, user_id: s.userId, paid: s.amount, credited, created_at: s.now.toISOString() });
  if (!fresh) return;
  await credit(trx, { userId: s.userId, kind: 'consumption', amount: credited, reason: 'order_consumption', title: '购物赠送消费金', ref: s.ref, now: s.now });
  const reward = Number(await getShopSetting(trx, BEGINNER_TASK_SETTING, '0')) || 0;
  const ref = { type: BEGINNER_TASK_REF, id: s.userId };
  if (reward > 0 && (await repo.insertCredit(trx, { ref_type: ref.type, ref_id: ref.id, user_id: s.userId, paid: 0, credited: reward, created_at: s.now.toISOString() }))) {
    await credit(trx, { userId: s.userId, kind: 'consumption', amount: reward, reason: 'beginner_task', title: '首次参与消费赚钱奖励', ref, now: s.now });
  }
}

/**
 * Takes back the consumption money of a refunded order: its share of the refund, rounded up, never
 * more than the order credited, and never more than the user still holds, so a refund is not refused.
 */
export async function takeBackConsumption(trx: Trx, s: Spending): Promise<void> {
  const c = await repo.creditOf(trx, s.ref);
  if (!c) return;
  const owed = Math.min(c.credited - c.taken_back, Number((BigInt(c.credited) * BigInt(s.amount) + BigInt(c.paid) - 1n) / BigInt(c.paid)));
  const take = Math.min(owed, await amountOf(trx, c.user_id, 'consumption'));
  if (take <= 0 || !(await repo.markTakenBack(trx, s.ref, c.taken_back, c.taken_back + take))) return;
  await debit(trx, { userId: c.user_id, kind: 'consumption', amount: take, reason: 'refund_consumption', title: '退款扣回消费金', ref: s.ref, now: s.now });
}

/**
 * The day's yield of everyone holding consumption money: floor(consumption × daily rate) fen each,
 * on what they hold when the run reaches them. A user accrues at most once per shop day, so a
 * second run, or one after a crash, pays only whom the first did not reach.
 */
export async function accrue(ctx: Context, day: string, now: Date): Promise<{ users: number; amount: number }> {
  let after = 0;
  const done = { users: 0, amount: 0 };
  for (;;) {
    const batch = await repo.usersToAccrue(ctx.db, day, after, ACCRUAL_BATCH);
    if (!batch.length) return done;
    after = batch.at(-1)!.user_id;
    const ids = batch.map((b) => b.user_id);
    const rates = await yieldRates(ctx, ids);
    const written = await writeTransaction(ctx.db, async (trx) => {
      const held = await repo.consumptionOf(trx, ids);
      const rows = held.map((h) => {
        const rate = rates.get(h.user_id)!;
        return { user_id: h.user_id, day, consumption: h.amount, rate_ppm: rate, amount: shareOf(h.amount, rate), created_at: now.toISOString() };
      });
      const inserted = await repo.insertAccruals(trx, rows);
      await repo.addToTotals(trx, inserted);
      return inserted;
    });
    done.users += written.length;
    done.amount += written.reduce((s, r) => s + r.amount, 0);
  }
}

/** "一键领取": everything generated and not yet collected goes into the withdrawable earnings, once. */
export async function collect(ctx: Context, userId: number): Promise<number> {
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    const id = await repo.insertCollection(trx, userId, now.toISOString());
    const amount = await repo.collectAccruals(trx, userId, id);
    if (amount <= 0) throw new NotAllowed('暂无可领取的收益', `user ${userId} has nothing generated to collect`);
    await repo.setCollectionAmount(trx, id, amount);
    await credit(trx, { userId, kind: 'earnings', amount, reason: 'earnings_collect', title: '领取消费金收益', ref: { type: 'earnings_collection', id }, now });
    return amount;
  });
}

/** Everyone sees the ranking, so no one's number is shown whole; without a number, the nickname. */
export const rankedName = (u: { mobile: string | null; nickname: string } | undefined) =>
  u?.mobile && u.mobile.length >= 7 ? `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}` : (u?.nickname ?? '');

const lastPage = (total: number, size: number) => Math.max(1, Math.ceil(total / size));

export async function earningsTab(ctx: Context, userId: number, page: number) {
  const { mine, rows, ranked } = await repo.earningsTabRows(ctx.db, userId, RANK_PAGE, (page - 1) * RANK_PAGE);
  return {
    user_info: { money_flower_js: yuan(mine.uncollected), money_flower_sy: yuan(mine.earnings), money_flower: yuan(mine.consumption) },
    lj_money_flower: yuan(mine.total),
    money_flower_lv: ppmPercent(yieldRate(rulesOf(mine.settings), mine.level - 1, mine.referrals)),
    rank_data: rows.map((r) => ({ headimgurl: r.avatar, mobile: rankedName(r), money: yuan(r.total) })),
    last_page: lastPage(ranked, RANK_PAGE),
  };
}

export async function yieldOf(ctx: Context, userId: number) {
  return { syl: ppmPercent((await yieldRates(ctx, [userId])).get(userId)!) };
}

export async function profitPage(db: Db, userId: number, page: number) {
  const [held, log] = await Promise.all([amountOf(db, userId, 'earnings'), repo.collectionPage(db, userId, LOG_PAGE, (page - 1) * LOG_PAGE)]);
  return {
    money_flower_sy: yuan(held),
    lj_money: yuan(log.sum),
    data: log.rows.map((r) => ({ id: r.id, content: '领取消费金收益', addtime: shopDateTime(r.created_at), change_money: `+${yuan(r.amount)}` })),
    last_page: lastPage(log.total, LOG_PAGE),
  };
}

export async function consumptionPage(db: Db, userId: number, page: number) {
  const [held, { rows, pages }] = await Promise.all([amountOf(db, userId, 'consumption'), ledgerPage(db, userId, 'consumption', page, LOG_PAGE)]);
  return {
    money_flower: yuan(held),
    data: rows.map((r) => ({ id: r.id, content: r.title, addtime: shopDateTime(r.created_at), change_money: (r.delta > 0 ? '+' : '') + yuan(r.delta) })),
    last_page: Math.max(1, pages),
  };
}
