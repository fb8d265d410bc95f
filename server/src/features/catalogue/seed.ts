/*
 * Fills a shop with deterministic demo data: banners, buyers, a two-level category tree, then
 * goods with their variants and comments. The order matters, since goods need the ids of their
 * sub-categories, and comments need buyer ids and the variant texts that seedVariants returns.
 * Variety comes from modular arithmetic on the goods number `n`, not from random values, so the
 * same inputs give the same stock, stars and texts. Writes are spread over many short
 * transactions, so a failure partway keeps what was committed before it.
 */
import type { Context } from '../../http/feature.js';
import type { Trx } from '../../db/database.js';
import { demoPicture, demoPictureName as names } from '../../media/pictures.js';
import { createUser } from '../account/index.js';
import { demoCatalogue, demoGoods } from './demo-goods.js';
import { defaultVariant, demoBuyers, demoCommentTexts, demoVariants, type DemoGroup } from './demo-variants.js';
import { addComment, putOnSale, type CommentPicture } from './service.js';
import * as repo from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

const DAY = 86400_000;

/** Demo goods n, whose gallery pictures are `gallery`: the priced variants, and the stock in total. */
async function seedVariants(trx: Trx, dir: string, goodsId: number, n: number, price: number, groups: DemoGroup[], gallery: string[]) {
  // One list per group, in group order; the position in this outer array later fixes the position
  // of each id in `sku_key`.
  const options: { id: number; title: string; extra: number; image: string }[][] = [];
  for (const [gi, g] of groups.entries()) {
    const groupId = await repo.insertVariantGroup(trx, { goods_id: goodsId, title: g.title, sort: gi });
    const list = [];
    for (const [oi, [title, extra, colour]] of g.options.entries()) {
      const id = await repo.insertVariantOption(trx, { group_id: groupId, title, sort: oi });
      // Colours and styles show their own picture; other options keep the goods picture.
      const image = gi > 0 ? '' : colour ? await demoPicture(dir, names.colour(n, oi)) : g.title === '款式' ? gallery[oi % gallery.length]! : '';
      list.push({ id, title, extra, image });
    }
    options.push(list);
  }
  // Builds the cartesian product one group at a time, starting from a single empty combination.
  // Groups of 3 and 2 options grow it from 1 to 3 to 6, with the last group varying fastest. Each
  // combination keeps group order, which resolveSku demands of a key.
  let combos: (typeof options)[number][number][][] = [[]];
  for (const list of options) combos = combos.flatMap((c) => list.map((o) => [...c, o]));
  let total = 0;
  for (const [j, combo] of combos.entries()) {
    const extra = combo.reduce((s, o) => s + o.extra, 0);
    // A few of several variants are sold out, so the stock refusal can be seen.
    const stock = combos.length > 1 && (n + j) % 11 === 5 ? 0 : 20 + ((n * 31 + j * 17) % 80);
    total += stock;
    // `extra` is a percentage summed over the chosen options, and the price is rounded to a
    // multiple of 10 fen: 12990 with 15 extra gives 1493.85, then 1494, then 14940.
    await repo.insertSku(trx, {
      goods_id: goodsId,
      sku_key: combo.map((o) => o.id).join(','),
      price: Math.round((price * (100 + extra)) / 1000) * 10,
      image: combo.find((o) => o.image)?.image ?? '',
      stock,
      sales: 0,
    });
  }
  // Replaces the provisional stock written with the goods row, so that it equals the sum over the
  // variants.
  await repo.setGoodsStock(trx, goodsId, total);
  // Same "title:option" form as resolveSku's `sku_text`.
  return combos.map((c) => c.map((o, gi) => `${groups[gi]!.title}:${o.title}`).join(' '));
}

export async function seedCatalogue(ctx: Context): Promise<void> {
  const { db, settings, clock } = ctx;
  const dir = settings.UPLOAD_DIR;
  const now = clock.now().getTime();
  for (let i = 0; i < 4; i++) {
    await writeTransaction(db, async (trx) => repo.insertBanner(trx, { image: await demoPicture(dir, names.banner(i + 1)), sort: i }));
  }
  const buyers: number[] = [];
  for (const [i, nickname] of demoBuyers.entries()) {
    const id = await writeTransaction(db, async (trx) => createUser(ctx, trx, {
      nickname,
      avatar: await demoPicture(dir, names.buyer(i)),
      mobile: null,
      inviteCode: `DEMO${String(i + 1).padStart(4, '0')}`,
      referrerId: null,
      pushClientId: '',
      now: new Date(now - 90 * DAY),
    }));
    buyers.push(id);
  }
  // Keyed by object identity, not title, so demoGoods must yield the very sub-category objects
  // found in demoCatalogue.
  const subIds = new Map<object, number>();
  for (const [ti, top] of demoCatalogue.entries()) {
    const topId = await writeTransaction(db, async (trx) => repo.insertCategory(trx, { parent_id: 0, title: top.title, image: await demoPicture(dir, names.category(ti)), sort: ti, on_home: 1 }));
    for (const [si, sub] of top.children.entries()) {
      const id = await writeTransaction(db, async (trx) => repo.insertCategory(trx, { parent_id: topId, title: sub.title, image: await demoPicture(dir, names.category(ti, si)), sort: si, on_home: 0 }));
      subIds.set(sub, id);
    }
  }
  for (const { n, sub, goods: [title, price, marketPrice] } of demoGoods()) {
    const gallery: string[] = [];
    for (let k = 0; k < 3; k++) gallery.push(await demoPicture(dir, names.gallery(n, k)));
    const tile = await demoPicture(dir, names.thumb(n, 0));
    // Inserted off sale (`status` 0), because putOnSale refuses goods that have no priced variant
    // yet.
    const goodsId = await writeTransaction(db, (trx) => repo.insertGoods(trx, {
      category_id: subIds.get(sub)!,
      title,
      image: tile,
      pictures: JSON.stringify(gallery),
      price,
      market_price: marketPrice,
      sales: (n * 137) % 900 + 12,
      stock: 200 + (n % 5) * 50,
      is_hot: n % 4 === 0 ? 1 : 0,
      is_recommend: n % 5 === 4 ? 0 : 1,
      weight: (n * 53) % 100,
      content: gallery.map((src) => `<p><IMG src="${src}" alt=""></p>`).join('') + `<p>${title}，品质保障，官方正品，七天无理由退换。</p>`,
      status: 0,
      created_at: clock.now().toISOString(),
    }));
    // Variants and the switch to on sale share one transaction, so a failure leaves the goods
    // withdrawn and without half their variants.
    const skuTexts = await writeTransaction(db, async (trx) => {
      const texts = await seedVariants(trx, dir, goodsId, n, price, demoVariants[sub.title] ?? defaultVariant, gallery);
      await putOnSale(trx, goodsId);
      return texts;
    });

    // Gives 0 to 5 comments; goods whose `n` is a multiple of 6 get none.
    const comments = (n * 7) % 6;
    for (let j = 0; j < comments; j++) {
      const shape = (n + j) % 3; // none, one, three pictures
      const pictures: CommentPicture[] = [];
      for (let k = 0; k < (shape === 0 ? 0 : shape === 1 ? 1 : 3); k++) {
        pictures.push({ thumb: k === 0 ? tile : await demoPicture(dir, names.thumb(n, k)), full: gallery[k]! });
      }
      // Stars come out as 3, 4 or 5, and the age stays below 40 days, well after the buyers joined
      // 90 days ago. For n = 3, j = 1: 5 % 5 is 0, so 3 stars, dated 28 days and 7 hours back.
      await writeTransaction(db, (trx) => addComment(trx, {
        goodsId,
        userId: buyers[(n * 5 + j * 3) % buyers.length]!,
        stars: 5 - ((n + j * 2) % 5 === 0 ? 2 : (n + j) % 4 === 0 ? 1 : 0),
        content: demoCommentTexts[(n + j * 3) % demoCommentTexts.length]!,
        pictures,
        skuText: skuTexts[(n + j) % skuTexts.length]!,
        now: new Date(now - (((n * 13 + j * 29) % 40) * DAY + (j * 5 + 2) * 3600_000)),
      }));
    }
  }
}
