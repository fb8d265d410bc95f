// First-screen cost of the home tab in Debian chromium at 390×844: JS+CSS bytes on the wire,
// request count and time until the first feed tile shows; unthrottled and throttled, median of 5.
import type { CDPSession } from 'playwright-core';
import { launchBrowser, PHONE, startShop } from '../harness';

const RUNS = 5;
const profiles = {
  unthrottled: null,
  'throttled (150 ms, 1.6 Mbps, CPU x4)': { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpu: 4 },
} as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const shop = await startShop();
const browser = await launchBrowser();
try {
  console.log(`home tab first screen, median of ${RUNS} cold loads`);
  for (const [name, p] of Object.entries(profiles)) {
    const times: number[] = [];
    const bytes: number[] = [];
    const requests: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      if (p) {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: p.latency, downloadThroughput: p.downloadThroughput, uploadThroughput: p.uploadThroughput });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
      }
      const types = new Map<string, string>();
      const seen: { type: string; size: number }[] = [];
      let shown = false;
      let count = 0;
      cdp.on('Network.requestWillBeSent', () => {
        if (!shown) count++;
      });
      cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
      cdp.on('Network.loadingFinished', (e) => {
        if (!shown) seen.push({ type: types.get(e.requestId) ?? '', size: e.encodedDataLength });
      });
      await page.addInitScript(`
        new MutationObserver((_, o) => {
          if (document.querySelector('.goods-tile img')) { window.__firstTile = performance.now(); o.disconnect(); }
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(`${shop.url}/#/pages/index/index`);
      await page.waitForFunction('window.__firstTile > 0', undefined, { timeout: 60_000 });
      shown = true;
      times.push(await page.evaluate('window.__firstTile'));
      bytes.push(seen.filter((s) => s.type === 'Script' || s.type === 'Stylesheet').reduce((n, s) => n + s.size, 0));
      requests.push(count);
      await context.close();
    }
    console.log(
      `${name.padEnd(38)} JS+CSS ${(median(bytes) / 1024).toFixed(1)} KB on the wire, ${median(requests)} requests, first goods tile at ${median(times).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await shop.stop();
}
