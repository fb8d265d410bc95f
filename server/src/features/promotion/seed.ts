/*
 * Fills in the promotion settings of a shop: share rates, invitation rewards, the rule text and a
 * banner rendered from inline SVG.
 */
import type { Context } from '../../http/feature.js';
import { renderPicture } from '../../media/pictures.js';
import { putShopSettings } from '../shop/index.js';
import { writeTransaction } from '../../db/write-transaction.js';

// The foot banner of the promotion tab, which leads to the invitation-cash page.
const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A45"/><stop offset="1" stop-color="#F5222D"/></linearGradient></defs>
  <rect width="690" height="200" rx="24" fill="url(#g)"/>
  <circle cx="590" cy="100" r="62" fill="#FFD666"/><text x="590" y="122" font-size="64" text-anchor="middle" fill="#D4380D" font-family="sans-serif" font-weight="bold">￥</text>
  <text x="44" y="92" font-size="46" fill="#fff" font-family="sans-serif" font-weight="bold">邀请好友领现金</text>
  <text x="44" y="146" font-size="28" fill="#FFF1B8" font-family="sans-serif">好友首次购物、邀请有效会员，奖励双份拿</text>
</svg>`;

/**
 * Each string becomes one paragraph of share_rule.
 */
const rule = ['1. 每邀请一位好友注册并完成首次购物，可获得第一笔奖励。', '2. 好友再邀请一位有效会员（完成下单的会员），可获得第二笔奖励。', '3. 奖励计入推广收益，可在推广赚钱页提现；订单退款时对应奖励将被扣回。'];

export async function seedPromotion({ db, settings }: Context): Promise<void> {
  // The picture is rendered before the transaction opens, so the write does not wait on it, and
  // its result is what tg_bottom_image stores.
  const picture = await renderPicture(settings.UPLOAD_DIR, 'promotion-cash-banner.png', banner, 690);
  // With these lists a level 2 referrer earns 12 percent on a direct member's order and 6 percent
  // one step further down. Levels above 4 use the last figure of each list.
  await writeTransaction(db, (trx) =>
    putShopSettings(trx, {
      // Percent of a member's order, per member level of the referrer, for each level of relation.
      promotion_rate_1: '10,12,15,20',
      promotion_rate_2: '5,6,8,10',
      promotion_rate_3: '2,3,4,5',
      invite_first_money: '5',
      invite_second_money: '5',
      share_rule: rule.map((p) => `<p>${p}</p>`).join(''),
      tg_bottom_image: picture,
    }),
  );
}
