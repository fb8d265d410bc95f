import type { OperatorCommand } from '../http/feature.js';
import { BadInput, Refusal } from '../http/refusals.js';
import { fenFromYuan, yuan } from '../money.js';
import { checkBooks, creditByMobile } from './service.js';

/** The books disagree: the report is printed as the error and the command fails. */
class BooksDisagree extends Refusal {}

export const paymentsCommands: Record<string, OperatorCommand> = {
  credit: {
    usage: '<mobile> <yuan>   add to a user\'s balance',
    async run({ db, clock }, [mobile, amount]) {
      const fen = fenFromYuan(amount ?? '');
      if (!mobile || !fen || fen <= 0) throw new BadInput('参数错误', 'usage: credit <mobile> <yuan>');
      const after = await creditByMobile(db, mobile, { kind: 'balance', amount: fen, reason: 'operator_credit', title: '后台充值', now: clock.now() });
      return `${mobile}: balance ${yuan(after)} yuan`;
    },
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
