import { createApp } from 'vue';
import 'vant/es/style/base.css';
// Icons come before every control that sizes its own icon (a cell's arrow), whichever page chunk
// loads first.
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
// The toast, dialog and loading indicator are drawn over Vant's popup and share its class, so
// their rules must come after the popup's. Loaded here once, in this order, before any page's
// chunk, no chunk can bring the popup's rules in after them.
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './theme.css';
import App from './shell/App.vue';
import { createNavigator } from './shell/navigator';
import { installNavigator } from './shell/nav';
import { bindBrowserHistory, routeFromHash } from './shell/browser-history';
import { pageLoaders } from './shell/navigator';
import { parseUrl } from './shell/route-text';
import { registerAppWide } from './app-wide';
import { launch } from './shell/launch';
import { platform } from './platform';
import { ENTRY_ROUTE } from './config';
import { startHomeCalls } from './pages/index/first-calls';
import { startGoodsCalls } from './pages/index/gsdetails/first-calls';
import { GOODS_DETAIL_ROUTE } from './shared/goods';

const firstRoute = routeFromHash() || ENTRY_ROUTE;
const first = parseUrl(firstRoute);
// The first page's chunk is asked for now, beside its calls, not once the shell has drawn it;
// a failed load is the page host's to show.
void pageLoaders.get(first.route)?.().catch(() => {});
if (first.route === ENTRY_ROUTE) startHomeCalls();
else if (first.route === GOODS_DETAIL_ROUTE) startGoodsCalls(first.query.id ?? '');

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
nav.start(firstRoute);
app.mount('#app');
mirror = bindBrowserHistory(nav);
launch(() => document.getElementById('splash')?.remove(), nav.current()?.firstDrawn ?? Promise.resolve());
