/*
 * Runs the real server and the shop command line as child processes and judges them from outside,
 * by HTTP answers, printed output, exit codes and the process table. start launches a server on a
 * database and run folder of its own and settles either with handles to the running process or
 * with the code and output of a failed start, so a test first checks which it got. Run folders and
 * the signing key sit in one temporary folder, made before the tests and removed after them. The
 * database kind decides which tests run: several processes need PostgreSQL, while the backup test
 * and the single-process refusal need SQLite.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { freshDatabase, onPostgres } from './testing/postgres.js';

// The server process as an operator starts it: `npm start` with the environment's settings.
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * 32 random bytes written as 64 hex characters, drawn anew for each run, for the tests that need a
 * pepper production accepts.
 */
const PEPPER = crypto.randomBytes(32).toString('hex');
let dir: string;
let keyFile: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-main-'));
  keyFile = path.join(dir, 'signing.pem');
  // A real Ed25519 private key in PKCS#8 PEM form. Only tests that pass keyFile get it; start
  // otherwise points PACKAGE_SIGNING_KEY at a file nobody creates.
  fs.writeFileSync(keyFile, crypto.generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * What a successful start gives. A failed one has no url, so the tests narrow the result with
 * 'url' in shop and throw the child's output when it is absent.
 */
interface Started {
  url: string;
  pid: number;
  database: string;
  /**
   * A function rather than a value, because the code stays null until the child has exited and
   * must be read afresh each time; output works the same way as text keeps arriving.
   */
  exitCode: () => number | null;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the server; resolves with its address once it listens, or with its exit code and output. */
async function start(env: Record<string, string>): Promise<Started | { code: number | null; output: string }> {
  // A fresh folder for each start holds HOME, the uploads, the packages and the SQLite file, so
  // servers started by different tests share no state on disk.
  const run = fs.mkdtempSync(path.join(dir, 'run-'));
  // On PostgreSQL a database of its own (dropped with the run's others); on SQLite the default kind, a file.
  const database = onPostgres ? (await freshDatabase()).url : `sqlite:${path.join(run, 'shop.sqlite')}`;
  // The environment is built from scratch, so settings in the tester's shell don't leak in. PORT 0
  // lets the system pick a free port, which is then read from the output. The caller's env is
  // spread last and overrides any of these defaults.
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
  // Both streams go into this one string: the start line comes through the log or console,
  // refusals through stderr.
  let output = '';
  return new Promise((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) {
        resolve({
          url: m[1]!,
          pid: child.pid!,
          database,
          exitCode: () => child.exitCode,
          output: () => output,
          // The exit listener goes on before the signal, so the exit can't be missed. Call it
          // while the child still runs, as exit is emitted once.
          stop: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))),
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Settles the promise only when the child ends before announcing an address; after that, this
    // resolve has no effect.
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** `npm run shop -- <args>` against the database env names. */
const shopCommand = (args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // As in start, nothing is inherited but PATH, so the command works on the database named in
    // env and not on one from the tester's shell.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env: { PATH: process.env.PATH ?? '', HOME: dir, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });

const post = async (url: string, name: string, fields: Record<string, string> = {}) =>
  (await fetch(`${url}/api/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })).json();

/** The same on a connection of its own, so that each call may reach another server process. */
const postAlone = (url: string, name: string, fields: Record<string, string>) =>
  new Promise<{ msg: string }>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    // With agent: false the request gets a one-off agent and thus a new connection. A kept-alive
    // connection would stay with the process that accepted it, and the tests of several processes
    // would reach just one.
    const req = http.request(`${url}/api/${name}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(body);
  });

describe('starting the server', () => {
  // Each row holds the title's wording, the settings added to SHOP_ENV, and the names the refusal
  // must list. PACKAGE_SIGNING_KEY is in every row because none passes keyFile.
  it.each([
    ['with every default', {}, ['PAY_PASSWORD_PEPPER', 'PUBLIC_URL', 'PACKAGE_SIGNING_KEY']],
    ['with the development pepper and a plain-http address', { PAY_PASSWORD_PEPPER: 'dev-pepper-change-me', PUBLIC_URL: 'http://shop.example.com' }, ['PAY_PASSWORD_PEPPER', 'PUBLIC_URL', 'PACKAGE_SIGNING_KEY']],
    ['with a one-letter pepper', { PAY_PASSWORD_PEPPER: 'a', PUBLIC_URL: 'https://shop.example.com' }, ['PAY_PASSWORD_PEPPER', 'PACKAGE_SIGNING_KEY']],
    ['without the package signing key', { PAY_PASSWORD_PEPPER: PEPPER, PUBLIC_URL: 'https://shop.example.com' }, ['PACKAGE_SIGNING_KEY']],
  ])('should refuse in production %s, naming what is missing', async (_what, env, missing) => {
    const result = await start({ SHOP_ENV: 'production', ...env });
    expect(result).toMatchObject({ code: 1 });
    const { output } = result as { output: string };
    expect(output).toContain('Refusing to start in production');
    // Checks both directions: a missing setting is listed and an acceptable one is not. In the
    // one-letter pepper row, PUBLIC_URL is https and must stay out of the list.
    for (const name of ['PAY_PASSWORD_PEPPER', 'PUBLIC_URL', 'PACKAGE_SIGNING_KEY']) expect(output.includes(`- ${name}`)).toBe(missing.includes(name));
  });

  it('should start in production with its secrets, seed nothing and refuse SMS without a gateway', async () => {
    const shop = await start({ SHOP_ENV: 'production', PAY_PASSWORD_PEPPER: PEPPER, PUBLIC_URL: 'https://shop.example.com', PACKAGE_SIGNING_KEY: keyFile });
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    try {
      expect((await post(shop.url, 'sc_product_list', { page: '1' })).data.data).toEqual([]);
      expect(await post(shop.url, 'sendyzm', { mobile: '13800001111' })).toMatchObject({ code: 0, msg: '短信服务暂未开通' });
      expect(shop.output()).not.toContain('demo data seeded');
    } finally {
      // In finally, so that a failed expectation doesn't leave a server process running after the
      // test.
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

  it.skipIf(onPostgres)('should back up a running shop from the command line, and restore only once it has stopped', async () => {
    const shop = await start({ SEED_DEMO: '0' });
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    const file = path.join(dir, `backup-${process.pid}.sqlite`);
    const env = { DATABASE_URL: shop.database };
    try {
      expect(await post(shop.url, 'sendyzm', { mobile: '13800004444' })).toMatchObject({ msg: '验证码已发送' });
      expect(await shopCommand(['backup', file], env)).toMatchObject({ code: 0, stdout: expect.stringContaining('backed up') });
      // The running server has marked its SQLite database as being served, and restore has to
      // refuse while that mark stands.
      expect(await shopCommand(['restore', file], env)).toMatchObject({ code: 1, stderr: expect.stringContaining('the shop is running') });
    } finally {
      await shop.stop();
    }
    // stop resolves at the child's exit, and the server lifts its mark before exiting, so the same
    // command on the same file must now succeed.
    expect(await shopCommand(['restore', file], env)).toMatchObject({ code: 0, stdout: expect.stringContaining('restored') });
    expect(await shopCommand(['ledger', 'check'], env)).toMatchObject({ code: 0 });
    }, 60_000);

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
      // Asked one after another: the first send has to be answered before the second asks, or the
      // order of the expected answers would not be fixed.
      for (let i = 0; i < 3; i++) answers.push((await postAlone(shop.url, 'sendyzm', { mobile: '13800003333' })).msg);
      expect(answers).toEqual(['验证码已发送', '验证码发送过于频繁，请稍后再试', '验证码发送过于频繁，请稍后再试']);
    } finally {
      await shop.stop();
    }
    }, 60_000);
});

/** Server processes whose parent is pid (Linux); tsx's compiler processes are left out. */
function workersOf(pid: number): number[] {
  // Numeric names in /proc are process ids. A process counts when its status names pid as parent
  // and its command line contains main.ts.
  return fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((p) => {
    try {
      return new RegExp(`^PPid:\\s+${pid}$`, 'm').test(fs.readFileSync(`/proc/${p}/status`, 'utf8')) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      // A process may end between the listing and the reading of its files; it then simply doesn't
      // count.
      return false;
    }
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws once
    // the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Asks for SMS codes to fresh numbers from many connections until told to stop; answers the numbers the shop said it sent to. */
function smsLoad(url: string, connections: number) {
  let going = true;
  let next = 0;
  const acknowledged: string[] = [];
  const loops = Array.from({ length: connections }, async () => {
    while (going) {
      // All loops share next, and no await falls between reading and raising it, so no number is
      // used twice: 13900000000, 13900000001 and so on.
      const mobile = `139${String(next++).padStart(8, '0')}`;
      try {
        if ((await post(url, 'sendyzm', { mobile })).msg === '验证码已发送') acknowledged.push(mobile);
      } catch {
        // refused or cut off while stopping: not acknowledged
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });
  // acknowledged is the live array, so a test can watch it grow. stop waits for each loop's last
  // request, after which the list no longer changes.
  return { acknowledged, stop: async () => ((going = false), await Promise.all(loops)) };
}

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a port. The server is closed before the number is
  // returned, so that the shop can bind it.
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

it.skipIf(!onPostgres)('should add up the figures of every process in the metrics, and be ready once serving', async () => {
  const token = crypto.randomBytes(32).toString('hex');
  const metricsPort = await freePort();
  // The raised limit leaves room for the 12 sends below, which all come from one address.
  const shop = await start({ SERVER_PROCESSES: '4', SEED_DEMO: '0', METRICS_PORT: String(metricsPort), METRICS_TOKEN: token, RATE_LIMITS: 'sms_send_address=1000/1h' });
  if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
  try {
    expect(await (await fetch(`${shop.url}/ready`)).json()).toEqual({ status: 'ready' });
    // Each on a connection of its own, so that they spread over the processes.
    for (let i = 0; i < 12; i++) expect((await postAlone(shop.url, 'sendyzm', { mobile: `1370000${String(i).padStart(4, '0')}` })).msg).toBe('验证码已发送');
    const sent = /^shop_http_requests_total\{endpoint="\/api\/sendyzm",status="200",code="1"\} (\d+)$/m;
    const onPort = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // The 12 requests may be spread over four processes, so only the sum of their counters gives
    // 12.
    expect(sent.exec(onPort)?.[1]).toBe('12');
    const onShop = await (await fetch(`${shop.url}/metrics`, { headers: { authorization: `Bearer ${token}` } })).text();
    // This request is answered by a single worker, which must still report the sum and not just
    // its own share.
    expect(sent.exec(onShop)?.[1]).toBe('12');
    expect(onShop).toMatch(/^shop_db_pool_connections\{state="total"\} \d+$/m);
  } finally {
    await shop.stop();
  }
}, 60_000);

describe.skipIf(!onPostgres)('stopping several processes', () => {
  const GRACE_S = 4;
  const env = { SERVER_PROCESSES: '4', SEED_DEMO: '0', SHUTDOWN_GRACE_SECONDS: String(GRACE_S), RATE_LIMITS: 'sms_send_address=1000000/1h' };

  it('should end every process within the grace period after SIGTERM under load, keeping every acknowledged write', async () => {
    const shop = await start(env);
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    // Listed while the primary lives, since workers are found through their parent's id and could
    // not be looked up this way after it has gone.
    const workers = workersOf(shop.pid);
    expect(workers).toHaveLength(4);
    const load = smsLoad(shop.url, 32);
    // Waits until the load is well under way, so that SIGTERM arrives with requests in progress.
    await expect.poll(() => load.acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(200);
    const exited = new Promise<void>((r) => {
      const timer = setInterval(() => shop.exitCode() !== null && (clearInterval(timer), r()), 50);
    });
    process.kill(shop.pid, 'SIGTERM');
    // 4 + 2 = 6 seconds. The primary kills workers that remain after 4 + 1 = 5 seconds, so even a
    // forced end fits in this limit, and the exit code below tells the two apart.
    const deadline = Date.now() + (GRACE_S + 2) * 1000;
    await expect.poll(() => [shop.pid, ...workers].filter(alive), { timeout: deadline - Date.now(), interval: 100 }).toEqual([]);
    await exited;
    // The load runs on until the processes are gone, so requests keep coming throughout the
    // shutdown. Stopping it here settles acknowledged before it is compared.
    await load.stop();
    // The primary exits with 1 when it has to kill leftover workers, so 0 means that they had all
    // ended before its cut-off.
    expect(shop.exitCode()).toBe(0);

    const check = new pg.Pool({ connectionString: shop.database, max: 1 });
    try {
      const { rows } = await check.query<{ mobile: string }>('select mobile from sms_codes');
      const stored = new Set(rows.map((r) => r.mobile));
      // Only one direction is checked. A stored number without an acknowledgement is allowed,
      // because its answer may have been cut off after the write.
      expect(load.acknowledged.filter((m) => !stored.has(m))).toEqual([]);
    } finally {
      await check.end();
    }
  }, 60_000);

  it('should end the workers by themselves when their primary is killed', async () => {
    const shop = await start(env);
    if (!('url' in shop)) throw new Error(`did not start: ${shop.output}`);
    const workers = workersOf(shop.pid);
    expect(workers).toHaveLength(4);
    // SIGKILL can't be handled, so the primary passes nothing on. The workers notice the lost
    // channel to it through their disconnect event and stop themselves.
    process.kill(shop.pid, 'SIGKILL');
    await expect.poll(() => workers.filter(alive), { timeout: (GRACE_S + 2) * 1000, interval: 100 }).toEqual([]);
  }, 30_000);
});
