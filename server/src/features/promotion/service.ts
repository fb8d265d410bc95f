import type { Db, Trx } from '../../db/database.js';
import type { JoinHook } from '../../http/joining.js';
import type { Spending } from '../../http/spending.js';
import { amountOf, credit, debit, ledgerPage } from '../../ledger/index.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDateTime, shopDay } from '../../shop-time.js';
import { usersByIds, usersMatching, inviteCodeOf } from '../account/index.js';
import { getShopSettings } from '../shop/index.js';
import * as repo from './repository.js';
import { INVITE_STEPS, TEAM_DEPTH, type TeamGroup } from './repository.js';
import { memberLevelNameOf, memberLevelOf } from '../membership/index.js';

const PAGE = 10;
/**
 * Caps the friends listed on the campaign page; the count shown there comes from groupCount and is
 * not capped.
 */
const FRIENDS_SHOWN = 200;
const BARRAGE = 20;
/**
 * Marks ledger entries whose ref_id is an earning's id. earn and orderRefunded write it and
 * history reads it, so changing it would cut old entries off from their members.
 */
const EARNING_REF = 'promotion_earning';

/** Shop settings `promotion_rate_<depth>`: percentages per member level, "10,12,15"; a level past the list takes the last. */
export function shareRateBp(setting: string | undefined, level: number): number {
  // Reading a percentage as if it were yuan gives hundredths of a percent: 2.5 becomes 250, which
  // is 250 basis points.
  const rates = (setting ?? '').split(',').map((t) => fenFromYuan(t.trim()));
  // Levels count from 1. Level 6 in a list of three reads index 2; level 0 reads index -1, finds
  // nothing and ends as 0.
  const rate = rates[Math.min(level, rates.length) - 1];
  return rate && rate > 0 ? rate : 0;
}

/**
 * Built from TEAM_DEPTH, so the settings read stay in step with the depth of the stored paths.
 */
const RATE_KEYS = Array.from({ length: TEAM_DEPTH }, (_, i) => `promotion_rate_${i + 1}`);
const INVITE_KEYS = ['invite_first_money', 'invite_second_money'] as const;

async function inviteAmounts(db: Db) {
  const s = await getShopSettings(db, INVITE_KEYS);
  // A setting that is missing, unreadable or negative counts as 0 fen.
  const fen = (k: (typeof INVITE_KEYS)[number]) => Math.max(0, fenFromYuan(s[k] ?? '') ?? 0);
  return { first: fen('invite_first_money'), second: fen('invite_second_money') };
}

/** A user who signed up with an invitation code joins the referrer's team. */
export const joinReferrerTeam: JoinHook = (trx, j) => repo.addMember(trx, j.userId, j.referrerId, j.now.toISOString());

/**
 * Keyed by the kind given to earn; a new kind needs an entry here, because the lookup there
 * assumes one exists.
 */
const TITLES: Record<string, string> = { share: '推广收益', first: '邀请好友首次购物奖励', second: '好友邀请有效会员奖励' };

async function earn(trx: Trx, e: { userId: number; memberId: number; kind: string; depth: number; amount: number; onceKey: string; s: Spending }): Promise<void> {
  const id = await repo.insertEarning(trx, { ...e, refType: e.s.ref.type, refId: e.s.ref.id, now: e.s.now.toISOString() });
  if (id === undefined || e.amount <= 0) return;
  await credit(trx, { userId: e.userId, kind: 'promotion', amount: e.amount, reason: `promotion_${e.kind}`, title: TITLES[e.kind]!, ref: { type: EARNING_REF, id }, now: e.s.now });
}

/** A referred member paid: the team's sales grow, each referrer earns their share, and a first purchase pays the invitation steps. */
export async function orderPaid(trx: Trx, s: Spending): Promise<void> {
  const referrers = await repo.referrersOf(trx, s.userId);
  if (!referrers.length) return;
  const day = shopDay(s.now);
  if (!(await repo.recordOrder(trx, { buyerId: s.userId, ref: s.ref, purchase: s.purchase, amount: s.amount, day }))) return;
  await repo.addSales(trx, referrers.map((r) => r.ancestor_id), day, s.amount);
  const rates = await getShopSettings(trx, RATE_KEYS);
  for (const r of referrers) {
    const bp = shareRateBp(rates[`promotion_rate_${r.depth}`], await memberLevelOf(trx, r.ancestor_id));
    const amount = Math.floor((s.amount * bp) / 10000);
    if (amount > 0) await earn(trx, { userId: r.ancestor_id, memberId: s.userId, kind: 'share', depth: r.depth, amount, onceKey: `${s.ref.type}:${s.ref.id}`, s });
  }
  if (!(await repo.markOrdered(trx, s.userId))) return;
  const reward = await inviteAmounts(trx);
  const [direct, second] = referrers;
  // The steps belong to the whole purchase, which a refund of one of its orders does not undo.
  const whole = { ...s, ref: s.purchase ?? s.ref };
  // The buyer is the direct referrer's friend who shopped; for the one above, the friend (the direct referrer) has now brought in a valid member.
  await earn(trx, { userId: direct!.ancestor_id, memberId: s.userId, kind: 'first', depth: 1, amount: reward.first, onceKey: '', s: whole });
  if (second) await earn(trx, { userId: second.ancestor_id, memberId: direct!.ancestor_id, kind: 'second', depth: 1, amount: reward.second, onceKey: '', s: whole });
}

/** Takes back up to `due` of an earning in all, as far as the promotion money is still there. */
async function takeBack(trx: Trx, e: repo.EarningRow, due: number, now: Date): Promise<void> {
  const amount = Math.min(due - e.taken_back, await amountOf(trx, e.user_id, 'promotion'));
  if (amount <= 0) return;
  await repo.addTakenBack(trx, e, amount);
  await debit(trx, { userId: e.user_id, kind: 'promotion', amount, reason: 'promotion_taken_back', title: '订单退款，收益扣回', ref: { type: EARNING_REF, id: e.id }, now });
}

/**
 * Money of the order went back: that much leaves the sales figures, and each of its shares is
 * taken back in the same proportion (rounded up, all of it once the whole order is back). The
 * invitation steps go back only once every order of the purchase that earned them is all back.
 * Either only as far as the earnings are still there.
 */
export async function orderRefunded(trx: Trx, s: Spending): Promise<void> {
  const o = await repo.refundOrder(trx, s.ref.type, s.ref.id, s.amount, s.now.toISOString());
  if (!o) return;
  const referrers = await repo.referrersOf(trx, o.buyer_id);
  await repo.addSales(trx, referrers.map((r) => r.ancestor_id), o.day, -o.added);
  for (const e of await repo.earningsOfOrder(trx, s.ref, 'share')) await takeBack(trx, e, Math.ceil((e.amount * o.refunded) / o.amount), s.now);
  if (o.refunded < o.amount) return;
  const purchase = await repo.purchaseAllBack(trx, o.purchase_id ?? o.id);
  if (!purchase) return;
  for (const e of await repo.earningsOfOrder(trx, purchase, 'invite')) await takeBack(trx, e, e.amount, s.now);
}

/** Monday-first weeks, in shop days. */
export function salesPeriods(now: Date) {
  const today = shopDay(now);
  // Puts the shop day at midnight UTC purely for counting; UTC days are all 86400 seconds long, so
  // stepping back lands on the right date.
  const at = new Date(`${today}T00:00:00Z`);
  // getUTCDay gives Sunday as 0, which becomes 6, while Monday becomes 0. For Wednesday 2026-12-09
  // it is 2, so the week starts on 12-07 and the last one on 11-30.
  const sinceMonday = (at.getUTCDay() + 6) % 7;
  const dayBefore = (n: number) => new Date(at.getTime() - n * 86400_000).toISOString().slice(0, 10);
  return { today, week: dayBefore(sinceMonday), lastWeek: dayBefore(sinceMonday + 7) };
}

export async function desk(db: Db, userId: number, now: Date) {
  const [me, referrers, code, money, earned, counts, sales, s] = await Promise.all([
    usersByIds(db, [userId]),
    repo.referrersOf(db, userId),
    inviteCodeOf(db, userId),
    amountOf(db, userId, 'promotion'),
    repo.earnedBy(db, userId),
    repo.teamCounts(db, userId),
    repo.salesSince(db, userId, salesPeriods(now)),
    getShopSettings(db, ['tg_bottom_image']),
  ]);
  const referrerId = referrers[0]?.ancestor_id;
  const referrer = referrerId === undefined ? undefined : (await usersByIds(db, [referrerId])).get(referrerId);
  const u = me.get(userId);
  return {
    user_info: {
      headimgurl: u?.avatar ?? '',
      nickname: u?.nickname ?? '',
      level_id: await memberLevelOf(db, userId),
      level_name: await memberLevelNameOf(db, userId),
      first_name: referrer?.nickname ?? '',
      push_code: code ?? '',
      money_tg: yuan(money),
    },
    lj_money: yuan(earned.all),
    zhi_team_count: counts.direct.total,
    jian_team_count: counts.indirect.total,
    jr_ye: yuan(sales.today),
    bz_ye: yuan(sales.week),
    sz_ye: yuan(sales.lastWeek),
    lj_ye: yuan(sales.total),
    bottom_image: s.tg_bottom_image ?? '',
  };
}

/** The promotion account's own log: what each entry is for and which member it names. */
export async function history(db: Db, userId: number, page: number) {
  const [money, earned, { rows, pages }] = await Promise.all([amountOf(db, userId, 'promotion'), repo.earnedBy(db, userId), ledgerPage(db, userId, 'promotion', page)]);
  const members = await repo.membersOfEarnings(db, rows.filter((r) => r.ref_type === EARNING_REF).map((r) => r.ref_id));
  const named = await usersByIds(db, [...new Set(members.values())]);
  return {
    money: yuan(money),
    lj_money: yuan(earned.all),
    data: rows.map((r) => {
      const member = r.ref_type === EARNING_REF ? members.get(r.ref_id) : undefined;
      return {
        id: r.id,
        content: r.title,
        l_uid: member ?? userId,
        // The friend the entry names, by the name the page shows; the user's own entries name nobody.
        l_nickname: member === undefined ? '' : (named.get(member)?.nickname ?? ''),
        change_money: (r.delta > 0 ? '+' : '') + yuan(r.delta),
        addtime: shopDateTime(r.created_at),
      };
    }),
    last_page: Math.max(1, pages),
  };
}

/**
 * Rows follow the order of ids, so the caller decides the sorting. joined must hold a time for
 * every id.
 */
async function memberRows(db: Db, userId: number, ids: number[], joined: Map<number, string>) {
  const [users, brought] = await Promise.all([usersByIds(db, ids), repo.broughtBy(db, userId, ids)]);
  return ids.map((id) => ({
    id,
    headimgurl: users.get(id)?.avatar ?? '',
    nickname: users.get(id)?.nickname ?? '',
    addtime: shopDateTime(joined.get(id)!),
    lj_money: yuan(brought.get(id) ?? 0),
  }));
}

/**
 * `type` 1 direct members, 2 indirect ones; 0, sent before a group is picked, answers the indirect
 * members, the group the page labels its figure with then. `sort` 1 earliest joined first, 2 latest
 * first, 0 latest first.
 */
export async function team(db: Db, userId: number, type: number, sort: number, page: number) {
  const group: TeamGroup = type === 1 ? 'direct' : 'indirect';
  // Pages count from 1, so page 2 starts at offset 10.
  const [{ total, valid }, rows] = await Promise.all([repo.groupCount(db, userId, group), repo.teamPage(db, userId, group, sort === 1 ? 'asc' : 'desc', PAGE, (page - 1) * PAGE)]);
  return {
    total,
    yx_count: valid,
    wx_count: total - valid,
    data: await memberRows(db, userId, rows.map((r) => r.member_id), new Map(rows.map((r) => [r.member_id, r.joined_at]))),
    last_page: Math.max(1, Math.ceil(total / PAGE)),
  };
}

/** Members of the user's own team whose nickname or phone number contains the text. */
export async function searchTeam(db: Db, userId: number, keyword: string, page: number) {
  const text = keyword.trim();
  // Blank text ends here instead of matching the whole team.
  if (!text) return { data: [], last_page: 1 };
  // One more than a page tells whether another page follows.
  const found = await usersMatching(db, text, repo.teamMemberIds(db, userId), PAGE + 1, (page - 1) * PAGE);
  // Drops the eleventh match, which was fetched just to see whether more follow.
  const ids = found.slice(0, PAGE).map((u) => u.id);
  const paths = await repo.pathsOf(db, userId, ids);
  const rows = await memberRows(db, userId, ids, new Map(paths.map((p) => [p.member_id, p.joined_at])));
  const depth = new Map(paths.map((p) => [p.member_id, p.depth]));
  // last_page is not the true last page but the next one while more matches exist, which is enough
  // for a reader paging forward.
  return { data: rows.map((r) => ({ ...r, type: depth.get(r.id) === 1 ? 1 : 2 })), last_page: found.length > PAGE ? page + 1 : page };
}

const maskName = (name: string) => {
  // Spreading splits by code point, so an emoji is not cut in half. Two characters keep the first,
  // and from three on the last is kept too.
  const chars = [...name];
  return chars.length <= 1 ? `${name}**` : `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`;
};

export async function inviteCampaign(db: Db, userId: number) {
  const [reward, s, received, invited, friends, recent] = await Promise.all([
    inviteAmounts(db),
    getShopSettings(db, ['share_rule']),
    repo.earnedBy(db, userId),
    repo.groupCount(db, userId, 'direct'),
    repo.invitedFriends(db, userId, FRIENDS_SHOWN),
    repo.recentInviteRewards(db, BARRAGE),
  ]);
  // One lookup covers both the friends and the winners, who may be strangers to this user.
  const users = await usersByIds(db, [...friends.map((f) => f.memberId), ...recent.map((r) => r.user_id)]);
  const face = (id: number) => ({ headimgurl: users.get(id)?.avatar ?? '', nickname: users.get(id)?.nickname ?? '' });
  // Friends are sorted by the number of steps they brought: none, one, or both. A refunded step
  // still counts, since its row stays, but its money is reduced.
  return {
    share_money: yuan(reward.first + reward.second),
    first_zhi_money: yuan(reward.first),
    second_zhi_money: yuan(reward.second),
    money_tg: yuan(received.invite),
    share_count: invited.total,
    share_rule: s.share_rule ?? '',
    tc_data: recent.map((r) => ({ head_pic: users.get(r.user_id)?.avatar ?? '', name: maskName(users.get(r.user_id)?.nickname ?? ''), item: yuan(r.amount) })),
    wcy_data: friends.filter((f) => f.steps === 0).map((f) => face(f.memberId)),
    cyz_data: friends.filter((f) => f.steps === 1).map((f) => face(f.memberId)),
    ywc_data: friends.filter((f) => f.steps >= INVITE_STEPS.length).map((f) => ({ ...face(f.memberId), money: yuan(f.money) })),
  };
}
