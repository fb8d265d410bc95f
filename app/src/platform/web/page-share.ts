import type { PageShare, PageShareContent, WechatShareSignature } from '../types';
import { APP_NAME, ENTRY_ROUTE } from '@/config';
import { insideWechat } from './wechat-browser';

const TAGS = ['og:title', 'og:url'] as const;

type Wx = typeof import('weixin-js-sdk').default;

/** Configures WeChat's JS-SDK (bundled with the app, loaded only inside WeChat) with the server's signature. */
async function wechatSdk(signature: WechatShareSignature): Promise<Wx | null> {
  const wx = (await import('weixin-js-sdk')).default;
  wx.config({ debug: false, ...signature, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] });
  return new Promise((resolve) => {
    wx.ready(() => resolve(wx));
    // A signature WeChat does not take leaves its own share menu as it is.
    wx.error(() => resolve(null));
  });
}

/**
 * A browser's own share menu shares the page it is on: the offered title and link go into the
 * page's Open Graph tags, which link previews read. Inside WeChat's browser, once the server has
 * signed the page, they are WeChat's share card too.
 */
export function webPageShare(linkOf: (path: string) => string = sharedLink, userAgent = globalThis.navigator?.userAgent ?? ''): PageShare {
  let offered: PageShareContent | null = null;
  let wechat: Promise<Wx | null> | null = null;
  const tag = (property: string) => {
    let el = document.head.querySelector<HTMLMetaElement>(`meta[property="${property}"]`);
    if (!el) {
      el = document.createElement('meta');
      el.setAttribute('property', property);
      document.head.appendChild(el);
    }
    return el;
  };
  const showCard = async () => {
    const wx = await wechat;
    if (!wx) return;
    // A page without a share of its own shares the shop.
    const c = offered ?? { title: APP_NAME, path: ENTRY_ROUTE };
    const card = { title: c.title, link: linkOf(c.path), imgUrl: c.imageUrl ? new URL(c.imageUrl, location.href).href : '' };
    wx.updateAppMessageShareData({ ...card, desc: '', success: () => {} });
    wx.updateTimelineShareData({ ...card, success: () => {} });
  };
  return {
    offer(content) {
      offered = content;
      if (wechat) void showCard();
      if (!content) {
        for (const p of TAGS) document.head.querySelector(`meta[property="${p}"]`)?.remove();
        return;
      }
      tag('og:title').content = content.title;
      tag('og:url').content = linkOf(content.path);
    },
    // WeChat signs the address without its fragment: one signature serves every page of the app.
    wechatAddress: () => (insideWechat(userAgent) ? location.href.split('#')[0]! : null),
    wechatSigned(signature) {
      wechat = wechatSdk(signature);
      void showCard();
    },
  };
}

/** The web address that opens a page path of the app. */
export function sharedLink(path: string, webUrl = ''): string {
  const base = webUrl || `${location.origin}${location.pathname}`;
  return `${base}#/${path.replace(/^\/+/, '')}`;
}
