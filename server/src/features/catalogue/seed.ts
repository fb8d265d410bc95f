import type { Context } from '../../http/feature.js';
import type { DB } from '../../db/database.js';
import { bannerSvg, goodsSvg, iconSvg, renderPicture } from '../../media/pictures.js';
import { demoCatalogue } from './demo-goods.js';
import { demoBuyers, demoCommentTexts, demoSpecs, type DemoGroup } from './demo-specs.js';
import { addComment, type CommentPicture } from './comments.js';

const DAY = 86400_000;

/** Demo goods n, whose gallery pictures are `gallery`: the priced specifications, and the stock in total. */
async function seedSpecifications(db: DB, goodsId: number, n: number, price: number, groups: DemoGroup[], gallery: string[]) {
  const options: { id: number; title: string; extra: number; pic: string }[][] = [];
  for (const [gi, g] of groups.entries()) {
    const { id: groupId } = await db.insertInto('spec_groups').values({ goods_id: goodsId, title: g.title, sort: gi }).returning('id').executeTakeFirstOrThrow();
    const list = [];
    for (const [oi, [title, extra]] of g.options.entries()) {
      const { id } = await db.insertInto('spec_options').values({ group_id: groupId, title, sort: oi }).returning('id').executeTakeFirstOrThrow();
      // Colours show their own picture; other options keep the goods picture.
      list.push({ id, title, extra, pic: gi === 0 && /颜色|色号|款式/.test(g.title) ? gallery[oi % gallery.length]! : '' });
    }
    options.push(list);
  }
  let combos: (typeof options)[number][number][][] = [[]];
  for (const list of options) combos = combos.flatMap((c) => list.map((o) => [...c, o]));
  let total = 0;
  for (const [j, combo] of combos.entries()) {
    const extra = combo.reduce((s, o) => s + o.extra, 0);
    // A few specifications are sold out, so the stock refusal can be seen.
    const stock = (n + j) % 11 === 5 ? 0 : 20 + ((n * 31 + j * 17) % 80);
    total += stock;
    await db
      .insertInto('goods_skus')
      .values({
        goods_id: goodsId,
        sku_key: combo.map((o) => o.id).join(','),
        price: Math.round((price * (100 + extra)) / 1000) * 10,
        pic: combo.find((o) => o.pic)?.pic ?? '',
        stock,
        sales: 0,
      })
      .execute();
  }
  await db.updateTable('goods').set({ stock: total }).where('id', '=', goodsId).execute();
  return combos.map((c) => c.map((o, gi) => `${groups[gi]!.title}:${o.title}`).join(' '));
}

export async function seedCatalogue({ db, settings, clock }: Context): Promise<void> {
  const dir = settings.UPLOAD_DIR;
  const now = clock.now().getTime();
  for (let i = 0; i < 4; i++) {
    await db.insertInto('banners').values({ imgurl: await renderPicture(dir, `banner-${i}.jpg`, bannerSvg(i + 1), 750), sort: i }).execute();
  }
  const buyers: number[] = [];
  for (const [i, nickname] of demoBuyers.entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        nickname,
        avatar: await renderPicture(dir, `buyer-${i}.png`, iconSvg(i + 3), 120),
        mobile: null,
        invite_code: `DEMO${String(i + 1).padStart(4, '0')}`,
        referrer_id: null,
        created_at: new Date(now - 90 * DAY).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push(id);
  }
  let goodsNo = 0;
  let catNo = 0;
  for (const [ti, top] of demoCatalogue.entries()) {
    const { id: topId } = await db
      .insertInto('categories')
      .values({ pid: 0, title: top.title, imgurl: await renderPicture(dir, `cat-${catNo}.png`, iconSvg(catNo), 120), sort: ti, on_home: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    catNo++;
    for (const [si, sub] of top.children.entries()) {
      const { id: subId } = await db
        .insertInto('categories')
        .values({ pid: topId, title: sub.title, imgurl: await renderPicture(dir, `cat-${catNo}.png`, iconSvg(catNo), 120), sort: si, on_home: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      catNo++;
      for (const [gi, [title, price, marketPrice]] of sub.goods.entries()) {
        const n = goodsNo++;
        const tile = await renderPicture(dir, `goods-${n}-360.jpg`, goodsSvg(n), 360);
        const gallery = [];
        for (let k = 0; k < 3; k++) gallery.push(await renderPicture(dir, `goods-${n}-${k}-750.jpg`, goodsSvg(n + k * 7), 750));
        const { id: goodsId } = await db
          .insertInto('goods')
          .values({
            c_id: subId,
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
            status: 1,
            created_at: clock.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The last goods of some sub-categories sell without specifications too.
        const groups = demoSpecs[sub.title];
        const skuTexts = groups && !(gi === sub.goods.length - 1 && n % 2 === 0) ? await seedSpecifications(db, goodsId, n, price, groups, gallery) : [''];

        const comments = (n * 7) % 6;
        for (let j = 0; j < comments; j++) {
          const shape = (n + j) % 3; // none, one, three pictures
          const pictures: CommentPicture[] = [];
          for (let k = 0; k < (shape === 0 ? 0 : shape === 1 ? 1 : 3); k++) {
            const thumb = k === 0 ? tile : await renderPicture(dir, `goods-${n}-${k}-360.jpg`, goodsSvg(n + k * 7), 360);
            pictures.push({ thumb, full: gallery[k]! });
          }
          await addComment(db, {
            goodsId,
            userId: buyers[(n * 5 + j * 3) % buyers.length]!,
            level: 5 - ((n + j * 2) % 5 === 0 ? 2 : (n + j) % 4 === 0 ? 1 : 0),
            content: demoCommentTexts[(n + j * 3) % demoCommentTexts.length]!,
            pictures,
            skuText: skuTexts[(n + j) % skuTexts.length]!,
            now: new Date(now - (((n * 13 + j * 29) % 40) * DAY + (j * 5 + 2) * 3600_000)),
          });
        }
      }
    }
  }
}
