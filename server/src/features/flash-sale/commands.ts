/*
 * Gives operators text commands for flash sales: each one turns its words into ids, terms or an
 * instant, hands them to the service and answers with text to print. Malformed words are refused
 * here as BadInput before the service is called. Lists come back as tab-separated lines, with a
 * short phrase when there is nothing to list. Where a command needs the present time it takes it
 * from ctx.clock, so it follows whatever clock the context carries.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDateTime, shopTimeInstant } from '../../shop-time.js';
import { announceDue, editFlashGoods, offerGoods, operatorGoods, saleReport, salePage, setAnnounceTime, setFlashGoodsOnSale, type FlashTerms } from './service.js';

const USAGE = 'flashsale announce [<sale id> | --all]';
/**
 * Looked up by an entry's status number, so the order is part of the meaning: status 0 prints
 * "unpaid", 1 prints "in".
 */
const ENTRY_TEXT = ['unpaid', 'in', 'won', 'lost', 'closed unpaid'];

/**
 * A missing argument becomes NaN and is refused like 0, -3 or 1.5, so callers get a positive whole
 * number or an exception.
 */
const idOf = (arg: string | undefined, what: string) => {
  const id = Number(arg);
  if (!Number.isInteger(id) || id <= 0) throw new BadInput('参数错误', `give a ${what} id`);
  return id;
};

/** Terms as words: price=<yuan>, category_id=<n>, weight=<n>, and stock:<variant key>=<n> for each variant. */
function termsOf(words: string[]): Partial<FlashTerms> {
  // Only the terms given are set, which lets "flashsale edit" pass on just what was named and
  // "flashsale add" see what is missing. A term given twice keeps its last value.
  const t: Partial<FlashTerms> = {};
  for (const w of words) {
    // Splits at the first "=": stock:7=5 gives k "stock:7" and v "5", and slice(6) below leaves
    // the variant key "7".
    const [k, v] = [w.slice(0, w.indexOf('=')), w.slice(w.indexOf('=') + 1)];
    // Digits only, so -1, 1.5 and an empty value give null and end in the refusal below, while 0
    // passes and can empty a variant's stock.
    const n = /^\d+$/.test(v) ? Number(v) : null;
    if (k === 'price' && fenFromYuan(v) !== null) t.price = fenFromYuan(v)!;
    else if (k === 'category_id' && n !== null) t.categoryId = n;
    else if (k === 'weight' && n !== null) t.weight = n;
    else if (k.startsWith('stock:') && n !== null) t.stock = { ...t.stock, [k.slice(6)]: n };
    else throw new BadInput('参数错误', `not a term: ${w} (price=<yuan> category_id=<n> weight=<n> stock:<variant key>=<n>)`);
  }
  return t;
}

export const flashSaleCommands: Record<string, OperatorCommand> = {
  'flashsale announce': {
    usage: '[<sale id> | --all]   announces the flash sales whose time is up; the one named, or every open one, at once',
    async run(ctx, [arg]) {
      // Without a third argument announceDue keeps to sales whose time is up; 'all' or a sale id
      // makes it announce ahead of time.
      if (arg === undefined) return announceDue(ctx, ctx.clock.now());
      if (arg === '--all') return announceDue(ctx, ctx.clock.now(), 'all');
      const saleId = Number(arg);
      if (!Number.isInteger(saleId) || saleId <= 0) throw new BadInput('参数错误', `usage: ${USAGE}`);
      return announceDue(ctx, ctx.clock.now(), saleId);
    },
  },
  'flashsale goods': {
    usage: '   the flash-sale goods, on sale or not, with their stock per variant and open sale',
    async run(ctx) {
      const { rows } = await operatorGoods(ctx.db, 1, 100);
      // Joining no rows gives an empty string, which || replaces with "no goods".
      return (
        rows
          .map((g) => `${g.id}\t${g.title}\t￥${yuan(g.price)}\t${g.status ? 'on sale' : 'off sale'}\t${g.sale ? `sale ${g.sale.id} until ${shopDateTime(g.sale.announce_at)}` : 'no open sale'}\tstock ${g.stock.map((s) => `${s.key || '-'}=${s.stock}`).join(' ')}`)
          .join('\n') || 'no goods'
      );
    },
  },
  'flashsale add': {
    usage: '<shop goods id> price=<yuan> category_id=<n> [weight=<n>] stock:<variant key>=<n>...   offer shop goods in flash sales and open their first sale',
    async run(ctx, [goods, ...words]) {
      const t = termsOf(words);
      // Price and category are compared with undefined, so category_id=0 counts as given and goes
      // on to offerGoods. Weight may be left out.
      if (t.price === undefined || t.categoryId === undefined || !t.stock) throw new BadInput('参数错误', 'give price, category_id and the stock of a variant or more');
      const id = await offerGoods(ctx.db, { goodsId: idOf(goods, 'shop goods'), price: t.price, categoryId: t.categoryId, weight: t.weight, stock: t.stock }, ctx.clock.now());
      return `flash-sale goods ${id} added, its first sale open`;
    },
  },
  'flashsale edit': {
    usage: '<goods id> [price=<yuan>] [category_id=<n>] [weight=<n>] [stock:<variant key>=<n>]...   change goods terms and stock',
    async run(ctx, [id, ...words]) {
      await editFlashGoods(ctx, idOf(id, 'flash-sale goods'), termsOf(words));
      return `flash-sale goods ${id} changed`;
    },
  },
  'flashsale on': {
    usage: '<goods id>   put flash-sale goods on sale (a sale opens unless one is open)',
    // The comma expression waits for the change first; if it throws, the success text is not
    // returned.
    run: async (ctx, [id]) => (await setFlashGoodsOnSale(ctx, idOf(id, 'flash-sale goods'), true), `flash-sale goods ${id} on sale`),
  },
  'flashsale off': {
    usage: '<goods id>   take flash-sale goods off sale (an open sale is still announced, no next one opens)',
    run: async (ctx, [id]) => (await setFlashGoodsOnSale(ctx, idOf(id, 'flash-sale goods'), false), `flash-sale goods ${id} off sale`),
  },
  'flashsale sales': {
    usage: '<goods id>   the newest sales of flash-sale goods',
    async run(ctx, [id]) {
      const { rows } = await salePage(ctx.db, idOf(id, 'flash-sale goods'), 1, 50);
      return rows.map((s) => `sale ${s.id}\t${s.entries} entries\topened ${shopDateTime(s.opened_at)}\t${s.announced_at ? `announced ${shopDateTime(s.announced_at)}` : `announces ${shopDateTime(s.announce_at)}`}\tdraw ${s.draw_id}`).join('\n') || 'no sales';
    },
  },
  'flashsale entries': {
    usage: '<sale id>   the entries of a flash sale',
    async run(ctx, [id]) {
      const { entries } = await saleReport(ctx.db, idOf(id, 'sale'));
      return entries.map((e) => `${e.id}\tuser ${e.user_id} ${e.mobile}\t${e.variant} x${e.num}\t￥${yuan(e.price)}\t${ENTRY_TEXT[e.status]}`).join('\n') || 'no entries';
    },
  },
  'flashsale time': {
    usage: '<sale id> <YYYY-MM-DD HH:mm>   move an open sale’s announcement (shop time)',
    async run(ctx, [id, day, time]) {
      // Day and time arrive as two separate words and are joined again with a space before parsing
      // as shop time.
      const at = shopTimeInstant(`${day} ${time}`);
      if (!at) throw new BadInput('参数错误', 'usage: flashsale time <sale id> <YYYY-MM-DD HH:mm>');
      await setAnnounceTime(ctx, idOf(id, 'sale'), at);
      return `sale ${id} announces at ${shopDateTime(at)}`;
    },
  },
};
