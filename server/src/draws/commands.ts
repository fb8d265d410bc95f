/*
 * Lets an operator print a draw or recompute it. Both commands check their argument the same way
 * before they touch the database, and both fail by throwing, so a returned string means the
 * command succeeded.
 */
import type { OperatorCommand } from '../http/feature.js';
import { BadInput, NotFound, Refusal } from '../http/refusals.js';
import { drawView, verifyDraw } from './service.js';

/** A recomputed draw that disagrees with its record: printed as the error, the command fails. */
class DrawDisagrees extends Refusal {}

const idOf = (arg: string | undefined, usage: string) => {
  const id = Number(arg);
  // A missing argument becomes NaN and `1.5` is no integer, so both are refused here, as are zero
  // and negative numbers.
  if (!Number.isSafeInteger(id) || id <= 0) throw new BadInput('参数错误', usage);
  return id;
};

export const drawsCommands: Record<string, OperatorCommand> = {
  'draws show': {
    usage: '<id>   print a draw record as GET /draws/<id> answers it',
    async run({ db }, [arg]) {
      const view = await drawView(db, idOf(arg, 'usage: draws show <id>'));
      if (!view) throw new NotFound('抽奖记录不存在', `no draw ${arg}`);
      return JSON.stringify(view, null, 2);
    },
  },
  'draws verify': {
    usage: '<id>   recompute a draw from its revealed seed and inputs',
    async run({ db }, [arg]) {
      const id = idOf(arg, 'usage: draws verify <id>');
      // verifyDraw reports an unknown id as a problem instead of throwing, so it also ends in
      // DrawDisagrees.
      const { drawn, problems } = await verifyDraw(db, id);
      if (problems.length) throw new DrawDisagrees('抽奖记录不符', `draw ${id}: ${problems.join('; ')}`);
      return drawn ? `draw ${id}: the seed matches its hash and recomputes the recorded outcome` : `draw ${id}: not drawn yet`;
    },
  },
};
