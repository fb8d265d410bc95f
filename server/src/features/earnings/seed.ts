/*
 * Stores the starting yield rates and creates demo earners with thirty days of accruals. The
 * settings go in first because `accrue` reads its rates from the database, and the balances must
 * exist before the daily runs.
 */
import type { Context } from '../../http/feature.js';
import { credit } from '../../ledger/index.js';
import { demoPicture, demoPictureName } from '../../media/pictures.js';
import { shopDay } from '../../shop-time.js';
import { createUser } from '../account/index.js';
import { putShopSettings } from '../shop/index.js';
import { EARNINGS_SETTINGS } from './rules.js';
import { accrue } from './service.js';
import { writeTransaction } from '../../db/write-transaction.js';

const DAY = 86400_000;
const EARNERS = ['花花', '省钱小能手', '老陈', '米粒', '阿福', '甜甜圈', '大橘', '夏天'];

/** The rates, and earners whose consumption money has been generating for a month, so the ranking has rows. */
export async function seedEarnings(ctx: Context): Promise<void> {
  const { db, settings } = ctx;
  await writeTransaction(db, (trx) => putShopSettings(trx, EARNINGS_SETTINGS));
  const now = ctx.clock.now().getTime();
  const start = new Date(now - 30 * DAY);
  for (const [i, nickname] of EARNERS.entries()) {
    const userId = await writeTransaction(db, async (trx) => createUser(ctx, trx, {
      nickname,
      avatar: await demoPicture(settings.UPLOAD_DIR, demoPictureName.buyer(i)),
      mobile: null,
      inviteCode: `EARN${String(i + 1).padStart(4, '0')}`,
      referrerId: null,
      pushClientId: '',
      now: start,
    }));
    // Balances rise from 13700 to 109600 fen, so the totals differ. At the base rate of 0.1 alone,
    // the first earner gets floor(13.7) = 13 fen a day.
    await writeTransaction(db, (trx) => credit(trx, { userId, kind: 'consumption', amount: (i + 1) * 137_00, reason: 'demo_consumption', title: '购物赠送消费金', now: start }));
  }
  // Stops at yesterday, leaving today without an accrual. `accrue` opens its own transactions and
  // covers everyone holding consumption money, not just these earners.
  for (let d = 30; d >= 1; d--) {
    const at = new Date(now - d * DAY);
    await accrue(ctx, shopDay(at), at);
  }
}
