/*
 * Defines what an operator can run for payments: crediting a balance, settling waiting payments,
 * sending refunds and checking the books. Each command leaves the work to the service or refunds
 * module and turns the result into a line or report to print. A refused command throws, carrying
 * one message in Chinese and one for the operator.
 */
import type { OperatorCommand } from '../http/feature.js';
import { BadInput, Refusal } from '../http/refusals.js';
import { fenFromYuan, yuan } from '../money.js';
import { checkBooks, creditByMobile, reconcilePayments } from './service.js';
import { sendRefunds } from './refunds.js';

/**
 * Takes its type from `sendRefunds`, so a renamed counter fails to compile here. The scheduled
 * refund job prints the same line.
 */
export const refundsLine = (c: Awaited<ReturnType<typeof sendRefunds>>) =>
  `payments refunds: ${c.done} done, ${c.processing} processing at the provider, ${c.retrying} to retry, ${c.failed} failed, ${c.taken} taken by another sender, ${c.deferred} left while their provider fails`;

/** The books disagree: the report is printed as the error and the command fails. */
class BooksDisagree extends Refusal {}

export const paymentsCommands: Record<string, OperatorCommand> = {
  credit: {
    usage: '<mobile> <yuan>   add to a user\'s balance',
    async run(ctx, [mobile, amount]) {
      const fen = fenFromYuan(amount ?? '');
      // `!fen` catches an amount that gave no number as well as zero, and the comparison catches
      // negatives, so this command can't be used to take money away.
      if (!mobile || !fen || fen <= 0) throw new BadInput('参数错误', 'usage: credit <mobile> <yuan>');
      const after = await creditByMobile(ctx, mobile, { kind: 'balance', amount: fen, reason: 'operator_credit', title: '后台充值', now: ctx.clock.now() });
      return `${mobile}: balance ${yuan(after)} yuan`;
    },
  },
  'payments reconcile': {
    usage: '  ask the providers about waiting payments and settle the paid ones',
    async run(ctx) {
      const c = await reconcilePayments(ctx);
      return `payments reconcile: ${c.settled} settled, ${c.refunded} refunded, ${c.already} already settled, ${c.unpaid} unpaid, ${c.unknown} unknown to the provider, ${c.unasked} not asked, ${c.failed} failed`;
    },
  },
  'payments refunds': {
    usage: '  send the refunds due to the providers and record what became of them',
    run: async (ctx) => refundsLine(await sendRefunds(ctx, ctx.clock.now())),
  },
  'ledger check': {
    usage: '  check every account against its entries and every payment against its order',
    async run(ctx) {
      const { report, agrees } = await checkBooks(ctx);
      if (!agrees) throw new BooksDisagree('账目不符', report);
      return report;
    },
  },
};
