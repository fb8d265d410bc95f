/*
 * Moves money from a user's subsidy account to their balance, less a fee. The typed amount is
 * parsed and priced before the transaction opens, so bad input writes nothing. Inside it, a
 * conversion row and two ledger entries are written together. For example, 1000 fen with a fee of
 * 20 debits 1000 and credits 980.
 */
import type { Context } from '../../http/feature.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { Refusal } from '../../http/envelope.js';
import { credit, debit } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { conversionRule, feeOf, typedFen } from './rules.js';

/** Subsidy into balance: one transaction, the subsidy out equals the balance in plus the fee. */
export async function convertSubsidy(ctx: Context, userId: number, useMoney: string): Promise<{ amount: number; fee: number; credited: number }> {
  if (!useMoney.trim()) throw new Refusal('请输入转换金额');
  const amount = typedFen(useMoney);
  if (amount === null || amount <= 0) throw new Refusal('请输入正确的转换金额');
  const { bp } = await conversionRule(ctx.db);
  const fee = feeOf(amount, bp);
  const credited = amount - fee;
  // Refuses an amount that the fee would use up entirely.
  if (credited <= 0) throw new Refusal('转换金额过小');
  const now = ctx.clock.now();
  await writeTransaction(ctx.db, async (trx) => {
    // Inserted first because both ledger entries refer to its id.
    const { id } = await trx
      .insertInto('subsidy_conversions')
      .values({ user_id: userId, amount, fee, credited, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ref = { type: 'subsidy_conversion', id };
    await debit(trx, { userId, kind: 'subsidy', amount, reason: 'subsidy_conversion', title: `转换余额（手续费${yuan(fee)}元）`, ref, refusal: '可转换补贴不足', now });
    await credit(trx, { userId, kind: 'balance', amount: credited, reason: 'subsidy_conversion', title: '拼购补贴转入', ref, now });
  });
  return { amount, fee, credited };
}
