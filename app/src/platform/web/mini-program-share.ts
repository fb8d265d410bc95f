import { createApp, h, ref } from 'vue';
import type { MiniProgramShare } from '../types';

/**
 * Development form of the WeChat mini-program share: a sheet that shows the card (title,
 * picture, page path) and copies a link that opens the same page in the web app.
 */
export function webMiniProgramShare(): MiniProgramShare {
  return {
    async share(card) {
      // The sheet (and the Vant parts it uses) loads on the first share.
      const { default: MiniProgramSheet } = await import('./MiniProgramSheet.vue');
      return new Promise<void>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        const app = createApp({
          render: () =>
            h(MiniProgramSheet, {
              card,
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve();
              },
            }),
        });
        app.mount(host);
      });
    },
  };
}
