/*
 * Gives the operator two commands, one returning new activation codes line by line and one setting
 * a user's mentor; the work itself happens in service.ts.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { assignMentor, createCodes } from './service.js';

export const membershipCommands: Record<string, OperatorCommand> = {
  'codes create': {
    usage: '<count>   make single-use partner activation codes (printed once)',
    async run({ db, clock }, args) {
      return (await createCodes(db, Number(args[0]), clock.now())).join('\n');
    },
  },
  'mentor assign': {
    usage: '<mobile> <WeChat id>   give a user a personal mentor',
    // Missing arguments become '', so assignMentor is handed strings either way.
    async run(ctx, [mobile = '', wechat = '']) {
      await assignMentor(ctx, mobile, wechat);
      return `mentor ${wechat} assigned to ${mobile}`;
    },
  },
};
