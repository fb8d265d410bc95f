/*
 * Lets an operator show or change the sign-in packet ranges: arguments are counted here, while
 * `setAmountRanges` checks the amounts and stores them, and both paths answer in the same format.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { amountRanges, setAmountRanges, type AmountRanges } from './rules.js';

const USAGE = 'sign-in amounts [<min yuan> <max yuan> [<day-7 min yuan> <day-7 max yuan>]]';
const shown = (r: AmountRanges) => `days 1-6: ${yuan(r.daily.min)}-${yuan(r.daily.max)} yuan; day 7: ${yuan(r.seventh.min)}-${yuan(r.seventh.max)} yuan`;

export const signInCommands: Record<string, OperatorCommand> = {
  'sign-in amounts': {
    usage: '[<min> <max> [<day-7 min> <day-7 max>]]   show or set the yuan range of sign-in red packets',
    async run({ db }, args) {
      if (args.length === 0) return shown(await amountRanges(db));
      if (args.length !== 2 && args.length !== 4) throw new BadInput('参数错误', `usage: ${USAGE}`);
      const [min, max, day7Min, day7Max] = args;
      try {
        // With two arguments the seventh-day keys are left out, so the stored day-7 range stays as
        // it is.
        return shown(await setAmountRanges(db, { sign_in_min: min, sign_in_max: max, ...(day7Min ? { sign_in_day7_min: day7Min, sign_in_day7_max: day7Max } : {}) }));
      } catch (e) {
        // Keeps the user's message and adds the usage to the operator's text.
        if (e instanceof BadInput) throw new BadInput(e.message, `${e.operatorText}; usage: ${USAGE}`);
        throw e;
      }
    },
  },
};
