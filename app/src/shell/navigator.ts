import { reactive, shallowRef, markRaw, defineAsyncComponent, type Component } from 'vue';
import { findRoute, tabBar, type RouteRecord } from './pages';
import { parseUrl, buildUrl, type Query } from './route-text';
import { ENTRY_ROUTE } from '@/config';

export type { Query };

type Hook = (query: Query) => void;

export interface PageEntry {
  key: number;
  route: string;
  query: Query;
  record: RouteRecord;
  title: string;
  component: Component;
  hooks: { load: Hook[]; show: Hook[]; hide: Hook[]; unload: Hook[] };
  loaded: boolean;
  /** Settles once the page's own content is in the document (its chunk has loaded and it has mounted). */
  firstDrawn: Promise<void>;
  /** Called by the page host when that happens. */
  drawn(): void;
  /** Page-owned cleanup (timers) run at unload. */
  disposers: (() => void)[];
  /** Page handlers of the system back action; one that returns true has handled it. */
  backPress: (() => boolean)[];
}

type Loader = () => Promise<{ default: Component }>;

/** Files under pages/ named like their routes: "pages/a/b" is pages/a/b.vue. */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
export const pageLoaders: Map<string, Loader> = new Map(Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]));

const isTabRoute = (route: string) => tabBar.entries.some((t) => t.route === route);
/** A route can be opened when it is in the page table and its page has been built. */
export const routeExists = (route: string) => !!findRoute(route) && pageLoaders.has(route);

export interface NavigatorEvents {
  /** Asked to open something that is not (yet) a page of the app. */
  missing(route: string, url: string): void;
  /** The top page changed; mirrors it into the address bar. */
  changed(top: PageEntry, how: 'push' | 'replace'): void;
}

let nextKey = 1;

export function createNavigator(events: Partial<NavigatorEvents> = {}, loaders: Map<string, Loader> = pageLoaders) {
  const state = reactive({
    /** Tab pages created so far; they live for the whole run. */
    tabs: [] as PageEntry[],
    activeTab: '' as string,
    /** Pages above the tabs, oldest first. */
    stack: [] as PageEntry[],
  });
  const top = shallowRef<PageEntry | null>(null);

  function makeEntry(route: string, query: Query): PageEntry | null {
    const record = findRoute(route);
    const load = loaders.get(route);
    if (!record || !load) {
      events.missing?.(route, buildUrl(route, query));
      return null;
    }
    let drawn!: () => void;
    const firstDrawn = new Promise<void>((resolve) => (drawn = resolve));
    return reactive({
      key: nextKey++,
      route,
      query,
      record,
      title: record.title,
      component: markRaw(defineAsyncComponent(() => load().then((m) => m.default))),
      hooks: { load: [], show: [], hide: [], unload: [] },
      loaded: false,
      firstDrawn,
      drawn,
      disposers: [],
      backPress: [],
    }) as PageEntry;
  }

  const run = (entry: PageEntry, hook: keyof PageEntry['hooks']) => {
    for (const fn of entry.hooks[hook]) fn(entry.query);
  };

  function current(): PageEntry | null {
    if (state.stack.length) return state.stack[state.stack.length - 1]!;
    return state.tabs.find((t) => t.route === state.activeTab) ?? null;
  }

  /** Called by the page host once the page's setup has registered its hooks. */
  function pageReady(entry: PageEntry) {
    if (entry.loaded) return;
    entry.loaded = true;
    run(entry, 'load');
    if (current() === entry) run(entry, 'show');
  }

  function settle(how: 'push' | 'replace', previous: PageEntry | null) {
    const now = current();
    top.value = now;
    if (previous && previous !== now) run(previous, 'hide');
    if (now && now !== previous && now.loaded) run(now, 'show');
    if (now) events.changed?.(now, how);
  }

  function unload(e: PageEntry) {
    run(e, 'unload');
    for (const d of e.disposers.splice(0)) d();
  }

  function open(url: string) {
    const { route, query } = parseUrl(url);
    if (isTabRoute(route)) return switchTab(route);
    const entry = makeEntry(route, query);
    if (!entry) return;
    const prev = current();
    state.stack.push(entry);
    settle('push', prev);
  }

  function replace(url: string) {
    const { route, query } = parseUrl(url);
    if (isTabRoute(route)) return switchTab(route);
    const entry = makeEntry(route, query);
    if (!entry) return;
    const prev = current();
    const gone = state.stack.pop();
    state.stack.push(entry);
    if (gone) unload(gone);
    settle('replace', gone ? null : prev);
  }

  function switchTab(url: string) {
    const { route, query } = parseUrl(url);
    if (!isTabRoute(route)) return;
    if (!state.tabs.some((t) => t.route === route)) {
      const made = makeEntry(route, query);
      if (!made) return;
      state.tabs.push(made);
    }
    const prev = current();
    const closed = state.stack.splice(0);
    state.activeTab = route;
    closed.reverse().forEach(unload);
    settle('replace', prev && !closed.includes(prev) ? prev : null);
  }

  /** Goes back n pages; on a tab page there is nowhere further back inside the app. */
  function back(n = 1): boolean {
    if (!state.stack.length) return false;
    const closed = state.stack.splice(Math.max(0, state.stack.length - Math.max(1, n)));
    closed.reverse().forEach(unload);
    settle('replace', null);
    return true;
  }

  /** The system back action (back key, gesture, title-bar arrow): the top page may take it over. */
  function systemBack(): boolean {
    const now = current();
    if (now?.backPress.some((fn) => fn())) return true;
    return back(1);
  }

  /** Open pages, oldest first, the tab page underneath included. */
  function pages(): { route: string; query: Query }[] {
    const tab = state.tabs.find((t) => t.route === state.activeTab);
    return [...(tab ? [tab] : []), ...state.stack].map((e) => ({ route: e.route, query: { ...e.query } }));
  }

  function setTitle(title: string) {
    const now = current();
    if (now) now.title = title;
  }

  /** Starts at a route (the address bar's on reload): its tab, or the entry tab with the page on top. */
  function start(url: string = ENTRY_ROUTE) {
    const { route } = parseUrl(url);
    if (isTabRoute(route)) return switchTab(url);
    switchTab(ENTRY_ROUTE);
    if (findRoute(route) && loaders.has(route)) open(url);
  }

  /**
   * An address opened while the app runs (a link, the address bar): its page opens on top as a
   * new page, a tab route switches to its tab, the bare address shows the entry tab. The page
   * already on top stays as it is.
   */
  function openLink(url: string) {
    const link = url || ENTRY_ROUTE;
    const { route, query } = parseUrl(link);
    const now = current();
    if (now && buildUrl(now.route, now.query) === buildUrl(route, query)) return;
    open(link);
  }

  return { state, top, open, replace, switchTab, back, systemBack, pages, setTitle, start, openLink, pageReady, current, buildUrl };
}

export type Navigator = ReturnType<typeof createNavigator>;
