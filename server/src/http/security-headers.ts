import type { ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';

/**
 * Headers on the pages and the service worker. The policy names what the built app
 * loads: its own scripts and styles (plus the inline splash style and the styles in server HTML),
 * pictures from the shop, the public address, data and blob URLs (picked and drawn pictures),
 * pages the chat opens in a frame, and the shop's own API and chat socket.
 */
function helmetOptions(settings: Settings): HelmetOptions {
  const production = settings.SHOP_ENV === 'production';
  const publicOrigin = settings.PUBLIC_URL ? [new URL(settings.PUBLIC_URL).origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...publicOrigin],
        mediaSrc: ["'self'", 'blob:', 'https:', ...publicOrigin],
        // Vant's icon font is inline; its stylesheet names this host as the fallback for browsers
        // without woff2, and Chromium checks every named source against the policy.
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        connectSrc: ["'self'", 'blob:', ...publicOrigin],
        frameSrc: ["'self'", 'https:'],
        workerSrc: ["'self'"],
        // Development runs on plain http, where upgrading would break every request.
        ...(production ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Pictures under /uploads/ are also shown by shells that do not share the shop's origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: production ? { maxAge: 180 * 24 * 3600, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

type Header = [string, string];

/**
 * The headers as helmet sets them, worked out once: they depend only on the settings, and building
 * the policy anew for every answer cost more than a whole cached answer.
 */
function helmetHeaders(settings: Settings): { set: Header[]; removed: string[] } {
  const set: Header[] = [];
  const removed: string[] = [];
  const res = { setHeader: (name: string, value: unknown) => set.push([name, String(value)]), removeHeader: (name: string) => removed.push(name) };
  helmet(helmetOptions(settings))({} as never, res as unknown as ServerResponse, () => {});
  return { set, removed };
}

/**
 * Only a document or a worker obeys a policy, so the full set goes on those alone. Everything else
 * (scripts, styles, pictures, API answers) carries what still matters when it is opened on its own:
 * no sniffing, no framing, nothing run. About 600 bytes less on each of the first screen's requests.
 */
export function securityHeaders(settings: Settings): { document: Header[]; other: Header[]; removed: string[] } {
  const { set, removed } = helmetHeaders(settings);
  const kept = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']);
  const other: Header[] = set.filter(([name]) => kept.has(name.toLowerCase()));
  other.push(['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"]);
  return { document: set, other, removed };
}

/** The page itself, and the service worker, whose policy comes from its own answer. */
export function isDocument(contentType: unknown, url: string): boolean {
  const type = typeof contentType === 'string' ? contentType : '';
  return type.startsWith('text/html') || (type.includes('javascript') && url.split('?')[0].endsWith('/sw.js'));
}
