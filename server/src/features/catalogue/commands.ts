/*
 * Text commands with which an operator lists goods, switches their sale and hot state, and adds,
 * renames or hides categories. The commands that change something check their words first, through
 * `idOf`, `onOff` or a title test, so a bad word throws `BadInput` with the usage text before
 * operator.js is called. Each command answers with plain text.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { addCategory, changeCategory, goodsTable, setHot, setOnSale } from './operator.js';

/**
 * Takes one to nine digits, so the result is at most 999999999 and fits a signed 32-bit integer.
 * "12" gives 12; a missing word, "-1", "1.5" and ten digits are refused. "0" passes.
 */
const idOf = (text: string | undefined, usage: string) => {
  if (!text || !/^\d{1,9}$/.test(text)) throw new BadInput('参数错误', `usage: ${usage}`);
  return Number(text);
};

const onOff = (text: string | undefined, usage: string) => {
  if (text !== 'on' && text !== 'off') throw new BadInput('参数错误', `usage: ${usage}`);
  return text === 'on';
};

export const catalogueCommands: Record<string, OperatorCommand> = {
  'goods list': {
    usage: '[<name or id>]   the newest goods, on sale or not',
    async run({ db }, words) {
      // Joining the words lets a search contain spaces; with no words the search is undefined
      // rather than an empty text.
      const { rows, total } = await goodsTable(db, { search: words.join(' ').trim() || undefined }, 50, 0);
      // `??` falls back to `price` only when `min_price` is null or undefined, so a minimum of 0
      // is shown as 0. The space in 'on ' keeps the columns level with 'off'.
      const lines = rows.map((g) => `${g.id}  ${g.status === 1 ? 'on ' : 'off'}  ${yuan(g.min_price ?? g.price)}  stock ${g.stock}  ${g.title}`);
      return [...lines, `${total} goods`].join('\n');
    },
  },
  'goods sale': {
    usage: '<goods id> on|off   put goods on sale or take them off',
    async run(ctx, [id, state]) {
      const usage = 'goods sale <goods id> on|off';
      const on = onOff(state, usage);
      await setOnSale(ctx, idOf(id, usage), on);
      return `goods ${id} ${on ? 'on sale' : 'off sale'}`;
    },
  },
  'goods hot': {
    usage: '<goods id> on|off   add goods to the daily hot goods or take them out',
    async run(ctx, [id, state]) {
      const usage = 'goods hot <goods id> on|off';
      const on = onOff(state, usage);
      await setHot(ctx, idOf(id, usage), on);
      return `goods ${id} ${on ? 'among' : 'not among'} the hot goods`;
    },
  },
  'category add': {
    usage: '<parent id, 0 for a top one> <title>   add a category',
    async run(ctx, [parent, ...words]) {
      const usage = 'category add <parent id> <title>';
      const title = words.join(' ').trim();
      if (!title) throw new BadInput('参数错误', `usage: ${usage}`);
      const parentId = parent === '0' ? 0 : idOf(parent, usage);
      return `category ${await addCategory(ctx, parentId, { title, image: '', sort: 0, onHome: false, hidden: false })} added`;
    },
  },
  'category rename': {
    usage: '<category id> <title>   rename a category',
    async run(ctx, [id, ...words]) {
      const usage = 'category rename <category id> <title>';
      const title = words.join(' ').trim();
      if (!title) throw new BadInput('参数错误', `usage: ${usage}`);
      await changeCategory(ctx, idOf(id, usage), { title });
      return `category ${id} renamed ${title}`;
    },
  },
  'category hide': {
    usage: '<category id> on|off   hide a category from the app, or show it again',
    async run(ctx, [id, state]) {
      const usage = 'category hide <category id> on|off';
      const hidden = onOff(state, usage);
      await changeCategory(ctx, idOf(id, usage), { hidden });
      return `category ${id} ${hidden ? 'hidden' : 'shown'}`;
    },
  },
};
