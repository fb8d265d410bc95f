import type { PageShare } from '../types';

const TAGS = ['og:title', 'og:url'] as const;

/**
 * A browser's own share menu shares the page it is on: the offered title and link go into the
 * page's Open Graph tags, which link previews read.
 */
export function webPageShare(linkOf: (path: string) => string = sharedLink): PageShare {
  const tag = (property: string) => {
    let el = document.head.querySelector<HTMLMetaElement>(`meta[property="${property}"]`);
    if (!el) {
      el = document.createElement('meta');
      el.setAttribute('property', property);
      document.head.appendChild(el);
    }
    return el;
  };
  return {
    offer(content) {
      if (!content) {
        for (const p of TAGS) document.head.querySelector(`meta[property="${p}"]`)?.remove();
        return;
      }
      tag('og:title').content = content.title;
      tag('og:url').content = linkOf(content.path);
    },
  };
}

/** The web address that opens a page path of the app. */
export function sharedLink(path: string, webUrl = ''): string {
  const base = webUrl || `${location.origin}${location.pathname}`;
  return `${base}#/${path.replace(/^\/+/, '')}`;
}
