import type { Context } from '../../http/feature.js';
import { renderPicture } from '../../media/pictures.js';
import { COUPON_KIND } from '../coupons/index.js';
import { putShopSettings } from '../shop/index.js';
import * as repo from './repository.js';

const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif`;

const rightIcon = (glyph: string, colour: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="44" fill="#fff" opacity=".18"/>
<text x="60" y="76" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${glyph}</text></svg>`;

const para = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

const RIGHTS = [
  { glyph: '购', colour: '#FA7A3B', name: '自购省钱', content: ['商城购物享会员专属价，下单即省。'] },
  { glyph: '享', colour: '#F25542', name: '分享赚钱', content: ['分享商品给好友，好友下单您可获得推广收益。'] },
  { glyph: '补', colour: '#E8A23A', name: '拼购补贴', content: ['参与拼购未中奖可获得拼购补贴红包，补贴可转为余额。'] },
  { glyph: '团', colour: '#7A5CF0', name: '团队收益', content: ['合伙人享受团队成员消费 3% 的推广收益，按日结算。'] },
  { glyph: '城', colour: '#1F2148', name: '城市分红', content: ['城市合伙人参与所在城市的月度业绩分红。'] },
];

export async function seedMembership({ db, settings }: Context): Promise<void> {
  const rights = [];
  for (const [i, r] of RIGHTS.entries()) {
    rights.push({ from_level: i + 1, name: r.name, icon: await renderPicture(settings.UPLOAD_DIR, `member-right-${i}.png`, rightIcon(r.glyph, r.colour), 120), content: para(r.content), sort: i });
  }
  await repo.addRights(db, rights);
  await repo.addPlans(db, [
    { id: 1, name: '体验卡', price: 990, days: 30 },
    { id: 2, name: '季卡会员', price: 2990, days: 90 },
    { id: 3, name: '年卡会员', price: 9900, days: 365 },
  ]);
  await repo.addVipCoupons(db, [
    { face_value: 500, kind: COUPON_KIND.shop, min_order_total: 0, valid_days: 30 },
    { face_value: 1000, kind: COUPON_KIND.shop, min_order_total: 10000, valid_days: 30 },
    { face_value: 2000, kind: COUPON_KIND.shop, min_order_total: 19900, valid_days: 30 },
    { face_value: 500, kind: COUPON_KIND.phoneBill, min_order_total: 5000, valid_days: 30 },
  ]);
  await putShopSettings(db, { mentor_wx: 'quvano_daoshi', kf_wx: 'quvano_kefu', task_make_money_fen: '1000', task_share_money_fen: '5000', vip_wx_is: '1', vip_zfb_is: '1' });
}
