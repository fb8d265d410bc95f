/*
 * Turns what an operator types into calls of the blind-box service and the answers into printable
 * text. Arguments arrive as strings, so their form is checked here, and prices are converted from
 * yuan to fen. Rules that depend on stored data, such as a box keeping something to draw, are left
 * to the service, which refuses by throwing.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { addBoxGoods, boxGoodsReport, drawsOfOrder, propList, setGoodsWeight, setPropPrice, type BoxType } from './service.js';

/**
 * Compares the raw text, so "01" or a missing argument is refused too, and the cast to BoxType
 * holds.
 */
function boxTypeOf(arg: string | undefined, usage: string): BoxType {
  if (arg !== '1' && arg !== '2') throw new BadInput('参数错误', `usage: ${usage}`);
  return Number(arg) as BoxType;
}

export const blindBoxCommands: Record<string, OperatorCommand> = {
  'box goods': {
    usage: '<type 1|2>   list a box’s goods with their weights and chances',
    // Goods of weight 0 are listed as well, at 0.00%; weights 3 and 1 alone in a box print 75.00%
    // and 25.00%.
    async run({ db }, [type]) {
      const goods = await boxGoodsReport(db, boxTypeOf(type, 'box goods <type 1|2>'));
      if (!goods.length) return 'no goods';
      return goods.map((g) => `${g.id}\tweight ${g.weight}\t${(g.chance * 100).toFixed(2)}%\t${yuan(g.price)}\t${g.title}`).join('\n');
    },
  },
  'box add': {
    usage: '<type 1|2> <reference price yuan> <weight> <title> [picture path]   put a goods into a box',
    // A weight that is no number becomes NaN here and is refused by the weight check in
    // addBoxGoods, before anything is written.
    async run({ db }, [type, price, weight, title, picture = '']) {
      const usage = 'box add <type 1|2> <reference price yuan> <weight> <title> [picture path]';
      const fen = fenFromYuan(price ?? '');
      if (fen === null || !title) throw new BadInput('参数错误', `usage: ${usage}`);
      const id = await addBoxGoods(db, { type: boxTypeOf(type, usage), title, picture, price: fen, content: '', weight: Number(weight) });
      return `box goods ${id} added`;
    },
  },
  'box weight': {
    usage: '<goods id> <weight>   change how likely a goods is drawn (0 takes it out of its box)',
    async run({ db }, [id, weight]) {
      if (!id || !/^\d+$/.test(id)) throw new BadInput('参数错误', 'usage: box weight <goods id> <weight>');
      await setGoodsWeight(db, Number(id), Number(weight));
      return `box goods ${id} now weighs ${weight}`;
    },
  },
  'box props': {
    usage: '   the props on sale with their prices',
    async run({ db }) {
      return (await propList(db)).map((o) => `${o.id}\t${o.account}\t￥${yuan(o.price)}\t${o.title}`).join('\n') || 'no props';
    },
  },
  'box prop price': {
    usage: '<prop id> <yuan>   change a prop’s price',
    async run({ db }, [id, price]) {
      const fen = fenFromYuan(price ?? '');
      if (!id || !/^\d+$/.test(id) || fen === null) throw new BadInput('参数错误', 'usage: box prop price <prop id> <yuan>');
      await setPropPrice(db, Number(id), fen);
      return `prop ${id} now costs ￥${yuan(fen)}`;
    },
  },
  'box draws': {
    usage: '<order no>   the draws behind a blind-box order (see each with draws show <id>)',
    // A swapped order gives several rows, its opening first and then each swap, because the draws
    // come sorted by id.
    async run({ db }, [orderNo]) {
      if (!orderNo) throw new BadInput('参数错误', 'usage: box draws <order no>');
      const draws = await drawsOfOrder(db, orderNo);
      if (!draws.length) return `no draws for order ${orderNo}`;
      return draws.map((d) => `draw ${d.draw_id}\t${d.reason}\t${d.created_at}\tgoods ${d.goods_id}\thidden ${d.hidden}`).join('\n');
    },
  },
};
