import type { Device } from '../types';
import { insideWechat } from './wechat-browser';

const PUSH_ID_KEY = 'qv-device:push-cid';

export function webDevice(): Device {
  return {
    platformName() {
      const ua = navigator.userAgent;
      if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
      if (/Android/i.test(ua)) return 'android';
      return 'web';
    },
    inWeChat: () => insideWechat(navigator.userAgent),
    async pushClientId() {
      // A browser has no push service; a stable per-install id plays its part. Kept outside the app's keys.
      let id = localStorage.getItem(PUSH_ID_KEY);
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '');
        localStorage.setItem(PUSH_ID_KEY, id);
      }
      return id;
    },
  };
}
