import { watch } from 'vue';
import { platform, type PageShareContent, type WechatShareSignature } from '@/platform';
import { onHide, onShow, onUnload } from '@/shell/nav';
import { isEnvelope, send } from '@/shell/req';

let signing: Promise<void> | null = null;

/**
 * Offers the top page's share to the platform's share menu. Inside WeChat's browser the server
 * signs the app's address once per visit, so that the offer becomes WeChat's share card; where it
 * cannot (no official account, no network), today's share stays, without a word.
 */
function offerPageShare(content: PageShareContent | null): void {
  platform.pageShare.offer(content);
  const address = platform.pageShare.wechatAddress();
  if (!address || signing) return;
  signing = send('wechat_js_config', { url: address }, null).then(
    (body) => {
      if (isEnvelope(body) && body.code === 2) platform.pageShare.wechatSigned(body.data as WechatShareSignature);
    },
    () => {},
  );
}

/** While the page is on top, its share (as `content` gives it, following its changes) answers the share menu. */
export function usePageShare(content: () => PageShareContent | null): void {
  let onTop = false;
  const offer = () => onTop && offerPageShare(content());
  onShow(() => {
    onTop = true;
    offer();
  });
  const leave = () => {
    onTop = false;
    offerPageShare(null);
  };
  onHide(leave);
  onUnload(leave);
  watch(content, offer);
}
