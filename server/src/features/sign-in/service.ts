import type { Db, Trx } from '../../db/database.js';
import { writeAside, writeTransaction } from '../../db/write-transaction.js';
import { settleDraw, userDraw } from '../../draws/index.js';
import { NotAllowed, NotFound } from '../../http/refusals.js';
import { credit } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { shopDay } from '../../shop-time.js';
import * as repo from './repository.js';
import { CYCLE_DAYS, amountRanges, cycleOn } from './rules.js';

/**
 * Listing and signing must pass the same name to userDraw, or the hash shown would belong to a
 * different draw.
 */
const DRAW_FEATURE = 'sign-in';

export const signedInToday = (db: Db, userId: number, now: Date): Promise<boolean> => repo.hasSignedIn(db, userId, shopDay(now));

/** The seven days of the running cycle, and the hash of the draw the next packet's amount comes from. */
export async function signInDays(db: Db, userId: number, now: Date) {
  const { done, place } = cycleOn(await repo.latestSignIns(db, userId), shopDay(now));
  const amounts = new Map((await repo.packetsOfSignIns(db, done.map((d) => d.id))).map((p) => [p.source_id, p.amount]));
  // The commitment to the next packet's draw is made on first sight.
  const draw = await writeAside(db, (trx) => userDraw(trx, DRAW_FEATURE, userId, now));
  return {
    data: Array.from({ length: CYCLE_DAYS }, (_, i) => {
      const signed = done[i];
      return { is: signed ? 1 : 0, day_is: i + 1 === place ? 1 : 0, money: yuan(signed ? (amounts.get(signed.id) ?? 0) : 0) };
    }),
    draw_id: draw.id,
    seed_hash: draw.hash,
  };
}

const ALREADY = () => new NotAllowed('今日已签到，明天再来吧', 'already signed in today');

/** Signs the user in for today and draws the packet's amount; the packet waits unopened. */
export async function signIn(db: Db, userId: number, now: Date) {
  const today = shopDay(now);
  return writeTransaction(db, async (trx) => {
    const { place, signedToday } = cycleOn(await repo.latestSignIns(trx, userId), today);
    // Catches the ordinary repeat; the check on the insert below catches a request that slipped in
    // between.
    if (signedToday) throw ALREADY();
    // The row comes first because its id is both the subject of the draw and the packet's
    // source_id.
    const signInId = await repo.insertSignIn(trx, { user_id: userId, day: today, cycle_day: place, created_at: now.toISOString() });
    if (signInId === undefined) throw ALREADY();
    const ranges = await amountRanges(trx);
    const { min, max } = place === CYCLE_DAYS ? ranges.seventh : ranges.daily;
    const draw = await userDraw(trx, DRAW_FEATURE, userId, now);
    const [amount] = await settleDraw(trx, draw.id, { rule: { kind: 'range', min, max }, subject: { type: 'sign_in', id: signInId } }, now);
    const packetId = await repo.insertRedPacket(trx, { user_id: userId, amount: amount!, source: 'sign_in', source_id: signInId, draw_id: draw.id, opened_at: null, created_at: now.toISOString() });
    return { money: yuan(amount!), money_red_log_id: packetId, draw_id: draw.id };
  });
}

/** Opens a packet into the subsidy, once; opening it again answers the same amount and credits nothing. */
export async function openRedPacket(db: Db, userId: number, id: number, now: Date) {
  return writeTransaction(db, async (trx) => {
    const packet = await repo.redPacketOf(trx, id, userId);
    if (!packet) throw new NotFound('红包不存在', `no red packet ${id} of user ${userId}`);
    // Only the call that changed opened_at credits the amount. markOpened matches by id alone, so
    // the lookup above has to confirm the owner first.
    if (await repo.markOpened(trx, id, now)) {
      await credit(trx, { userId, kind: 'subsidy', amount: packet.amount, reason: 'red_packet', title: '签到红包', ref: { type: 'red_packet', id }, now });
    }
    return { money: yuan(packet.amount) };
  });
}

/**
 * A red packet another feature paid straight into the subsidy (a group-buy place that lost):
 * kept opened beside the sign-in packets, so that the user's red packets list every one.
 */
export async function recordPaidPacket(trx: Trx, p: { userId: number; amount: number; source: string; sourceId: number; drawId: number; now: Date }): Promise<void> {
  const at = p.now.toISOString();
  await repo.insertRedPacket(trx, { user_id: p.userId, amount: p.amount, source: p.source, source_id: p.sourceId, draw_id: p.drawId, opened_at: at, created_at: at });
}

/** Every packet of the user, newest first; `status` 1 once opened. */
export async function redPacketLog(db: Db, userId: number) {
  return (await repo.redPacketsOf(db, userId)).map((p) => ({ id: p.id, money: yuan(p.amount), status: p.opened_at ? 1 : 0 }));
}
