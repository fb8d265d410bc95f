import { inject, onMounted, type InjectionKey } from 'vue';
import type { Navigator, PageEntry, Query } from './navigator';
import { buildUrl } from './route-text';

// The app's one navigator; pages reach it only through these functions.
let active: Navigator | null = null;

export function installNavigator(nav: Navigator): Navigator {
  active = nav;
  return nav;
}

function nav(): Navigator {
  if (!active) throw new Error('navigator not installed');
  return active;
}

export const navigateTo = (url: string) => nav().open(url);
export const redirectTo = (url: string) => nav().replace(url);
export const switchTab = (url: string) => nav().switchTab(url);
export const navigateBack = (delta = 1) => nav().back(delta);
export const getCurrentPages = () => nav().pages();
export const setNavigationBarTitle = (title: string) => nav().setTitle(title);
export { buildUrl, type Query };

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page');

function entry(): PageEntry {
  const e = inject(PAGE_ENTRY, null);
  if (!e) throw new Error('page hooks are only for pages opened by the navigator');
  const marked = e as PageEntry & { __ready?: boolean };
  if (!marked.__ready) {
    // Hooks are all registered during setup; load and the first show run once the page is on screen.
    marked.__ready = true;
    onMounted(() => nav().pageReady(e));
  }
  return e;
}

export const onLoad = (fn: (query: Query) => void) => entry().hooks.load.push(fn);
export const onShow = (fn: () => void) => entry().hooks.show.push(() => fn());
export const onHide = (fn: () => void) => entry().hooks.hide.push(() => fn());
export const onUnload = (fn: () => void) => entry().hooks.unload.push(() => fn());
/** Takes over the system back action while the page is on top: return true when handled. */
export const onBackPress = (fn: () => boolean) => entry().backPress.push(fn);
export const systemBack = () => nav().systemBack();

/** A timer that belongs to the page and stops when the page is closed. */
export function usePageInterval() {
  const e = entry();
  let id: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (id !== null) clearInterval(id);
    id = null;
  };
  e.disposers.push(stop);
  return {
    start(fn: () => void, ms: number) {
      stop();
      id = setInterval(fn, ms);
    },
    stop,
  };
}
