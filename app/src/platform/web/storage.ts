import type { Storage } from '../types';

// The app's keys live in localStorage under one prefix so that "clear" leaves other sites' data alone.
const PREFIX = 'qv:';

export function webStorage(ls: globalThis.Storage = window.localStorage): Storage {
  const keys = () => Object.keys(ls).filter((k) => k.startsWith(PREFIX));
  return {
    get: (key) => ls.getItem(PREFIX + key) ?? '',
    set: (key, value) => ls.setItem(PREFIX + key, value),
    remove: (key) => ls.removeItem(PREFIX + key),
    clear: () => keys().forEach((k) => ls.removeItem(k)),
    // UTF-16, as the browser keeps it.
    size: () => keys().reduce((n, k) => n + (k.length + (ls.getItem(k)?.length ?? 0)) * 2, 0),
  };
}
