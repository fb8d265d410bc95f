/*
 * Lets an operator list, inspect, add, edit, switch and close group-buy goods and periods by text
 * command. Ids and name=value words are parsed here, and a bad one throws BadInput before the
 * service function is called. Money is typed and printed in yuan but handed to the service in fen,
 * so amounts pass through fenFromYuan on the way in and yuan on the way out. Nothing is kept
 * between commands; the work goes through the service with the command's ctx.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { addGroupGoods, closePeriod, editGroupGoods, operatorGoods, periodPage, periodReport, setGroupGoodsOnSale, type GroupGoodsTerms } from './service.js';

/**
 * Indexed by a period's numeric status, so the order is fixed: 0 prints "forming", 2 prints
 * "closed".
 */
const STATUS = ['forming', 'drawn', 'closed'];
/**
 * Indexed by an entry's numeric result in the same way; inserting a word in the middle would
 * relabel the ones after it.
 */
const RESULT = ['waiting', 'won', 'not won', 'refunded (closed)'];

/**
 * A left-out argument becomes NaN and fails the integer test, so it is refused along with "abc",
 * "1.5" and "0"; `what` only words the message.
 */
const idOf = (arg: string | undefined, what: string) => {
  const id = Number(arg);
  if (!Number.isInteger(id) || id < 1) throw new BadInput('参数错误', `give a ${what} id`);
  return id;
};
const periodId = (arg: string | undefined) => idOf(arg, 'period');

/**
 * These two lists drive both the parsing in termsOf and the usage text, so a term added here is
 * accepted and documented together. The list chosen decides the unit: yuan amounts here, plain
 * whole numbers below.
 */
const MONEY_TERMS = ['price', 'market_price', 'fl_price', 'daily_hot_subsidy'] as const;
const COUNT_TERMS = ['join_num', 'prize_num', 'category_id', 'filter_id', 'weight', 'free_shipping', 'recommended', 'selling', 'hot'] as const;
const TERMS_USAGE = `title=<text> ${MONEY_TERMS.map((k) => `${k}=<yuan>`).join(' ')} ${COUNT_TERMS.map((k) => `${k}=<n>`).join(' ')}`;

/** Terms given as name=value words; money in yuan. */
function termsOf(args: string[]): Partial<GroupGoodsTerms> {
  const out: Partial<Record<keyof GroupGoodsTerms, string | number>> = {};
  for (const a of args) {
    // Splits at the first "=", so a title may itself contain one: "title=a=b" gives the title
    // "a=b".
    const [k, v] = [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)];
    const money = (MONEY_TERMS as readonly string[]).includes(k);
    // Null marks a word to refuse. Counts must be digits only, so "join_num=10" gives 10 while
    // "join_num=-1" and "join_num=1.5" stay null; 0 is accepted.
    const n = money ? fenFromYuan(v) : (COUNT_TERMS as readonly string[]).includes(k) && /^\d+$/.test(v) ? Number(v) : null;
    if (k === 'title') out.title = v;
    else if (n !== null) out[k as keyof GroupGoodsTerms] = n;
    else throw new BadInput('参数错误', `not a term: ${a} (terms: ${TERMS_USAGE})`);
  }
  // Holds just the terms that were typed; the absent keys let the defaults in "groupbuy add"
  // survive the spread.
  return out as Partial<GroupGoodsTerms>;
}

export const groupBuyCommands: Record<string, OperatorCommand> = {
  'groupbuy periods': {
    usage: '   the newest group-buy periods',
    async run(ctx) {
      // One page of 50 is read; older periods are not listed.
      const { rows } = await periodPage(ctx.db, { page: 1, size: 50 });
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
  'groupbuy goods': {
    usage: '[<title words>]   the group-buy goods, on sale or not, with their forming periods',
    async run(ctx, words) {
      // Title words are joined with spaces, so a title of several words needs no quotes; with no
      // words the title filter is undefined.
      const { rows } = await operatorGoods(ctx.db, { title: words.join(' ') || undefined, page: 1, size: 100 });
      return rows.map((g) => `${g.id}\t${g.title}\t￥${yuan(g.price)}, ${g.prize_num} of ${g.join_num} win, packet ￥${yuan(g.fl_price)}\t${g.status ? 'on sale' : 'off sale'}\t${g.period_id ? `period #${g.times} ${g.taken}/${g.join_num}` : 'no forming period'}`).join('\n') || 'no goods';
    },
  },
  'groupbuy add': {
    usage: `<shop goods id> ${TERMS_USAGE}   sell shop goods in group-buy periods (the lists and market_price, daily_hot_subsidy, weight default to 0)`,
    async run(ctx, [goods, ...terms]) {
      // Defaults come first so that typed terms override them.
      const t = { market_price: 0, daily_hot_subsidy: 0, weight: 0, free_shipping: 0, recommended: 0, selling: 0, hot: 0, ...termsOf(terms) };
      // Terms without a default must be typed. The test is for undefined, so an explicit 0 counts
      // as given, and the refusal names all the missing ones at once.
      const missing = (['title', 'price', 'join_num', 'prize_num', 'fl_price', 'category_id', 'filter_id'] as const).filter((k) => t[k] === undefined);
      if (missing.length) throw new BadInput('参数错误', `missing ${missing.join(', ')}`);
      return `group-buy goods ${await addGroupGoods(ctx, idOf(goods, 'shop goods'), t as GroupGoodsTerms)} added, its period 1 open`;
    },
  },
  'groupbuy edit': {
    usage: `<goods id> <term>=<value>...   change goods terms (${TERMS_USAGE}); the forming period keeps its own, the next takes these`,
    async run(ctx, [id, ...terms]) {
      await editGroupGoods(ctx, idOf(id, 'group-buy goods'), termsOf(terms));
      return `group-buy goods ${id} changed`;
    },
  },
  'groupbuy on': {
    usage: '<goods id>   put group-buy goods on sale',
    // The comma expression awaits the change before yielding the message, so a refusal from the
    // service rejects the command and no success text is returned.
    run: async (ctx, [id]) => (await setGroupGoodsOnSale(ctx, idOf(id, 'group-buy goods'), true), `group-buy goods ${id} on sale`),
  },
  'groupbuy off': {
    usage: '<goods id>   take group-buy goods off sale (their forming period waits)',
    run: async (ctx, [id]) => (await setGroupGoodsOnSale(ctx, idOf(id, 'group-buy goods'), false), `group-buy goods ${id} off sale`),
  },
  'groupbuy close': {
    usage: '<period id>   close a period now: draw it when full, else refund everyone',
    // The text shown is whatever closePeriod resolves to, since the outcome depends on whether the
    // period was full.
    run: (ctx, [arg]) => closePeriod(ctx, periodId(arg)),
  },
};
