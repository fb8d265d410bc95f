import { spawn } from 'node:child_process';
import http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from './testing/postgres.js';

// The server process as an operator starts it: `npm start` with the environment's settings.
const serverDir = path.resolve(import.meta.dirname, '..');
let dir: string;
let keyFile: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-main-'));
  keyFile = path.join(dir, 'signing.pem');
  fs.writeFileSync(keyFile, crypto.generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Started {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the server; resolves with its address once it listens, or with its exit code and output. */
async function start(env: Record<string, string>): Promise<Started | { code: number | null; output: string }> {
  const run = fs.mkdtempSync(path.join(dir, 'run-'));
  // On PostgreSQL a database of its own (dropped with the run's others); on SQLite the default kind, a file.
  const database = onPostgres ? (await freshDatabase()).url : `sqlite:${path.join(run, 'shop.sqlite')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: run,
      PORT: '0',
      DATABASE_URL: database,
      UPLOAD_DIR: path.join(run, 'uploads'),
      PACKAGE_DIR: path.join(run, 'packages'),
      APP_DIST: path.join(run, 'no-app'),
      PACKAGE_SIGNING_KEY: path.join(run, 'no-key.pem'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) {
        resolve({
          url: m[1]!,
          output: () => output,
          stop: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))),
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const post = async (url: string, name: string, fields: Record<string, string> = {}) =>
  (await fetch(`${url}/api/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })).json();

/** The same on a connection of its own, so that each call may reach another server process. */
const postAlone = (url: string, name: string, fields: Record<string, string>) =>
  new Promise<{ msg: string }>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = http.request(`${url}/api/${name}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });

describe('starting the server', () => {
  it.each([
    ['with every default', {}, ['PAY_PASSWORD_PEPPER', 'PUBLIC_URL', 'PACKAGE_SIGNING_KEY']],
    ['with the development pepper and a plain-http address', { PAY_PASSWORD_PEPPER: 'dev-pepper-change-me', PUBLIC_URL: 'http://shop.example.com' }, ['PAY_PASSWORD_PEPPER', 'PUBLIC_URL', 'PACKAGE_SIGNING_KEY']],
    ['without the package signing key', { PAY_PASSWORD_PEPPER: 'a-real-secret-of-the-shop', PUBLIC_URL: 'https://shop.example.com' }, ['PACKAGE_SIGNING_KEY']],
  ])('should refuse in production %s, naming what is missing', async (_what, env, missing) => {
    const result = await start({ SHOP_ENV: 'production', ...env });
    expect(result).toMatchObject({ code: 1 });
    const { output } = result as { output: string };
    expect(output).toContain('Refusing to start in production');
    for (const name of ['PAY_PASSWORD_PEPPER', 'PUBLIC_URL', 'PACKAGE_SIGNING_KEY']) expect(output.includes(`- ${name}`)).toBe(missing.includes(name));
  });

  it('should start in production with its secrets, seed nothing and refuse SMS without a gateway', async () => {
    const shop = await start({ SHOP_ENV: 'production', PAY_PASSWORD_PEPPER: 'a-real-secret-of-the-shop', PUBLIC_URL: 'https://shop.example.com', PACKAGE_SIGNING_KEY: keyFile });
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    try {
      expect((await post(shop.url, 'sc_product_list', { page: '1' })).data.data).toEqual([]);
      expect(await post(shop.url, 'sendyzm', { mobile: '13800001111' })).toMatchObject({ code: 0, msg: '短信服务暂未开通' });
      expect(shop.output()).not.toContain('demo data seeded');
    } finally {
      await shop.stop();
    }
  });

  // Seeding itself is what every browser journey starts from; here it is only switched off.
  it('should leave the demo data out when told to, and keep development SMS codes out of the log', async () => {
    const shop = await start({ SHOP_ENV: 'development', SEED_DEMO: '0' });
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    try {
      expect((await post(shop.url, 'sc_product_list', { page: '1' })).data.data).toEqual([]);
      expect(await post(shop.url, 'sendyzm', { mobile: '13800002222' })).toMatchObject({ code: 1, msg: '验证码已发送' });
      const { code } = (await (await fetch(`${shop.url}/dev/sms?mobile=13800002222`)).json()) as { code: string };
      expect(code).toMatch(/^\d{6}$/);
      // The child's log reaches us through a pipe, possibly after the answers did.
      await expect.poll(() => shop.output()).toContain('development SMS kept');
      // One line per request, written out while the shop is idle.
      await expect.poll(() => shop.output().split('\n').filter((l) => l.includes('"endpoint":"/api/sendyzm"'))).toEqual([expect.stringMatching(/"reqId":"req-\w+","method":"POST","endpoint":"\/api\/sendyzm","status":200,"code":1,"ms":[\d.]+,"userId":null,"msg":"request"/)]);
      // As a number of its own: a timestamp or the phone number may hold the same digits.
      expect(shop.output()).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    } finally {
      await shop.stop();
    }
  });

  it.skipIf(onPostgres)('should refuse several processes on SQLite, saying why', async () => {
    const result = await start({ SERVER_PROCESSES: '2' });
    expect(result).toMatchObject({ code: 1 });
    expect((result as { output: string }).output).toContain('SERVER_PROCESSES is 2, but a SQLite shop is served by one process');
  });

  it.skipIf(!onPostgres)('should serve one shop from several processes on one port, counting limits across them', async () => {
    const shop = await start({ SERVER_PROCESSES: '3', SEED_DEMO: '0' });
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    try {
      expect(shop.output()).toContain('(3 processes)');
      // The primary hands connections round in turn: a second and third ask reach other processes.
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await postAlone(shop.url, 'sendyzm', { mobile: '13800003333' })).msg);
      expect(answers).toEqual(['验证码已发送', '验证码发送过于频繁，请稍后再试', '验证码发送过于频繁，请稍后再试']);
    } finally {
      await shop.stop();
    }
  });
});
