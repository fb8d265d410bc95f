// Lighthouse (mobile preset) on the home tab, goods details and my orders in Debian chromium;
// prints the performance, accessibility and best-practice scores and what held each back.
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { startShop } from '../harness';

const port = await new Promise<number>((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const p = (srv.address() as { port: number }).port;
    srv.close(() => resolve(p));
  });
});
const shop = await startShop();
const profile = mkdtempSync(path.join(tmpdir(), 'qv-lighthouse-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-dev-shm-usage', `--remote-debugging-port=${port}`],
});
try {
  const user = shop.signUp();
  const goods = ((await (await fetch(`${shop.url}/api/sc_product_list`, { method: 'POST', body: new URLSearchParams({ page: '1' }) })).json()) as { data: { data: { id: number }[] } }).data.data[0]!.id;
  const pages: [string, string, boolean][] = [
    ['home tab', '#/pages/index/index', false],
    ['goods details', `#/pages/index/gsdetails/index?id=${goods}`, false],
    // Signed in: the stored token must survive, so this run keeps the browser's storage.
    ['my orders', '#/pages/personal/order/index?type=0', true],
  ];
  const setup = await browser.newPage();
  await setup.goto(`${shop.url}/`);
  await setup.evaluate((t) => localStorage.setItem('qv:token', t), user.token);
  console.log('Lighthouse 12, mobile preset: performance / accessibility / best practices');
  for (const [name, hash, signedIn] of pages) {
    const result = await lighthouse(`${shop.url}/${hash}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: signedIn,
    });
    if (!result) throw new Error(`no Lighthouse result for ${name}`);
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    console.log(`${name.padEnd(14)} ${score('performance')} / ${score('accessibility')} / ${score('best-practices')}   CLS ${audits['cumulative-layout-shift']?.displayValue}, LCP ${audits['largest-contentful-paint']?.displayValue}, TBT ${audits['total-blocking-time']?.displayValue}`);
    const lcp = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1];
    if (lcp) console.log(`${''.padEnd(14)} largest paint: ${lcp}`);
    // Where the largest paint's time went: waiting for the first byte, for its request to start, for its bytes, to be drawn.
    const lcpTables = ((audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined)?.items ?? []).flatMap((t) => t.items ?? []);
    const phases = lcpTables.filter((i) => i.phase && typeof i.timing === 'number').map((i) => `${i.phase} ${Math.round(i.timing!)} ms`);
    if (phases.length) console.log(`${''.padEnd(14)} ${phases.join(', ')}`);
    const failing = Object.values(categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1).map((r) => r.id));
    for (const id of failing) {
      const items = ((audits[id]?.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? []).map((i) => i.node?.snippet ?? '');
      console.log(`${''.padEnd(14)} ${id}: ${items.slice(0, 4).join(' ')}`);
    }
  }
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await shop.stop();
}
