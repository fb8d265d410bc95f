/*
 * Fills a shop with demo blind boxes: pictures and settings, the prop offers, the goods of both
 * boxes, and show-offs with likes and replies. Goods are taken from the demo catalogue, and their
 * catalogue numbers are passed on so that show-offs can use matching gallery pictures. The goods
 * must therefore be stored before the show-offs are made. Dates are counted from the context's
 * clock, and prices are in fen.
 */
import type { Context } from '../../http/feature.js';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { demoPicture, demoPictureName as names, renderPicture } from '../../media/pictures.js';
import { putShopSettings } from '../shop/index.js';
import { userIdByInviteCode } from '../account/index.js';
import { demoGoods } from '../catalogue/index.js';
import { createOrder, recordShowOff, showOffPage } from '../orders/index.js';
import { BOX_KIND, SETTING, type BoxType } from './service.js';
import * as repo from './repository.js';

const DAY = 86400_000;
const FONT = 'WenQuanYi Micro Hei, sans-serif';

/**
 * SVG paints in document order, so the body has to follow the background rectangle or it would be
 * covered.
 */
const card = (w: number, h: number, from: string, to: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="24" fill="url(#g)"/>${body}</svg>`;
/**
 * With the middle anchor x is the centre of the text: 375 centres it on a card 750 wide, 170 on
 * one 340 wide. y is the baseline.
 */
const label = (x: number, y: number, size: number, s: string, fill = '#fff') => `<text x="${x}" y="${y}" font-size="${size}" font-family="${FONT}" font-weight="bold" fill="${fill}" text-anchor="middle">${s}</text>`;
/**
 * The ribbon comes last so that it lies over both box and lid. The drawing reaches 104 to each
 * side of cx and 90 above and below cy.
 */
const giftBox = (cx: number, cy: number, colour: string) =>
  `<rect x="${cx - 90}" y="${cy - 50}" width="180" height="140" rx="14" fill="${colour}"/><rect x="${cx - 104}" y="${cy - 90}" width="208" height="44" rx="10" fill="#fff" opacity=".9"/><rect x="${cx - 14}" y="${cy - 90}" width="28" height="180" fill="#FFD34E"/>`;

/**
 * SVG text does not wrap by itself, so each inner array is one rule already broken into lines.
 */
const RULES = [
  ['1. 每开启一次盲盒消耗一张对应的潮盒券。'],
  ['2. 开启前可用隐藏卡隐藏不想要的礼品，', '   每张隐藏一个，每次最多隐藏数以页面为准。'],
  ['3. 奖品由服务器抽取：开奖前公布种子哈希，', '   开奖后公布种子，任何人都可验证。'],
  ['4. 抽中的奖品可用换购卡更换，也可立即提货。'],
  ['5. 提货时选择收货地址，商家将尽快发货。'],
  ['6. 收货后可在订单中晒单，与大家分享。'],
];

async function seedPictures(dir: string) {
  const lines = RULES.map((r, i) => r.map((line, j) => `<text x="48" y="${230 + i * 150 + j * 46}" font-size="30" font-family="${FONT}" fill="#5A3A00">${line}</text>`).join('')).join('');
  return {
    [SETTING.banner]: await renderPicture(dir, 'box-banner.png', card(750, 300, '#6B4BFF', '#FF6FB5', `${label(375, 140, 64, '幸运盲盒')}${label(375, 215, 30, '礼品零售价全部高于盲盒售价')}`), 750),
    [SETTING.left]: await renderPicture(dir, 'box-99.png', card(340, 400, '#FF9A3D', '#FF5A5A', `${giftBox(170, 160, '#FF3D6E')}${label(170, 330, 46, '99元潮盒')}`), 340),
    [SETTING.right]: await renderPicture(dir, 'box-199.png', card(340, 400, '#3D8BFF', '#8A5CFF', `${giftBox(170, 160, '#5B3DFF')}${label(170, 330, 46, '199元潮盒')}`), 340),
    mh_rule: await renderPicture(dir, 'rule-blindbox.png', card(750, 1200, '#FFF4D6', '#FFE2A8', `${label(375, 120, 52, '盲盒规则', '#B25A00')}${lines}`), 750),
  };
}

/**
 * The account must be one of the ledger kinds the service lists in PROPS: offers are looked up by
 * it, and a purchase credits one card to it.
 */
const OFFERS = [
  { account: 'box_ticket_1', title: '99元潮盒券', price: 9900, content: '可开启一次99元潮盒', colours: ['#FF9A3D', '#FF5A5A'], mark: '券' },
  { account: 'box_ticket_2', title: '199元潮盒券', price: 19900, content: '可开启一次199元潮盒', colours: ['#3D8BFF', '#8A5CFF'], mark: '券' },
  { account: 'swap_cards', title: '换购卡', price: 990, content: '不喜欢抽中的奖品？用一张换一个', colours: ['#2EC4B6', '#1B8A80'], mark: '换' },
  { account: 'hide_cards', title: '隐藏卡', price: 490, content: '开盒前隐藏一个不想要的礼品', colours: ['#555A6E', '#2B2E3B'], mark: '隐' },
];

async function seedOffers(db: Db, dir: string) {
  for (const o of OFFERS) {
    const picture = await renderPicture(dir, `box-prop-${o.account}.png`, card(200, 200, o.colours[0]!, o.colours[1]!, label(100, 128, 96, o.mark)), 200);
    await writeTransaction(db, (trx) => repo.insertOffer(trx, { account: o.account, title: o.title, picture, price: o.price, content: o.content }));
  }
}

/** Each box's goods: catalogue goods whose retail price is above the box's, likelier the cheaper they are. */
async function seedGoods(db: Db, dir: string) {
  const all = [...demoGoods()];
  const boxes: [BoxType, number, number][] = [
    [1, 9900, 10],
    [2, 19900, 12],
  ];
  /** The demo goods number behind each box goods, in box order, for the show-offs' pictures. */
  const demoNumbers: number[] = [];
  for (const [type, floor, count] of boxes) {
    // The box type doubles as the step: box 1 takes every goods above its floor, box 2 every
    // second one, up to the count. A price equal to the floor is left out.
    const chosen = all.filter((d) => d.goods[2] > floor).filter((_, i) => i % type === 0).slice(0, count);
    for (const [sort, d] of chosen.entries()) {
      const [title, , market] = d.goods;
      const picture = await demoPicture(dir, names.thumb(d.n, 0));
      // A price of 12900 fen gives 1,000,000 / 12900, rounded to weight 78, and 29900 gives 33.
      // The minimum of 1 keeps very dear goods drawable, since a rounded 0 would take them out of
      // the box.
      await writeTransaction(db, (trx) => repo.insertBoxGoods(trx, { box_type: type, title, picture, price: market, content: `品牌正品，零售参考价${market / 100}元`, weight: Math.max(1, Math.round(1_000_000 / market)), sort }));
    }
    demoNumbers.push(...chosen.map((d) => d.n));
  }
  return demoNumbers;
}

const SHOW_OFFS = [
  { text: '第一次开盲盒就中了心仪的礼品，做工很好，开心！', pictures: 2 },
  { text: '用了两张隐藏卡，抽到了想要的，物流也快。', pictures: 1 },
  { text: '换了一次就换到了喜欢的，值了。', pictures: 0 },
  { text: '包装很精致，东西是正品，下次还来。', pictures: 3 },
  { text: '比盒子价格贵多了，稳赚不亏。', pictures: 0 },
  { text: '这次的盒子果然不一样，惊喜满满。', pictures: 1 },
];
const REPLIES = ['羡慕了！', '我也想要这个', '运气真好', '请问多久到货的？'];

/** Finished prizes of the demo buyers, shown off with and without pictures, liked and answered. */
async function seedShowOffs(ctx: Context, demoNumbers: number[]) {
  const { db, settings } = ctx;
  // The last of the six orders falls on day 15 and is shown off five days later, which is exactly
  // now. A seventh text would be dated in the future unless this start moves back.
  const start = ctx.clock.now().getTime() - 20 * DAY;
  // Invite codes that belong to nobody give null and are dropped, so the modulo below must use the
  // actual number of buyers.
  const buyers = (await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((i) => userIdByInviteCode(db, `DEMO${String(i).padStart(4, '0')}`)))).filter((id): id is number => id !== null);
  if (!buyers.length) return;
  // Box 1 before box 2, each by sort, is the order in which seedGoods collected demoNumbers, so
  // one index serves both lists. This holds only while the boxes contain just the seeded goods,
  // all with a weight above zero.
  const goods = [...(await repo.boxGoods(db, 1)), ...(await repo.boxGoods(db, 2))];
  for (const [i, s] of SHOW_OFFS.entries()) {
    const userId = buyers[i % buyers.length]!;
    // Steps of five spread the picks over both boxes: with 22 goods the indexes are 0, 5, 10, 15,
    // 20 and 3.
    const g = goods[(i * 5) % goods.length]!;
    const n = demoNumbers[(i * 5) % goods.length]!;
    const at = new Date(start + i * 3 * DAY);
    const pictures: string[] = [];
    for (let k = 0; k < s.pictures; k++) pictures.push(await demoPicture(settings.UPLOAD_DIR, names.gallery(n, k % 3)));
    await writeTransaction(db, async (trx) => {
      // The price is 0, as in openBox, because the money was counted when the ticket was bought.
      const o = await createOrder(trx, { userId, kind: BOX_KIND, status: 5, goods: { id: g.id, skuKey: '', name: g.title, image: g.picture, variant: '', price: g.price }, num: 1, price: 0, payType: 0 }, at);
      await recordShowOff(trx, { userId, orderId: o.id, kind: BOX_KIND, goodsId: g.id, content: s.text, pictures, now: new Date(at.getTime() + 5 * DAY) });
    });
  }
  // The show-offs are read back because likes and replies need their ids.
  const { rows } = await showOffPage(db, BOX_KIND, false, 1, SHOW_OFFS.length);
  for (const [i, s] of rows.entries()) {
    // The six rows get 0, 1, 2, 3, 0 and 1 likes, from neighbouring buyers so that one does not
    // like the same post twice while there are at least three.
    for (let k = 0; k < i % 4; k++) await writeTransaction(db, (trx) => repo.addLike(trx, s.id, buyers[(i + k + 1) % buyers.length]!, ctx.clock.now()));
    for (let k = 0; k < (i + 1) % 3; k++) await writeTransaction(db, (trx) => repo.insertReply(trx, s.id, buyers[(i + k + 2) % buyers.length]!, REPLIES[(i + k) % REPLIES.length]!, ctx.clock.now()));
  }
}

export async function seedBlindBoxes(ctx: Context): Promise<void> {
  const dir = ctx.settings.UPLOAD_DIR;
  await writeTransaction(ctx.db, async (trx) => putShopSettings(trx, { ...(await seedPictures(dir)), [SETTING.hideLimit]: '3' }));
  await seedOffers(ctx.db, dir);
  // The inner call finishes first, so the goods are already stored when seedShowOffs reads them.
  await seedShowOffs(ctx, await seedGoods(ctx.db, dir));
}
