import { createApp, h, ref } from 'vue';
import type { MiniProgramShare } from '../types';
import MiniProgramSheet from './MiniProgramSheet.vue';

/**
 * Development form of the WeChat mini-program share: a sheet that shows the card (title,
 * picture, page path) and copies a link that opens the same page in the web app.
 */
export function webMiniProgramShare(): MiniProgramShare {
  return {
    share(card) {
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
