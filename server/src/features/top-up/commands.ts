/*
 * Lets an operator list, change, inspect and settle phone top-ups from the command line. The map's
 * keys are the command words; each `run` turns its text arguments into ids and fen, leaves the
 * work to the service and returns the text to print. Arguments that make no sense are thrown as
 * `BadInput` together with the usage line.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDateTime } from '../../shop-time.js';
import { allDenominations, refundTopUp, retryTopUp, saveDenomination, setDenominationOnSale, stuckTopUps, topUpOf } from './service.js';

/**
 * Reads a price typed in yuan as fen, so "10" gives 1000. A missing argument is read as empty
 * text, and whatever is no amount, zero or negative is refused with the usage.
 */
const fen = (text: string | undefined, usage: string) => {
  const v = fenFromYuan(text ?? '');
  if (v === null || v <= 0) throw new BadInput('参数错误', `usage: ${usage}`);
  return v;
};

const ADD = 'top-up denomination add <face yuan> <member price yuan> <price yuan> [sort] | edit <id> <face yuan> <member price yuan> <price yuan> [sort]';

/**
 * Arguments count by position; only `sort` may be left out and is then 0.
 */
const denomination = ([face, member, price, sort = '0']: string[]) => ({ face_value: fen(face, ADD), member_price: fen(member, ADD), price: fen(price, ADD), sort: Number(sort) });

export const topUpCommands: Record<string, OperatorCommand> = {
  'top-up denominations': {
    usage: '   list the top-up amounts and their prices',
    async run({ db }) {
      const rows = await allDenominations(db);
      return rows.map((d) => `#${d.id} ${yuan(d.face_value)} yuan: member ${yuan(d.member_price)}, others ${yuan(d.price)}${d.on_sale ? '' : ' (off sale)'}`).join('\n') || 'no denominations';
    },
  },
  'top-up denomination': {
    usage: 'add <face> <member price> <price> [sort] | edit <id> <face> <member price> <price> [sort] | on <id> | off <id>   add or change a top-up amount, or put one on or off sale',
    async run({ db }, [action, ...args]) {
      if (action === 'add') {
        const values = denomination(args);
        // Id 0 asks for a new denomination, and the number printed is the one it was given.
        return `denomination #${await saveDenomination(db, 0, values)}: ${yuan(values.face_value)} yuan`;
      }
      // The id must be above 0, because `saveDenomination` takes 0 as "add": without this check
      // "edit 0" would create a denomination. Such input falls through to the usage error.
      if (action === 'edit' && Number(args[0]) > 0) {
        const values = denomination(args.slice(1));
        return `denomination #${await saveDenomination(db, Number(args[0]), values)}: ${yuan(values.face_value)} yuan, member ${yuan(values.member_price)}, others ${yuan(values.price)}`;
      }
      if ((action === 'on' || action === 'off') && args[0]) {
        await setDenominationOnSale(db, Number(args[0]), action === 'on');
        return `denomination #${args[0]} ${action === 'on' ? 'on' : 'off'} sale`;
      }
      throw new BadInput('参数错误', `usage: ${ADD} | top-up denomination on|off <id>`);
    },
  },
  'top-up show': {
    usage: '<order no>   a top-up\'s state',
    async run({ db }, [orderNo]) {
      const t = await topUpOf(db, orderNo ?? '');
      return `${t.order_no} ${t.mobile} ${yuan(t.face_value)} yuan, paid ${yuan(t.amount)} (pay type ${t.pay_type}${t.coupon_id ? `, coupon ${t.coupon_id}` : ''}): ${t.state}${t.note ? ` (${t.note})` : ''}, made ${shopDateTime(t.created_at)}`;
    },
  },
  'top-up stuck': {
    usage: '   top-ups paid over an hour ago that have not succeeded or been refunded',
    async run({ db, clock }) {
      // Asks for the first page of 100, so the list stops there while the closing line still gives
      // the total.
      const { rows, total } = await stuckTopUps(db, clock.now(), 1, 100);
      const lines = rows.map((t) => `${t.order_no} ${t.mobile} ${yuan(t.face_value)} yuan: ${t.state} since ${shopDateTime(t.paid_at!)}${t.note ? ` (${t.note})` : ''}`);
      return [...lines, `${total} stuck top-ups`].join('\n');
    },
  },
  'top-up retry': {
    usage: '<order no>   hand a paid top-up to the carrier again, or ask it about a submitted one',
    async run(ctx, [orderNo]) {
      return `${orderNo}: ${await retryTopUp(ctx, orderNo ?? '')}`;
    },
  },
  'top-up refund': {
    usage: '<order no>   fail a stuck top-up: its money and coupon go back',
    async run(ctx, [orderNo]) {
      // The success line is reached only when the refund went through; an error leaves the command
      // before it.
      await refundTopUp(ctx, orderNo ?? '');
      return `${orderNo}: refunded`;
    },
  },
};
