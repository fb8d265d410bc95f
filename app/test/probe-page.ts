/*
 * Builds a page component that records its lifecycle steps in a log array the caller owns, so a
 * shell test can check their order, along with the ticks of a one-second timer started on load.
 */
import { defineComponent, h } from 'vue';
import { onHide, onLoad, onShow, onUnload, usePageInterval } from '@/shell/nav';

/** A page that writes its lifecycle into `log`, for shell tests. */
export function probePage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const timer = usePageInterval();
      onLoad((q) => {
        log.push(`${name}:load:${JSON.stringify(q)}`);
        timer.start(() => log.push(`${name}:tick`), 1000);
      });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      return () => h('div', { class: 'probe' }, name);
    },
  });
}
