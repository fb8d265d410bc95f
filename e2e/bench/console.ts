// The console's first load in Debian chromium at 1280×800, median of 5 cold loads: when the sign-in
// form can be typed into, the JS and CSS fetched before then (gzip) and what crossed the wire; then
// what signing in adds (the menu and the dashboard with its chart library), and the largest chunks.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, startShop } from '../harness';
import { addStaff, DESKTOP } from '../console';

const RUNS = 5;
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console/dist');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
/**
 * The build is served under `/console/`, so that prefix is dropped to find the file:
 * `/console/assets/a.js` is read from `assets/a.js` in DIST. An address with no built file makes
 * the read throw, so callers filter with `isCode` first.
 */
const gzipOfUrl = (url: string) => gzipBytes(path.join(DIST, new URL(url).pathname.replace(/^\/console\//, '')));
const isCode = (url: string) => /\/console\/assets\/.*\.(js|css)$/.test(new URL(url).pathname);

/** The JS and CSS the page fetched whose response ended by `until` (ms since navigation), by address. */
const codeBefore = (page: Page, until: number) =>
  page.evaluate((t) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= t).map((r) => r.name), until);

const shop = await startShop();
const password = await addStaff(shop, 'bench', 'owner');
const browser = await launchBrowser();
try {
  const first: { usable: number; code: number; files: number; wire: number }[] = [];
  const after: { code: number; files: string[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context holds no session from the previous run, so the sign-in form appears again and
    // the same account can serve all the runs.
    const context = await browser.newContext(DESKTOP);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urlOf = new Map<string, string>();
    const wire = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urlOf.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => wire.set(urlOf.get(e.requestId)!, e.encodedDataLength));
    // Usable: the moment the form's button is drawn, enabled, beside its fields.
    await page.addInitScript(() => {
      const w = window as unknown as { __usable?: number };
      // Watches from before the page's content exists, hence `document` as the target.
      // Disconnecting at the first match fixes the mark, so later changes cannot move it.
      new MutationObserver((_, o) => {
        if (document.querySelector('.sign-in .name input') && document.querySelector('.sign-in .submit:not(.is-disabled)')) {
          w.__usable = performance.now();
          o.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${shop.url}/console/`);
    await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined);
    // Filling shows that the field takes input. It cannot inflate the figure, since `usable` is
    // the time the page marked itself, not the moment this script noticed.
    await page.locator('.sign-in .name input').fill('bench');
    const usable = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
    const before = await codeBefore(page, usable);
    const code = before.filter(isCode);
    // Code size counts the filtered JS and CSS, while wire bytes cover everything fetched by then
    // plus the document, which the resource entries do not list. The document's address needs its
    // trailing slash to match the key in `wire`; an address with no recorded length adds 0.
    first.push({ usable, code: code.reduce((n, u) => n + gzipOfUrl(u), 0), files: code.length, wire: [`${shop.url}/console/`, ...before].reduce((n, u) => n + (wire.get(u) ?? 0), 0) });

    await page.locator('.sign-in .password input').fill(password);
    await page.locator('.sign-in .submit').click();
    // The chart's canvas needs the chart library, so waiting for it puts that chunk inside the
    // next reading.
    await page.locator('.chart canvas').waitFor();
    // The inner `performance.now()` is awaited first and becomes the cut-off. Subtracting the
    // files loaded before sign-in leaves what signing in added: with a and b before, and a, b and
    // c now, c remains.
    const all = (await codeBefore(page, await page.evaluate(() => performance.now()))).filter(isCode);
    const added = all.filter((u) => !code.includes(u));
    after.push({ code: added.reduce((n, u) => n + gzipOfUrl(u), 0), files: added });
    await context.close();
  }
  console.log(`console first load at 1280x800, median of ${RUNS} cold loads`);
  console.log(
    `sign-in form usable at ${median(first.map((l) => l.usable)).toFixed(0)} ms; JS+CSS before it ${kb(median(first.map((l) => l.code)))} gzip in ${median(first.map((l) => l.files))} files; ${kb(median(first.map((l) => l.wire)))} on the wire`,
  );
  console.log(`signing in to the dashboard (menu, sections' shared controls, dashboard, chart library) adds ${kb(median(after.map((l) => l.code)))} gzip in ${median(after.map((l) => l.files.length))} files`);
  // Read from the build folder rather than the network, so chunks that no run loaded can be listed
  // too.
  const chunks = readdirSync(path.join(DIST, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ f, gz: gzipBytes(path.join(DIST, 'assets', f)) }))
    .sort((a, b) => b.gz - a.gz)
    .slice(0, 5);
  console.log(`largest chunks: ${chunks.map((c) => `${c.f} ${kb(c.gz)}`).join(', ')}`);
} finally {
  await browser.close();
  await shop.stop();
}
