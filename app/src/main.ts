import { createApp } from 'vue';
import 'vant/es/style/base.css';
import App from './shell/App.vue';
import { createNavigator } from './shell/navigator';
import { installNavigator } from './shell/nav';
import { bindBrowserHistory, routeFromHash } from './shell/browser-history';
import { registerAppWide } from './shell/registrations';
import { launch } from './shell/launch';
import { platform } from './platform';

let mirror: ((route: string, query: Record<string, string>) => void) | null = null;
const nav = installNavigator(
  createNavigator({
    missing: (_route, url) => {
      platform.feedback.toast('功能开发中，敬请期待');
      // Names the hand-over that found no page, for whoever builds it next.
      console.warn(`page not built yet: ${url}`);
    },
    changed: (top) => mirror?.(top.route, top.query),
  }),
);

const app = createApp(App, { nav });
registerAppWide(app);
nav.start(routeFromHash() || undefined);
app.mount('#app');
mirror = bindBrowserHistory(nav);
launch(() => document.getElementById('splash')?.remove());
