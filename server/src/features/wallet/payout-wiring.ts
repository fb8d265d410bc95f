import type { Context } from '../../http/feature.js';
import { developmentPayout, type Payout } from './payout.js';
import { wechatOpenidOf } from '../identity/index.js';
import { alipayPayout } from './providers/alipay.js';
import { wechatPayout } from './providers/wechat.js';

/** Sends each transfer to the adapter of its channel. */
const payoutByChannel = (channels: { wechat: Payout; alipay: Payout }): Payout => ({ transfer: (req) => channels[req.channel].transfer(req) });

/** A channel without provider settings in production: nothing is sent, the request stays in payment. */
const unconfigured = (name: string): Payout => ({
  async transfer() {
    throw new Error(`${name} payout is not configured (PAYOUT_${name.toUpperCase()}_* settings)`);
  },
});

/** The provider of each channel from the settings; development records transfers for unset ones. */
export function payoutFromSettings(ctx: Context): Payout {
  const s = ctx.settings;
  const fallback = (name: string) => (s.SHOP_ENV === 'production' ? unconfigured(name) : developmentPayout(ctx.db, () => ctx.clock.now()));
  const alipay =
    s.PAYOUT_ALIPAY_APP_ID && s.PAYOUT_ALIPAY_PRIVATE_KEY && s.PAYOUT_ALIPAY_PUBLIC_KEY
      ? alipayPayout({ appId: s.PAYOUT_ALIPAY_APP_ID, privateKey: s.PAYOUT_ALIPAY_PRIVATE_KEY, alipayPublicKey: s.PAYOUT_ALIPAY_PUBLIC_KEY, gateway: s.PAYOUT_ALIPAY_GATEWAY })
      : fallback('alipay');
  const wechat =
    s.PAYOUT_WECHAT_MCH_ID && s.PAYOUT_WECHAT_APP_ID && s.PAYOUT_WECHAT_SERIAL_NO && s.PAYOUT_WECHAT_PRIVATE_KEY && s.PAYOUT_WECHAT_PLATFORM_PUBLIC_KEY
      ? wechatPayout({
          mchId: s.PAYOUT_WECHAT_MCH_ID,
          appId: s.PAYOUT_WECHAT_APP_ID,
          serialNo: s.PAYOUT_WECHAT_SERIAL_NO,
          privateKey: s.PAYOUT_WECHAT_PRIVATE_KEY,
          platformPublicKey: s.PAYOUT_WECHAT_PLATFORM_PUBLIC_KEY,
          base: s.PAYOUT_WECHAT_API,
          // An openid belongs to one WeChat app: the sign-in's is usable only when payouts go through the same app.
          openidOf: async (userId) => {
            if (s.PAYOUT_WECHAT_APP_ID !== s.WECHAT_APP_ID) return null;
            return wechatOpenidOf(ctx.db, userId);
          },
        })
      : fallback('wechat');
  return payoutByChannel({ wechat, alipay });
}
