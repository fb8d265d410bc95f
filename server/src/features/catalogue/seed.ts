import type { Context } from '../../http/feature.js';
import { bannerSvg, goodsSvg, iconSvg, renderPicture } from '../../media/pictures.js';
import { demoCatalogue } from './demo-goods.js';

export async function seedCatalogue({ db, settings, clock }: Context): Promise<void> {
  const dir = settings.UPLOAD_DIR;
  for (let i = 0; i < 4; i++) {
    await db.insertInto('banners').values({ imgurl: await renderPicture(dir, `banner-${i}.jpg`, bannerSvg(i + 1), 750), sort: i }).execute();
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
      for (const [title, price, marketPrice] of sub.goods) {
        const n = goodsNo++;
        const tile = await renderPicture(dir, `goods-${n}-360.jpg`, goodsSvg(n), 360);
        const gallery = [];
        for (let k = 0; k < 3; k++) gallery.push(await renderPicture(dir, `goods-${n}-${k}-750.jpg`, goodsSvg(n + k * 7), 750));
        await db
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
          .execute();
      }
    }
  }
}
