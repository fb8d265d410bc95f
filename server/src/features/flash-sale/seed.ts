/*
 * Fills a demo shop with flash-sale categories, goods and a few finished sales. It works through
 * the service's own functions, so stock, ledger, draws and orders are written as in a real sale.
 * The order matters: offering goods opens the sale that people then enter, and show-offs need the
 * winners that the announcement picks.
 */
import type { Context } from '../../http/feature.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { credit } from '../../ledger/index.js';
import { demoPicture, demoPictureName as names } from '../../media/pictures.js';
import { createUser } from '../account/index.js';
import { goodsCards } from '../catalogue/index.js';
import { seedShowOff } from '../orders/index.js';
import { putShopSettings } from '../shop/index.js';
import { ENTRY } from './rules.js';
import * as repo from './repository.js';
import { announceSale, enterFromBalance, offerGoods, variantKeys } from './service.js';

const CATEGORIES = ['数码家电', '美妆个护', '居家日用', '食品生鲜'];
const PEOPLE = ['抢购达人小王', '幸运星', '一只小熊', '好运连连', '晴天', '阿杰'];
const SHOW_OFFS = ['运气太好了，第一次参加就抢到了，物流也很快！', '东西和描述的一样，抢购价太划算了，下次还来。'];
/**
 * Shown to buyers as plain text, so it must be kept in step with the code by hand: the 24 hours
 * are SALE_MS, and the chance spent is the entry's num.
 */
const RULE = [
  '<p><b>抢购规则</b></p>',
  '<p>1. 每参与一次抢购消耗1次抢购次数，次数可通过每日任务获得。</p>',
  '<p>2. 抢购结果将在24小时内公布，抢中的订单进入待发货。</p>',
  '<p>3. 未抢中的订单，货款原路退回。</p>',
  '<p>4. 中签名单由可公开验证的抽签决定，每场开始时即公布抽签种子的哈希。</p>',
].join('');

export async function seedFlashSale(ctx: Context): Promise<void> {
  const { db, clock, settings } = ctx;
  const now = clock.now();
  await writeTransaction(db, (trx) => putShopSettings(trx, { qg_rule: RULE }));
  const categoryIds: number[] = [];
  // The index becomes the sort value, so the categories are listed in the order written above.
  for (const [i, title] of CATEGORIES.entries()) categoryIds.push(await writeTransaction(db, (trx) => repo.insertCategory(trx, title, i)));
  // Looks only at shop goods with ids 1 to 40, so those must be seeded first. With fewer on sale,
  // fewer than 16 are offered.
  const cards = [...(await goodsCards(db, Array.from({ length: 40 }, (_, i) => i + 1))).values()].filter((c) => c.onSale).slice(0, 16);
  const flash: { id: number; title: string; keys: string[]; price: number }[] = [];
  for (const [i, c] of cards.entries()) {
    // Between 30 and 59 percent of the shop price, rounded to whole yuan and at least 1 yuan. For
    // the second goods at 5000 fen: 37 percent is 18.5 yuan, which rounds to 19 and gives 1900
    // fen.
    const price = Math.max(100, Math.round((c.price * (30 + ((i * 7) % 30))) / 10000) * 100);
    const keys = (await variantKeys(db, c.id)).map((v) => v.key);
    // The first goods have a stock of two of their first variant, so their demo sales have losers.
    const stock = Object.fromEntries(keys.map((k, j) => [k, i < 3 && j === 0 ? 2 : 5 + ((i + j) % 4) * 5]));
    // Categories are dealt out in turn, and the weights jump about (0, 37, 74, 11), so the
    // recommended order differs from the order of insertion.
    const id = await offerGoods(db, { goodsId: c.id, categoryId: categoryIds[i % categoryIds.length]!, price, weight: (i * 37) % 100, stock }, now);
    flash.push({ id, title: c.title, keys, price });
  }

  // A few sales already announced, with winners who showed off what they got.
  const people: number[] = [];
  for (const [i, nickname] of PEOPLE.entries()) {
    people.push(await writeTransaction(db, async (trx) => createUser(ctx, trx, { nickname, avatar: await demoPicture(settings.UPLOAD_DIR, names.buyer(i % 8)), mobile: null, inviteCode: `QGDEMO${i + 1}`, referrerId: null, pushClientId: '', now })));
  }
  const address = { id: 0, username: '', mobile: '', region: '', address: '', is_mo: 0 };
  const regions = ['广东省 深圳市', '浙江省 杭州市', '四川省 成都市', '上海市 浦东新区'];
  for (const g of flash.slice(0, 3)) {
    // Opened by offerGoods. Its id is needed before the announcement, after which the open sale is
    // a new one.
    const sale = (await repo.openSaleOf(db, g.id))!;
    await writeTransaction(db, async (trx) => {
      for (const [i, userId] of people.entries()) {
        // enterFromBalance debits one chance and the full price, so both are credited first, in
        // the same transaction.
        await credit(trx, { userId, kind: 'chances', amount: 1, reason: 'flash_task_video', title: '完成任务获得抢购次数', now });
        await credit(trx, { userId, kind: 'balance', amount: g.price, reason: 'demo', title: '演示余额', now });
        const region = regions[i % regions.length]!;
        const entry = { sale_id: sale.id, user_id: userId, sku_key: g.keys[0]!, num: 1, price: g.price, pay_type: 1, pay_no: '', address_id: 0, region, remarks: '', order_id: null, created_at: now.toISOString() };
        await enterFromBalance(ctx, trx, entry, { ...address, region }, g.title, now);
      }
    });
    // Six people enter for a variant with a stock of two, so two win and four get their price back
    // on their balance.
    await announceSale(ctx, sale.id, now);
    const won = await repo.entriesOf(db, sale.id, [ENTRY.won]);
    await writeTransaction(db, async (trx) => {
      for (const [i, e] of won.entries()) {
        // order_id is set when an entry goes into the sale, so a winner has one. The goods_id here
        // is that of the flash goods, as in the order itself.
        await seedShowOff(trx, { id: e.order_id!, user_id: e.user_id, kind: 1, goods_id: g.id }, SHOW_OFFS[i % SHOW_OFFS.length]!, [cards.find((c) => c.title === g.title)!.image], now);
      }
    });
  }
}
