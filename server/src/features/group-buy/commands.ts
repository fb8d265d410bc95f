/*
 * Operator commands for inspecting group-buy periods and for ending one by hand. Each handler asks
 * the service for its data or action and returns plain text, with amounts in fen turned into yuan
 * on the way out. The two commands that take an id check it through the same helper before the
 * service is called.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { closePeriod, periodList, periodReport } from './service.js';

/**
 * Indexed by the numeric status and result codes stored in the database, so the order of the words
 * is part of their meaning.
 */
const STATUS = ['forming', 'drawn', 'closed'];
const RESULT = ['waiting', 'won', 'not won', 'refunded (closed)'];

/**
 * A missing argument becomes NaN and an empty one 0, so both are refused, as is "2.5".
 */
const periodId = (arg: string | undefined) => {
  const id = Number(arg);
  if (!Number.isInteger(id) || id < 1) throw new BadInput('参数错误', 'give a period id');
  return id;
};

export const groupBuyCommands: Record<string, OperatorCommand> = {
  'groupbuy periods': {
    usage: '   the newest group-buy periods',
    async run(ctx) {
      const rows = await periodList(ctx.db);
      // With no rows the join gives an empty string, which `||` turns into "no periods".
      return rows.map((p) => `${p.id}\t${p.title} #${p.times}\t${p.taken}/${p.join_num} places, ${p.prize_num} win\t${STATUS[p.status]}\tdraw ${p.draw_id}`).join('\n') || 'no periods';
    },
  },
  'groupbuy period': {
    usage: '<period id>   one period with its places and its draw',
    async run(ctx, [arg]) {
      const { period: p, entries } = await periodReport(ctx.db, periodId(arg));
      return [
        `period ${p.id} #${p.times}: ${STATUS[p.status]}, ${p.taken}/${p.join_num} places, ${p.prize_num} win, ￥${yuan(p.price)} a place, red packet ￥${yuan(p.fl_price)}`,
        `draw ${p.draw_id}, seed hash ${p.seed_hash} (npm run shop -- draws show ${p.draw_id})`,
        ...entries.map((e) => `  place ${e.seq}\tuser ${e.user_id}\torder ${e.order_id}\t${RESULT[e.result]}${e.packet ? `, packet ￥${yuan(e.packet)}` : ''}`),
      ].join('\n');
    },
  },
  'groupbuy close': {
    usage: '<period id>   close a period now: draw it when full, else refund everyone',
    run: (ctx, [arg]) => closePeriod(ctx, periodId(arg)),
  },
};
