/*
 * Drives a browser through five successive versions of the app and checks which of them it takes
 * over and which it refuses. The evidence is of two kinds: traffic recorded by `watch`, and a
 * banner that `markedBuild` writes into a build so the running version can be read off the page.
 * The stages build on one another: the recorded lists keep growing through the journey, and a
 * stage starts from whatever package the one before left running.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, policyViolations, screenshot, startShop, topPage, type Shop } from '../harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let shop: Shop;
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-journey-packages-'));
});
afterEach(() => expect(policyViolations()).toEqual([]));
afterAll(async () => {
  // A failed start in `beforeAll` leaves both variables unassigned, hence the `?.`.
  await browser?.close();
  await shop?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** `npm run publish-package -- …` against this shop's database and package folder. */
function publish(args: string[], env: Record<string, string> = {}): Promise<string> {
  // Both output streams are gathered into one text, so a failed publish rejects with the script's
  // own messages. An exit by signal has a null code and rejects too.
  return new Promise((resolve, reject) => {
    // The script path is relative, so `cwd` has to be the root. `env` is spread last and wins over
    // the shop's settings; the step with the foreign key relies on that.
    const cmd = spawn(process.execPath, ['--import', 'tsx', 'server/scripts/publish-package.ts', ...args], { cwd: root, env: { ...shop.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    cmd.stdout.on('data', (c) => (text += c));
    cmd.stderr.on('data', (c) => (text += c));
    cmd.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`publish ${args.join(' ')} failed:\n${text}`))));
  });
}

/** The built app with a visible mark of its own, as a release that changes a page would be. */
function markedBuild(mark: string): string {
  const dir = path.join(scratch, mark);
  fs.cpSync(path.join(root, 'app', 'dist'), dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  const banner = `<div class="release-mark" style="position:fixed;left:0;right:0;bottom:64px;z-index:50;text-align:center;color:#fff;background:#fe4155;font:14px sans-serif;padding:6px">新版本 ${mark}</div>`;
  // Without a `</body>` in the page the text would be written back unchanged, and the wait for the
  // mark would time out.
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', `${banner}</body>`));
  return dir;
}

/**
 * Found by prefix, as the rest of the name is not known here. The hyphen after the version keeps
 * 2.5.7 from matching a 2.5.70.
 */
function publishedFile(version: string): string {
  const dir = shop.env.PACKAGE_DIR!;
  const name = fs.readdirSync(dir).find((f) => f.startsWith(`quvano-${version}-`));
  if (!name) throw new Error(`no package ${version} in ${dir}`);
  return path.join(dir, name);
}

/**
 * Call it before the first navigation, since the listeners miss earlier traffic. The returned
 * arrays are live: later requests are pushed into the same ones.
 */
function watch(page: Page) {
  const checks: string[] = [];
  const downloads: { url: string; status: number }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/index/getVersion')) checks.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '');
  });
  page.on('response', (r) => {
    if (r.url().includes('/packages/')) downloads.push({ url: r.url(), status: r.status() });
  });
  return { checks, downloads };
}

describe('resource-package update', () => {
  it('should install a signed newer package, restart into it, and refuse tampered or foreign ones', async () => {
    const { page, context } = await phone(browser);
    const { checks, downloads } = watch(page);
    const home = topPage(page);
    const mark = page.locator('.release-mark');

    // Version A, nothing published yet.
    await page.goto(`${shop.url}/`);
    await home.locator('.goods-tile').first().waitFor();
    await expect.poll(() => checks).toEqual(['2.5.5']);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');

    // B is published; the next start installs it and restarts without a word.
    await publish(['2.5.6', '--dir', markedBuild('2.5.6')]);
    await page.reload();
    await mark.waitFor();
    expect(await mark.textContent()).toBe('新版本 2.5.6');
    // The reload still runs A and reports 2.5.5 again; 2.5.6 comes from the restart into B.
    await expect.poll(() => checks).toEqual(['2.5.5', '2.5.5', '2.5.6']);
    expect(downloads.map((d) => d.status)).toEqual([200]);
    await home.locator('.goods-tile').first().waitFor();
    expect(await page.locator('.qv-toast:visible').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'package-update-installed');

    // C's bytes are changed after signing: downloaded, refused, B keeps running.
    await publish(['2.5.7']);
    const file = publishedFile('2.5.7');
    const bytes = fs.readFileSync(file);
    // XOR with 0x20 flips one bit, so the byte is certain to differ (0x41 becomes 0x61) while the
    // file keeps its length.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 2) ^ 0x20, bytes.length - 2);
    fs.writeFileSync(file, bytes);
    await page.reload();
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads[1]!.status).toBe(200);
    // A refusal gives nothing to wait for, so the pause leaves time for a wrong restart to show up
    // as a fifth check.
    await page.waitForTimeout(1500);
    expect(checks).toEqual(['2.5.5', '2.5.5', '2.5.6', '2.5.6']);
    expect(await mark.textContent()).toBe('新版本 2.5.6');

    // D is intact but signed by a key the app does not hold: refused too.
    await publish(['2.5.8', '--dir', markedBuild('2.5.8')], { PACKAGE_SIGNING_KEY: path.join(scratch, 'other-key.pem') });
    await page.reload();
    await expect.poll(() => downloads.length).toBe(3);
    await page.waitForTimeout(1500);
    expect(checks.at(-1)).toBe('2.5.6');
    expect(checks).toHaveLength(5);
    expect(await mark.textContent()).toBe('新版本 2.5.6');
    expect(await page.locator('.qv-toast:visible').count()).toBe(0);

    // E, built from source by the publish command, replaces B.
    await publish(['2.5.9']);
    await page.reload();
    // The five checks made so far are skipped; what remains is the reload in B and the restart
    // into E.
    await expect.poll(() => checks.slice(5)).toEqual(['2.5.6', '2.5.9']);
    await home.locator('.goods-tile').first().waitFor();
    // E was published without `--dir` and has no banner, so a missing mark shows that B is gone.
    expect(await mark.count()).toBe(0);
    await context.close();
  });
});
