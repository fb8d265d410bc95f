import { defineComponent, h } from 'vue';
import { pageLoaders } from '@/shell/navigator';

/** A blank page for a route another part of the app builds, so a test can follow a hand-over to it. */
export function standInFor(...routes: string[]) {
  for (const route of routes) {
    if (pageLoaders.has(route)) continue;
    pageLoaders.set(route, async () => ({ default: defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }, route) }) }));
  }
}
