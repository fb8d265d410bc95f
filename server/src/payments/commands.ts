import type { OperatorCommand } from '../http/feature.js';
import { BadInput } from '../http/refusals.js';
import { fenFromYuan, yuan } from '../money.js';
import { creditByMobile } from './service.js';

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
};
