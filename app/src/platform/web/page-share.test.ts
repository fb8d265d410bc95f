/*
 * Runs webPageShare against a fake WeChat JS-SDK whose ready callbacks the test releases by hand.
 * The first case offers a card, signs the page and checks that the card reaches the SDK only after
 * readiness, then that offering null replaces it. The second passes a user agent without WeChat's
 * marker and expects no address to sign.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webPageShare } from './page-share';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too.
 */
const wx = vi.hoisted(() => {
  const ready: (() => void)[] = [];
  return {
    config: vi.fn(),
    ready: (fn: () => void) => void ready.push(fn),
    error: vi.fn(),
    updateAppMessageShareData: vi.fn(),
    updateTimelineShareData: vi.fn(),
    // splice(0) empties the queue first, so a second call does not run the same callbacks again.
    becomeReady: () => ready.splice(0).forEach((fn) => fn()),
  };
});
vi.mock('weixin-js-sdk', () => ({ default: wx }));

const WECHAT = 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.49.2600 WeChat/arm64 Weixin';

describe("WeChat's share card", () => {
  it('should configure the JS-SDK with the signature and hand it the offered card once WeChat is ready', async () => {
    const share = webPageShare((path) => `https://shop.example/#/${path}`, WECHAT);
    expect(share.wechatAddress()).toBe(location.href.split('#')[0]);
    share.offer({ title: '便携榨汁杯', path: 'pages/index/gsdetails/index?id=7', imageUrl: '/uploads/cup.png' });
    share.wechatSigned({ appId: 'wxmp', timestamp: 1767225600, nonceStr: 'n1', signature: 's1' });
    // The SDK arrives through a dynamic import; until that settles, config has not been called and
    // becomeReady would find no callback queued.
    await flushPromises();
    expect(wx.config).toHaveBeenCalledWith({ debug: false, appId: 'wxmp', timestamp: 1767225600, nonceStr: 'n1', signature: 's1', jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
    expect(wx.updateAppMessageShareData).not.toHaveBeenCalled();
    wx.becomeReady();
    await flushPromises();
    const card = { title: '便携榨汁杯', link: 'https://shop.example/#/pages/index/gsdetails/index?id=7', imgUrl: new URL('/uploads/cup.png', location.href).href };
    expect(wx.updateAppMessageShareData).toHaveBeenLastCalledWith(expect.objectContaining(card));
    expect(wx.updateTimelineShareData).toHaveBeenLastCalledWith(expect.objectContaining(card));
    // A page without a share of its own shares the shop.
    share.offer(null);
    await flushPromises();
    expect(wx.updateAppMessageShareData).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Quvano', link: 'https://shop.example/#/pages/index/index' }));
  });

  it("should ask for no signature outside WeChat's browser", () => {
    expect(webPageShare(undefined, 'Mozilla/5.0 (iPhone) Safari/604.1').wechatAddress()).toBeNull();
  });
});
