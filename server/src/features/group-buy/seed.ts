/*
 * Fills a demo shop with group-buy data by running the real service functions. Categories,
 * filters, banners and texts go in first, then balances for the demo buyers, then the goods with
 * their first period. Buyers join one place at a time through the same pricing and payment as
 * customers, so draws, refunds and follow-up periods come from the service itself. Each write
 * commits separately, so a failure midway leaves the earlier ones in place.
 */
import type { Context } from '../../http/feature.js';
import { credit } from '../../ledger/index.js';
import { demoPicture, demoPictureName } from '../../media/pictures.js';
import { userIdByInviteCode } from '../account/index.js';
import { goodsCards, resolveSku, variantGroups } from '../catalogue/index.js';
import { putShopSettings } from '../shop/index.js';
import { openPeriod, payFromBalance, priceJoin } from './service.js';
import * as repo from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

const CATEGORIES = ['数码家电', '美妆个护', '食品生鲜', '家居日用'];
const FILTERS = ['精选好物', '高额红包', '新品首发', '小团快成'];
/** [join_num, prize_num, red packet in fen] of the demo goods, in turn. */
const RULES: [number, number, number][] = [
  [10, 3, 300],
  [5, 1, 200],
  [8, 2, 500],
  [20, 5, 100],
];
const GOODS = 12;
const BUYERS = 12;
/**
 * Handed straight to the payment step, which skips the address lookup of a normal join, so id 0
 * needs no stored address.
 */
const ADDRESS = { id: 0, username: '演示买家', mobile: '13800000000', region: '北京市 北京市 朝阳区', address: '建国路1号', is_mo: 1 };

/** Group-buy goods on demo shop goods, with periods drawn already and periods forming. */
export async function seedGroupBuy(ctx: Context): Promise<void> {
  const { db, settings } = ctx;
  const shopGoods = [...(await goodsCards(db, Array.from({ length: 60 }, (_, i) => i + 1))).values()].filter((g) => g.onSale).slice(0, GOODS);
  // Stops before anything has been written.
  if (!shopGoods.length) return;
  const categories: number[] = [];
  for (const [i, t] of CATEGORIES.entries()) categories.push(await writeTransaction(db, (trx) => repo.insertNamed(trx, 'group_buy_categories', t, i)));
  const filters: number[] = [];
  for (const [i, t] of FILTERS.entries()) filters.push(await writeTransaction(db, (trx) => repo.insertNamed(trx, 'group_buy_filters', t, i)));
  for (let i = 0; i < 3; i++) await writeTransaction(db, async (trx) => repo.insertBanner(trx, await demoPicture(settings.UPLOAD_DIR, demoPictureName.banner(i)), i));
  await writeTransaction(db, (trx) => putShopSettings(trx, {
    pt_gg_title: '拼团规则：成团后系统公开抽签，未拼中全额退款并得红包',
    pt_gg: '<p>每期满员即开奖：中签者发货，未中签者全额原路退款，另得红包存入拼购补贴。</p><p>开奖种子在每期开始时公布哈希，开奖后公开种子，任何人都可验证。</p>',
  }));
  await writeTransaction(db, async (trx) => repo.insertVideo(trx, { title: '新手指南：三步学会拼团', url: await demoPicture(settings.UPLOAD_DIR, 'guide.webm'), guide: 1 }));

  const now = ctx.clock.now();
  const buyers: number[] = [];
  for (let i = 1; i <= BUYERS; i++) {
    const id = await userIdByInviteCode(db, `DEMO${String(i).padStart(4, '0')}`);
    if (!id) continue;
    buyers.push(id);
    // Must precede the joins, since every place debits this balance.
    await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'balance', amount: 500_000, reason: 'demo_top_up', title: '充值', now }));
  }
  for (const [n, s] of shopGoods.entries()) {
    const [join_num, prize_num, fl_price] = RULES[n % RULES.length]!;
    // A tenth of the shop price, at least 990 fen: 129900 gives 12990, 5000 gives 990. Exactly one
    // of the three n % 3 flags is set on each item.
    const { id } = await writeTransaction(db, (trx) => repo.insertGoods(trx, {
      goods_id: s.id,
      category_id: categories[n % categories.length]!,
      filter_id: filters[n % filters.length]!,
      title: s.title,
      image: s.image,
      price: Math.max(990, Math.round(s.price / 100) * 10),
      market_price: s.market_price,
      join_num,
      prize_num,
      fl_price,
      free_shipping: n % 3 === 0 ? 1 : 0,
      recommended: n % 3 === 1 ? 1 : 0,
      selling: n % 3 === 2 ? 1 : 0,
      hot: n < 8 ? 1 : 0,
      hot_total: 60 + n * 10,
      daily_hot_subsidy: n < 6 ? 500 + n * 100 : 0,
      sales: 0,
      weight: 100 - n,
      status: 1,
      created_at: now.toISOString(),
    }));
    // The insert answers only the id, while opening a period copies its terms from the full row.
    const g = (await repo.goodsById(db, id))!;
    await writeTransaction(db, (trx) => openPeriod(trx, g, 1, now));
    if (!buyers.length) continue;
    // The first variant of every group, so each demo place has a complete choice.
    const groups = await variantGroups(db, s.id);
    const keys = groups[0]?.items.map((o) => [o.k, ...groups.slice(1).map((grp) => grp.items[0]!.k)].join(',')) ?? [''];
    let ks = keys[0]!;
    // No break, so the last key with stock above 30 wins, else the first stays; the largest run
    // below is 24 places.
    for (const key of keys) if (((await resolveSku(db, s.id, key))?.stock ?? 0) > 30) ks = key;
    // Two periods drawn for the first goods, one for the next few; each forming one partly filled.
    const places = (n < 2 ? 2 : n < 6 ? 1 : 0) * join_num + (n % 4) + 1;
    // For n = 3, 20 + 3 + 1 = 24 places: one period drawn, four places in the next. The remainder
    // of 1 to 4 stays below the smallest join_num, 5, so the last period keeps forming.
    for (let k = 0; k < places; k++) {
      // Priced anew for each place: once a period fills, the next place must name its successor.
      const j = await priceJoin(db, { goods_id: id, ks, num: 1 });
      await payFromBalance(ctx, buyers[(n * 5 + k) % buyers.length]!, j, ADDRESS, '');
    }
  }
}
