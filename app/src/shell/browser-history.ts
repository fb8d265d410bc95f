import type { Navigator } from './navigator';
import { buildUrl } from './route-text';

const hashOf = (route: string, query: Record<string, string>) => `#/${buildUrl(route, query)}`;

/** The address in the address bar (route and query, still percent-encoded), or '' when there is none. */
export const routeFromHash = (hash = window.location.hash): string => hash.replace(/^#\/?/, '');

/**
 * Mirrors the top page into the address bar and turns the browser's back button into "back one page".
 * The history keeps one guard entry above the base; going back past it is the system back action.
 */
export function bindBrowserHistory(nav: Navigator): (route: string, query: Record<string, string>) => void {
  const mirror = (route: string, query: Record<string, string>) => history.replaceState({ qv: 'guard' }, '', hashOf(route, query));
  const top = nav.current();
  if (top) {
    history.replaceState({ qv: 'base' }, '', hashOf(top.route, top.query));
    history.pushState({ qv: 'guard' }, '', hashOf(top.route, top.query));
  }
  // An address typed into the bar or a link followed makes an entry of the browser's own: step
  // back onto the guard, then open what it named, so the history keeps its two entries.
  let link: string | null = null;
  const followLink = () => {
    if (link !== null || (history.state as { qv?: string } | null)?.qv) return;
    link = routeFromHash();
    history.back();
  };
  window.addEventListener('popstate', (e) => {
    const mark = (e.state as { qv?: string } | null)?.qv;
    if (mark === 'base') {
      // Stand on a fresh guard before going back, so that mirroring the new top page rewrites the
      // guard and never the base entry. On a tab page the back action leaves the app; a browser
      // has nothing further to do.
      history.pushState({ qv: 'guard' }, '', location.hash);
      nav.systemBack();
    } else if (mark === 'guard' && link !== null) {
      const url = link;
      link = null;
      nav.openLink(url);
    } else followLink();
  });
  window.addEventListener('hashchange', followLink);
  return mirror;
}
