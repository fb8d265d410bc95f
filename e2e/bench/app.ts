// First screen of the home tab in Debian chromium at 390×844, unthrottled and on a slow phone,
// median of 5 cold loads: first contentful paint, when the first goods picture on screen paints
// (Element Timing on the <img>), what crossed the wire before it, and the JS/CSS it needed (gzip).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE, startShop } from '../harness';

const RUNS = 5;
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
/**
 * CDP takes throughput in bytes per second, hence the division by 8: 1.6 Mbps becomes 200,000 and
 * 750 kbps becomes 93,750. The null profile skips emulation below.
 */
const profiles = {
  unthrottled: null,
  'slow (150 ms, 1.6 Mbps, CPU x4)': { latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8, cpu: 4 },
} as const;

interface Load {
  fcp: number;
  picture: number;
  bytes: number;
  requests: number;
  code: string[];
}

/**
 * Sorts a copy, because `sort` reorders in place. Five values give index 2, the third smallest; an
 * even count gives the upper of the two middle values, and an empty list gives undefined despite
 * the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Gzip size of the built file behind an asset address. */
const gzipBytes = (url: string) => gzipSync(readFileSync(path.join(DIST, new URL(url).pathname)), { level: 9 }).length;

const shop = await startShop();
const browser = await launchBrowser();
try {
  console.log(`home tab first screen at 390x844, median of ${RUNS} cold loads`);
  for (const [name, p] of Object.entries(profiles)) {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Resource Timing's transferSize counts headers as a flat 300 bytes; the wire size is the browser's own.
      const urlOf = new Map<string, string>();
      // Bytes by address. `loadingFinished` carries a request id but no address, so `urlOf` must
      // already be filled from `requestWillBeSent`; an address requested twice keeps the length of
      // the last one to finish.
      const wire = new Map<string, number>();
      cdp.on('Network.requestWillBeSent', (e) => urlOf.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e) => wire.set(urlOf.get(e.requestId)!, e.encodedDataLength));
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      if (p) {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: p.latency, downloadThroughput: p.downloadThroughput, uploadThroughput: p.uploadThroughput });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
      }
      // Runs in the page before its own scripts, so the observers stand before anything paints.
      // The marks go on `window` because this function cannot reach the variables out here; the
      // wait and the read below find them there.
      await page.addInitScript(() => {
        const w = window as unknown as { __bench: { fcp?: number; picture?: number } };
        w.__bench = {};
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
        }).observe({ type: 'paint', buffered: true });
        new PerformanceObserver((list) => {
          // `renderTime` is 0 for a cross-origin picture served without timing permission, and
          // `loadTime` then stands in.
          for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number; loadTime: number })[]) {
            if (w.__bench.picture !== undefined || !e.element) continue;
            // The first goods picture on screen: the first tile of the hot strip.
            if (e.element === document.querySelector('.hot-tile img')) w.__bench.picture = e.renderTime || e.loadTime;
          }
        }).observe({ type: 'element', buffered: true });
      });
      await page.goto(`${shop.url}/#/pages/index/index`);
      await page.waitForFunction(() => (window as unknown as { __bench: { picture?: number } }).__bench.picture !== undefined, undefined, { timeout: 60_000 });
      const load = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { fcp: number; picture: number } }).__bench;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        // `responseEnd` and the picture's time count from the same navigation start, so they
        // compare directly. The picture's own download has ended by then and is included; a
        // request still in flight is not.
        const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= b.picture);
        // The document is a navigation entry, not a resource, so it is put in front by hand. Its
        // hash is cut because CDP reports request addresses without the fragment, and `wire` is
        // looked up by exact address.
        return {
          fcp: b.fcp,
          picture: b.picture,
          names: [nav.name.split('#')[0]!, ...before.map((r) => r.name)],
          code: before.filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname)).map((r) => r.name),
        };
      });
      loads.push({ ...load, bytes: load.names.reduce((n, u) => n + (wire.get(u) ?? 0), 0), requests: load.names.length });
      await context.close();
    }
    // Adds up a load's files first, then takes the median of those sums. Gzipping the built files
    // here keeps the figure independent of how the server compressed them.
    const code = median(loads.map((l) => l.code.reduce((n, u) => n + gzipBytes(u), 0)));
    console.log(
      `${name.padEnd(32)} FCP ${median(loads.map((l) => l.fcp)).toFixed(0)} ms, first goods picture ${median(loads.map((l) => l.picture)).toFixed(0)} ms, ` +
        `${(median(loads.map((l) => l.bytes)) / 1024).toFixed(1)} KB in ${median(loads.map((l) => l.requests))} requests before it, JS+CSS ${(code / 1024).toFixed(1)} KB gzip`,
    );
  }
} finally {
  await browser.close();
  await shop.stop();
}
