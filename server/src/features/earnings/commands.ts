/*
 * Lets an operator pay one day's yield by hand through the same accrue call as the scheduled job,
 * so repeating a day pays nobody twice.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { shopDay } from '../../shop-time.js';
import { accrue } from './service.js';

export const earningsCommands: Record<string, OperatorCommand> = {
  'earnings accrue': {
    usage: '[YYYY-MM-DD]   pays the day\'s yield of consumption money (default today), once per user and day',
    async run(ctx, [day]) {
      const now = ctx.clock.now();
      const d = day ?? shopDay(now);
      // The pattern checks the shape; Date.parse then refuses impossible values such as
      // 2024-13-01.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || Number.isNaN(Date.parse(d))) throw new BadInput('参数错误', 'usage: earnings accrue [YYYY-MM-DD]');
      const r = await accrue(ctx, d, now);
      return `earnings ${d}: ${r.users} users, ${yuan(r.amount)} generated`;
    },
  },
};
