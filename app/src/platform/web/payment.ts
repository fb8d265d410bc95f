import type { Payment, PayChannel, PaymentProvider } from '../types';
import { developmentChannels } from '@/config';
import { payAtDevCashier } from './dev-cashier';
import { insideWechat } from './wechat-browser';


/** How a phone browser pays a provider; null where it cannot open (Alipay inside WeChat's browser). */
export function browserPayChannel(provider: PaymentProvider, userAgent: string): PayChannel | null {
  if (provider === 'wxpay') return insideWechat(userAgent) ? 'jsapi' : 'h5';
  return insideWechat(userAgent) ? null : 'wap';
}

interface WechatBridge {
  invoke(name: string, params: object, done: (result: { err_msg?: string }) => void): void;
}

/** WeChat's browser hands the page its bridge a moment after loading; this waits for it a while. */
function wechatBridge(timeoutMs = 5000): Promise<WechatBridge> {
  const w = window as unknown as { WeixinJSBridge?: WechatBridge };
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('WeChat bridge not available')), timeoutMs);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        if (w.WeixinJSBridge) resolve(w.WeixinJSBridge);
        else reject(new Error('WeChat bridge not available'));
      },
      { once: true },
    );
  });
}

/** Hands the server's parameters to WeChat's cashier; its "ok" only says the buyer finished there. */
export async function payInWechat(orderInfo: string): Promise<void> {
  const params = JSON.parse(orderInfo) as object;
  const bridge = await wechatBridge();
  const result = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', params, (r) => resolve(r?.err_msg ?? '')));
  if (result !== 'get_brand_wcpay_request:ok') throw new Error(result.endsWith(':cancel') ? 'payment cancelled' : `payment failed: ${result}`);
}

/** The browser leaves for the provider's page; coming back, the result page takes over. */
function leaveFor(address: string): Promise<never> {
  const to = new URL(address);
  if (to.protocol !== 'https:' && to.protocol !== 'http:') throw new Error('not a payment page');
  window.location.assign(to.href);
  return new Promise<never>(() => {});
}

/**
 * A production build pays through the channel of the browser it runs in; a development build
 * through the development cashier, which the bundler leaves out of the others.
 */
export function webPayment(userAgent = globalThis.navigator?.userAgent ?? ''): Payment {
  return {
    channel: (provider) => (developmentChannels ? 'app' : browserPayChannel(provider, userAgent)),
    async pay(provider, orderInfo, amount) {
      if (developmentChannels) return payAtDevCashier(provider, orderInfo, amount);
      const channel = browserPayChannel(provider, userAgent);
      if (channel === 'jsapi') return payInWechat(orderInfo);
      if (!channel) throw new Error(`${provider} cannot open in this browser`);
      return leaveFor(orderInfo);
    },
  };
}
