/*
 * Fills the membership tables and shop settings with starting data. The constants build SVG markup
 * and rich text. The seeding function has the SVGs rendered to pictures under the upload
 * directory, and stores what the renderer returns next to the texts. Rights, plans, coupons and
 * settings are written in that order, each in its own transaction, so a failure later on leaves
 * the earlier groups committed.
 */
import type { Context } from '../../http/feature.js';
import { renderPicture } from '../../media/pictures.js';
import { COUPON_KIND } from '../coupons/index.js';
import { putShopSettings } from '../shop/index.js';
import * as repo from './repository.js';
import { writeTransaction } from '../../db/write-transaction.js';

/**
 * The family names take single quotes because the list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif`;

const rightIcon = (glyph: string, colour: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="44" fill="#fff" opacity=".18"/>
<text x="60" y="76" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${glyph}</text></svg>`;

/**
 * The shapes are drawn around the origin, the body running from -34 to 34 and -46 to 46, so `x`
 * and `y` place the packet's centre and `r` tilts it in degrees about that centre.
 */
const packet = (x: number, y: number, r: number) =>
  `<g transform="translate(${x} ${y}) rotate(${r})"><rect x="-34" y="-46" width="68" height="92" rx="10" fill="#F25542"/><path d="M-34 -18 Q0 4 34 -18 V-36 a10 10 0 0 0 -10 -10 H-24 a10 10 0 0 0 -10 10 Z" fill="#D83A2C"/><circle cy="-10" r="13" fill="#F6C66B"/></g>`;

/** The welfare page's background: the group's red-packet rain above the mentor card. */
const welfareBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8A4C"/><stop offset=".3" stop-color="#FFC9A3"/><stop offset=".55" stop-color="#FFF1E6"/><stop offset="1" stop-color="#FFF1E6"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#w)"/><circle cx="660" cy="60" r="150" fill="#fff" opacity=".12"/>
<text x="60" y="130" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">福利社群</text>
<text x="60" y="196" font-family="${FONT}" font-size="30" fill="#FFF1E6">添加导师微信，每天群内红包雨</text>
${packet(560, 210, 14)}${packet(660, 290, -12)}${packet(470, 300, -6)}</svg>`;

/**
 * Lines go in unescaped, so each must already be valid HTML.
 */
const para = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Order matters: a right's position decides the level that unlocks it, its icon's file name and
 * its sort value.
 */
const RIGHTS = [
  { glyph: '购', colour: '#FA7A3B', name: '自购省钱', content: ['商城购物享会员专属价，下单即省。'] },
  { glyph: '享', colour: '#F25542', name: '分享赚钱', content: ['分享商品给好友，好友下单您可获得推广收益。'] },
  { glyph: '补', colour: '#E8A23A', name: '拼购补贴', content: ['参与拼购未中奖可获得拼购补贴红包，补贴可转为余额。'] },
  { glyph: '团', colour: '#7A5CF0', name: '团队收益', content: ['合伙人享受团队成员消费 3% 的推广收益，按日结算。'] },
  { glyph: '城', colour: '#1F2148', name: '城市分红', content: ['城市合伙人参与所在城市的月度业绩分红。'] },
];

export async function seedMembership({ db, settings }: Context): Promise<void> {
  const rights: Parameters<typeof repo.addRights>[1] = [];
  for (const [i, r] of RIGHTS.entries()) {
    // The first entry (i = 0) unlocks at level 1 and the fifth (i = 4) at level 5, the top level.
    rights.push({ from_level: i + 1, name: r.name, icon: await renderPicture(settings.UPLOAD_DIR, `member-right-${i}.png`, rightIcon(r.glyph, r.colour), 120), content: para(r.content), sort: i });
  }
  await writeTransaction(db, (trx) => repo.addRights(trx, rights));
  // Prices are in fen, so 990 is 9.90 yuan. Ids are set by hand because the service recognises the
  // once-per-user trial card by id 1.
  await writeTransaction(db, (trx) => repo.addPlans(trx, [
    { id: 1, name: '体验卡', price: 990, days: 30 },
    { id: 2, name: '季卡会员', price: 2990, days: 90 },
    { id: 3, name: '年卡会员', price: 9900, days: 365 },
  ]));
  // Amounts are in fen: the third coupon takes 20 yuan off an order of at least 199, and a minimum
  // of 0 means none.
  await writeTransaction(db, (trx) => repo.addVipCoupons(trx, [
    { face_value: 500, kind: COUPON_KIND.shop, min_order_total: 0, valid_days: 30 },
    { face_value: 1000, kind: COUPON_KIND.shop, min_order_total: 10000, valid_days: 30 },
    { face_value: 2000, kind: COUPON_KIND.shop, min_order_total: 19900, valid_days: 30 },
    { face_value: 500, kind: COUPON_KIND.phoneBill, min_order_total: 5000, valid_days: 30 },
  ]));
  // Settings are stored as strings and converted by their readers: '1000' fen is shown as 10 yuan,
  // and '1' switches a payment channel on.
  await writeTransaction(db, async (trx) => putShopSettings(trx, { fs_image: await renderPicture(settings.UPLOAD_DIR, 'welfare-background.png', welfareBackground, 750), mentor_wx: 'quvano_daoshi', kf_wx: 'quvano_kefu', task_make_money_fen: '1000', task_share_money_fen: '5000', vip_wx_is: '1', vip_zfb_is: '1' }));
}
