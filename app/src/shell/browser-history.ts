import type { Navigator } from './navigator';
import { buildUrl } from './route-text';

const hashOf = (route: string, query: Record<string, string>) => `#/${buildUrl(route, query)}`;

/** The route in the address bar, or '' when there is none. */
export function routeFromHash(hash = window.location.hash): string {
  const raw = hash.replace(/^#\/?/, '');
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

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
  window.addEventListener('popstate', (e) => {
    if ((e.state as { qv?: string } | null)?.qv !== 'base') return;
    // Stand on a fresh guard before going back, so that mirroring the new top page rewrites the
    // guard and never the base entry. On a tab page the back action leaves the app; a browser
    // has nothing further to do.
    history.pushState({ qv: 'guard' }, '', location.hash);
    nav.systemBack();
  });
  return mirror;
}
