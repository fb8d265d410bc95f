/*
 * Lets an operator announce flash sales by hand, turning one optional argument into the last
 * argument of announceDue: left out, 'all' or a sale id.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { announceDue } from './service.js';

const USAGE = 'flashsale announce [<sale id> | --all]';

export const flashSaleCommands: Record<string, OperatorCommand> = {
  'flashsale announce': {
    usage: '[<sale id> | --all]   announces the flash sales whose time is up; the one named, or every open one, at once',
    async run(ctx, [arg]) {
      if (arg === undefined) return announceDue(ctx, ctx.clock.now());
      if (arg === '--all') return announceDue(ctx, ctx.clock.now(), 'all');
      // Number('abc') is NaN and Number('') is 0, so both end in the usage refusal.
      const saleId = Number(arg);
      if (!Number.isInteger(saleId) || saleId <= 0) throw new BadInput('参数错误', `usage: ${USAGE}`);
      return announceDue(ctx, ctx.clock.now(), saleId);
    },
  },
};
