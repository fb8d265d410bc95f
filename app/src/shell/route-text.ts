export type Query = Record<string, string>;

/** Percent-escapes are undone; a stray "%" that starts none is kept as written. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * "pages/a/b?x=1&y=2" into route and query. Values are percent-decoded, so a value written by
 * `buildUrl` comes back whole, whatever "&", "=", "#" or spaces it holds.
 */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const route = decode(q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[decode(pair)] = '';
      else query[decode(pair.slice(0, eq))] = decode(pair.slice(eq + 1));
    }
  }
  return { route, query };
}

/** Escapes only what would cut a value short or be read as an escape; the rest stays readable. */
const escape = (text: string) => text.replace(/[%&=#\s]/g, encodeURIComponent);

/**
 * Route and query back into one text, pairs in the query's own key order; no "?" for an empty
 * query. Pages build every address that carries a text of the user's or the server's with it.
 */
export function buildUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${escape(k)}=${escape(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}
