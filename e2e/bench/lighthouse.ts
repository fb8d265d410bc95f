// Lighthouse (mobile preset) on every landing page in Debian chromium, three runs each; prints the
// performance, accessibility and best-practice scores, layout shift and largest paint, and what held each back.
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { startShop } from '../harness';

/**
 * Listening on port 0 lets the system pick a free port. It is released before the promise
 * resolves, so Chromium can bind it as its debugging port, through which Lighthouse then drives
 * the same browser.
 */
const port = await new Promise<number>((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const p = (srv.address() as { port: number }).port;
    srv.close(() => resolve(p));
  });
});
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
type RunResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
const shop = await startShop();
const profile = mkdtempSync(path.join(tmpdir(), 'qv-lighthouse-'));
/**
 * A persistent context is the browser's default one, whose storage is shared by the tabs
 * Lighthouse opens. From an ordinary isolated context, the token stored below would be invisible
 * to them.
 */
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-dev-shm-usage', `--remote-debugging-port=${port}`],
});
try {
  const user = shop.signUp();
  const goods = ((await (await fetch(`${shop.url}/api/sc_product_list`, { method: 'POST', body: new URLSearchParams({ page: '1' }) })).json()) as { data: { data: { id: number }[] } }).data.data[0]!.id;
  // Every page a shopper lands on from a link or a tab; signed in where the page needs it.
  const pages: [string, string, boolean][] = [
    ['home tab', '#/pages/index/index', false],
    ['goods details', `#/pages/index/gsdetails/index?id=${goods}`, false],
    ['group-buy home', '#/pages/index/collage/collage', false],
    ['flash-sale home', '#/pages/index/grabgoods/grabgoods', true],
    ['blind-box home', '#/pages/index/blindbox/index', true],
    ['member tab', '#/pages/member/index', true],
    ['promotion tab', '#/pages/extension/index', true],
    ['my orders', '#/pages/personal/order/index?type=0', true],
  ];
  const setup = await browser.newPage();
  // `localStorage` belongs to an origin, so a page of the shop must be open before the token is
  // written.
  await setup.goto(`${shop.url}/`);
  await setup.evaluate((t) => localStorage.setItem('qv:token', t), user.token);
  console.log(`Lighthouse 12, mobile preset, ${RUNS} runs a page: performance / accessibility / best practices (lowest of the runs), CLS and LCP (worst)`);
  for (const [name, hash, signedIn] of pages) {
    const runs: RunResult[] = [];
    let failures = 0;
    for (let i = 0; i < RUNS; i++) {
      // `disableStorageReset` keeps Lighthouse from resetting browser storage before the run of a
      // signed-in page.
      const result = await lighthouse(`${shop.url}/${hash}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: signedIn,
      });
      if (!result) throw new Error(`no Lighthouse result for ${name}`);
      // A run that could not measure (the page never painted in time) says why, and is run again.
      const error = result.lhr.runtimeError;
      // A failed run is retaken under the same number: `i--` cancels the loop's step, so `runs`
      // ends with exactly RUNS results. Failures are counted per page; with 3 runs, three are
      // tolerated and the fourth throws, which keeps the retries from going on forever.
      if (error) {
        console.log(`${name.padEnd(16)} run ${i + 1} not measured: ${error.code} ${error.message}`);
        if (++failures > RUNS) throw new Error(`Lighthouse could not measure ${name}`);
        i--;
        continue;
      }
      runs.push(result.lhr);
    }
    // Scores are fractions, so 0.934 prints as 93. A null or missing score counts as 0.
    const score = (lhr: RunResult, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    // Runs of 88, 93 and 90 print as 88–93; three runs of 95 print as plain 95.
    const range = (id: string) => {
      const all = runs.map((r) => score(r, id));
      return Math.min(...all) === Math.max(...all) ? String(all[0]) : `${Math.min(...all)}–${Math.max(...all)}`;
    };
    const worst = (id: string) => Math.max(...runs.map((r) => r.audits[id]?.numericValue ?? 0));
    console.log(`${name.padEnd(16)} ${range('performance')} / ${range('accessibility')} / ${range('best-practices')}   CLS ${worst('cumulative-layout-shift').toFixed(3)}, LCP ${(worst('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${Math.round(worst('total-blocking-time'))} ms`);
    // What held the lowest-scoring run back.
    const { audits, categories } = runs.reduce((a, b) => (score(b, 'performance') < score(a, 'performance') ? b : a));
    // Searching the serialized details finds the first snippet at whatever depth it lies. The
    // pattern steps over escaped quotes, so a tag's attributes do not cut it short; without
    // details it searches `{}`, matches nothing and no line is printed.
    const lcp = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1];
    if (lcp) console.log(`${''.padEnd(16)} largest paint: ${lcp}`);
    // Where the largest paint's time went: waiting for the first byte, for its request to start, for its bytes, to be drawn.
    const lcpTables = ((audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined)?.items ?? []).flatMap((t) => t.items ?? []);
    // Rows lacking a phase or a numeric timing are dropped, so a table of another shape adds
    // nothing.
    const phases = lcpTables.filter((i) => i.phase && typeof i.timing === 'number').map((i) => `${i.phase} ${Math.round(i.timing!)} ms`);
    if (phases.length) console.log(`${''.padEnd(16)} ${phases.join(', ')}`);
    const shifts = ((audits['layout-shifts']?.details as { items?: { node?: { snippet?: string }; score?: number }[] } | undefined)?.items ?? []).map((i) => `${(i.score ?? 0).toFixed(3)} ${i.node?.snippet ?? ''}`);
    if (shifts.length) console.log(`${''.padEnd(16)} shifts: ${shifts.slice(0, 4).join(' | ')}`);
    // Audits of weight 0 do not move a category's score, so they are left out. A null score, which
    // an audit that does not apply has, is read as 1 and passes.
    const failing = Object.values(categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1).map((r) => r.id));
    for (const id of failing) {
      const items = ((audits[id]?.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? []).map((i) => i.node?.snippet ?? '');
      console.log(`${''.padEnd(16)} ${id}: ${items.slice(0, 4).join(' ')}`);
    }
  }
} finally {
  // The browser goes first because it is still using the profile folder and may be talking to the
  // shop; the folder is removed and the server stopped after it.
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await shop.stop();
}
