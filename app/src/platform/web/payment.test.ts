/*
 * Checks which payment channel a user agent leads to, and how payInWechat waits for WeChat's
 * bridge and turns its reply into success or an error. One fake bridge serves the three payments,
 * reading its reply from a variable that changes between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserPayChannel, payInWechat } from './payment';

const WECHAT = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20240301 MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64 Weixin NetType/WIFI';
const PHONE = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

type Bridge = { invoke(name: string, params: object, done: (r: { err_msg: string }) => void): void };
const w = window as unknown as { WeixinJSBridge?: Bridge };
// A bridge left on window would be found at once by a later test, skipping the wait.
afterEach(() => delete w.WeixinJSBridge);

describe('payment channels of a phone browser', () => {
  it.each([
    ['wxpay', WECHAT, 'jsapi'],
    ['alipay', WECHAT, null],
    ['wxpay', PHONE, 'h5'],
    ['alipay', PHONE, 'wap'],
  ] as const)('should pay %s in %#', (provider, ua, channel) => {
    expect(browserPayChannel(provider, ua)).toBe(channel);
  });

  it("should hand the server's parameters to WeChat's bridge once it is there, and fail on a cancel", async () => {
    const asked: [string, object][] = [];
    let answer = 'get_brand_wcpay_request:ok';
    const bridge: Bridge = { invoke: (name, params, done) => (asked.push([name, params]), done({ err_msg: answer })) };
    // The call runs synchronously up to registering its ready listener, so the event dispatched
    // below is not missed.
    const paying = payInWechat('{"appId":"wxmp","package":"prepay_id=wx1"}');
    // WeChat's browser hands the bridge over a moment after the page loads.
    w.WeixinJSBridge = bridge;
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    await expect(paying).resolves.toBeUndefined();
    expect(asked).toEqual([['getBrandWCPayRequest', { appId: 'wxmp', package: 'prepay_id=wx1' }]]);
    answer = 'get_brand_wcpay_request:cancel';
    await expect(payInWechat('{}')).rejects.toThrow('payment cancelled');
    answer = 'get_brand_wcpay_request:fail';
    // toThrow with a string accepts a partial match; the full message is "payment failed:
    // get_brand_wcpay_request:fail".
    await expect(payInWechat('{}')).rejects.toThrow('payment failed');
  });
});
