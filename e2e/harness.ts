import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AnswerOf, Envelope } from '@quvano/contract';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENSHOTS = path.join(root, 'e2e', 'screenshots');
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

export interface Shop {
  url: string;
  /** Newest SMS code the development sender wrote for a number. */
  smsCode(mobile: string): Promise<string>;
  /** A user with a live session, made in the shop's database by the server's test builder (set-up only). */
  signUp(values?: { nickname?: string; mobile?: string }): { id: number; token: string };
  /** Runs the operator command (`npm run shop -- …`) against this shop's database; answers its output. */
  shopCommand(...args: string[]): Promise<string>;
  /** Sets a user's payment password through the server's own code (test set-up only). */
  setPayPassword(userId: number, password: string): Promise<void>;
  /** Gives a user an openid at the official account, as its web sign-in keeps it (test set-up only). */
  bindOfficialAccount(userId: number, openid: string): Promise<void>;
  /** Calls an endpoint as the app does (form fields, the user's token if given); the answer's data is typed by the contract's answer of that name. */
  api<N extends string>(name: N, fields: Record<string, string>, token?: string): Promise<Envelope<AnswerOf<N>>>;
  /** The first goods of the feed that sells as one specification, and that specification's key. */
  firstGoods(): Promise<{ id: number; sku: string }>;
  stop(): Promise<void>;
  env: Record<string, string>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** The real server on a free port with a fresh database, serving the built app. */
export async function startShop(extraEnv: Record<string, string> = {}): Promise<Shop> {
  const dir = mkdtempSync(path.join(root, 'e2e', '.tmp-'));
  const port = await freePort();
  const database = shopDatabase(dir, port);
  let users = 0;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: database.url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PACKAGE_DIR: path.join(dir, 'packages'),
    APP_DIST: path.join(root, 'app', 'dist'),
    SHOP_ENV: 'development',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  } as Record<string, string>;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`shop did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`shop exited with ${code}:\n${output}`)));
  });
  const setUp = (...args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const cmd = spawn(process.execPath, ['--import', 'tsx', 'src/testing/set-up.ts', ...args], { cwd: path.join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      cmd.stdout.on('data', (c) => (text += c));
      cmd.stderr.on('data', (c) => (text += c));
      cmd.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`set-up ${args[0]} failed:\n${text}`))));
    });
  const api: Shop['api'] = async (name, fields, token) => {
    const headers: Record<string, string> = token ? { token, tokentype: 'app' } : {};
    return (await fetch(`${url}/api/${name}`, { method: 'POST', headers, body: new URLSearchParams(fields) })).json();
  };
  return {
    url,
    env,
    async smsCode(mobile) {
      const res = await fetch(`${url}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
      const body = (await res.json()) as { code: string };
      if (!body.code) throw new Error(`no SMS code for ${mobile}`);
      return body.code;
    },
    signUp(values = {}) {
      const n = ++users;
      const made = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/testing/set-up.ts', 'sign-up', values.nickname ?? `顾客${n}`, values.mobile ?? `137${String(port).padStart(5, '0')}${String(n).padStart(3, '0')}`, `E${port}${n}`],
        { cwd: path.join(root, 'server'), env, encoding: 'utf8' },
      );
      if (made.status !== 0) throw new Error(`signing up a user failed:\n${made.stdout}${made.stderr}`);
      return JSON.parse(made.stdout) as { id: number; token: string };
    },
    async shopCommand(...args) {
      return new Promise((resolve, reject) => {
        const cmd = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: path.join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
        let text = '';
        cmd.stdout.on('data', (c) => (text += c));
        cmd.stderr.on('data', (c) => (text += c));
        cmd.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`shop ${args.join(' ')} failed:\n${text}`))));
      });
    },
    api,
    async firstGoods() {
      for (const { id } of (await api('sc_product_list', { page: '1' })).data.data) {
        const groups = (await api('sc_product_spec', { id: String(id) })).data;
        if (groups.length === 1 && groups[0]!.items.length === 1) return { id, sku: String(groups[0]!.items[0]!.k) };
      }
      throw new Error('no goods with a single specification on the first feed page');
    },
    setPayPassword: (userId, password) => setUp('pay-password', String(userId), password),
    bindOfficialAccount: (userId, openid) => setUp('official-account', String(userId), openid),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A SQLite file in the shop's folder; or, when DATABASE_URL names a PostgreSQL cluster, a database of
 * its own there (the server migrates and seeds it as on a first start).
 */
function shopDatabase(dir: string, port: number): { url: string; drop(): void } {
  const cluster = process.env.DATABASE_URL ?? '';
  if (!/^postgres(ql)?:\/\//.test(cluster)) return { url: `sqlite:${path.join(dir, 'shop.sqlite')}`, drop: () => {} };
  const name = `qv_journey_${port}`;
  const psql = (command: string) => {
    const run = spawnSync('psql', ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', cluster, '-c', command], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`psql ${command} failed:\n${run.stderr}`);
  };
  psql(`drop database if exists ${name}`);
  psql(`create database ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => psql(`drop database if exists ${name}`) };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

const violations: string[] = [];

/** Content-policy violations the app's pages reported since the last call; the journeys expect none. */
export function policyViolations(): string[] {
  return violations.splice(0);
}

/** A phone-sized browser context whose pages report every content-policy violation. */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.exposeFunction('__qvPolicyViolation', (text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __qvPolicyViolation(t: string): void }).__qvPolicyViolation(`${location.hash} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A screenshot of the page itself, once its toasts and the loading indicator are gone. */
export async function quietScreenshot(page: Page, name: string): Promise<string> {
  await expect.poll(() => page.locator('.van-toast:visible, .qv-toast:visible, .qv-loading:visible').count(), { timeout: 8000 }).toBe(0);
  return screenshot(page, name);
}

/**
 * Opens an address the way a fresh tab does. A goto that only changes the hash is a link followed
 * inside the running app, which opens its page a moment later; a reload right after it races that.
 */
export async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}

/** The page the navigator shows on top. */
export function topPage(page: Page) {
  return page.locator('.qv-page:visible').last();
}

/** Drags a finger down from the top of `target`, as a pull-to-refresh does. */
export async function pullDown(page: Page, target: ReturnType<Page['locator']>, distance = 240): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let y = box.y + 30; y < box.y + 20 + distance; y += 20) await touch('touchMove', y);
  await touch('touchEnd', box.y + 20 + distance);
  await cdp.detach();
}

/** Opens the app signed in as a user made by `shop.signUp`. */
export async function signedInPhone(browser: Browser, token: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, options);
  await context.addInitScript((t) => {
    if (!localStorage.getItem('qv:token')) localStorage.setItem('qv:token', t);
  }, token);
  return { context, page };
}

/** A finger from the left screen edge to the right, as the swipe back does. */
export async function swipeFromLeftEdge(page: Page, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 4);
  for (let x = 24; x <= 204; x += 30) await touch('touchMove', x);
  await touch('touchEnd', 204);
  await cdp.detach();
}
