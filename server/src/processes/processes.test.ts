/*
 * Checks the state that server processes share through the database: limit windows, job locks,
 * sessions, lockouts and chat messages. The earlier groups use one shop, while the last opens two
 * on one fresh PostgreSQL database and is skipped on other databases. Where runs must overlap, a
 * job held open by the test makes the overlap certain instead of leaving it to timing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import Fastify from 'fastify';
import { testShop, type TestShop } from '../testing/context.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';
import { databaseLimitStore } from '../db/shared-state.js';
import { service } from '../features/service/index.js';
import { checkPayPassword, setPayPassword } from '../payments/index.js';
import type { Feature } from '../http/feature.js';
import { runJob, startScheduler } from './scheduler.js';
import { processes } from './index.js';

/**
 * Equals the default of CS_WORK_GROUP_ID in settings.ts, as the pair below equals CS_SUBDOMAIN_ID
 * and CS_APP_KEY; change them together.
 */
const GROUP = '202612220000101';
const KIT = { sub_domain_id: '202612220000001', app_key: '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b' };

/**
 * Posts form fields without a network. The caller's address is fixed, so calls through different
 * shops count against the same address. The HTTP status is not checked: callers judge by the code
 * or msg in the body.
 */
async function call(shop: TestShop, name: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  const res = await shop.app.inject({
    method: 'POST',
    remoteAddress: '10.1.2.3',
    url: `/api/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

/** A job that waits until let go, counting its runs. */
function heldJob() {
  // The promise executor runs at once, so release is set before the function returns.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const runs: Date[] = [];
  const feature: Feature = {
    name: 'held',
    jobs: {
      held: {
        everyMs: 60_000,
        // The run is recorded before it waits, so runs counts starts, not ends. Once released, the
        // promise stays resolved and later runs finish without waiting.
        async run(_ctx, now) {
          runs.push(now);
          await held;
          return 'done';
        },
      },
    },
  };
  return { feature, runs, release };
}

describe('the database limit store', () => {
  let shop: TestShop;
  beforeEach(async () => (shop = await testShop()));
  afterEach(() => shop.close());

  it('should count hits in a window that opens at the first one, and forget closed windows', async () => {
    const store = databaseLimitStore(shop.ctx.db);
    // Concurrent hits on one key must each see a different total; a lost update would show as a
    // repeated number.
    const hits = await Promise.all(Array.from({ length: 20 }, () => store.hit('k', 1000, 5000)));
    // The comparator matters: the default sort compares as text and would put 10 before 2.
    expect(hits.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The window covers 5000 up to but not including 6000, so 5999 still counts in it.
    expect(await store.hit('k', 1000, 5999)).toBe(21);
    expect(await store.hit('other', 1000, 5999)).toBe(1);
    // The window opened at 5000 has closed; the next hit opens a new one.
    expect(await store.hit('k', 1000, 6000)).toBe(1);
    // At 7000 both windows are closed: k's ran from 6000 to 7000 and other's from 5999 to 6999.
    // The clock is replaced because runJob hands its time to the job.
    expect(await runJob({ ...shop.ctx, clock: { now: () => new Date(7000) } }, 'sweep-limits')).toBe('sweep-limits: 2 closed limit windows forgotten');
    expect(await store.hit('k', 1000, 7000)).toBe(1);
  });

  it('should add amounts to a window, answer its total for none, and hold hours of upload bytes', async () => {
    const store = databaseLimitStore(shop.ctx.db);
    // An amount of 0 reads the total, yet it also opens the window, which the last line here
    // depends on.
    expect(await store.hit('bytes', 1000, 5000, 0)).toBe(0);
    expect(await store.hit('bytes', 1000, 5100, 3_000_000_000)).toBe(3_000_000_000);
    expect(await store.hit('bytes', 1000, 5200, 0)).toBe(3_000_000_000);
    expect(await store.hit('bytes', 1000, 5300)).toBe(3_000_000_001);
    // The window dates from the zero hit at 5000 and so ends at 6000. Had it opened at 5100, this
    // would answer 3,000,000,006.
    expect(await store.hit('bytes', 1000, 6000, 5)).toBe(5);
  });

  it('should name the jobs, and refuse one it does not know', async () => {
    expect(await processes.commands!.jobs!.run(shop.ctx, [])).toContain('sweep-limits  every 600s');
    await expect(processes.commands!['job run']!.run(shop.ctx, ['nothing'])).rejects.toMatchObject({ operatorText: expect.stringContaining('no job nothing') });
  });
});

describe('a job in one process', () => {
  it('should not start again while a run is going on', async () => {
    const job = heldJob();
    const shop = await testShop({ extraFeatures: [job.feature] });
    // Not awaited, since this run ends only after the release below.
    const first = runJob(shop.ctx, 'held');
    expect(await runJob(shop.ctx, 'held')).toBe('held: running elsewhere, left to that run');
    job.release();
    expect(await first).toBe('held: done');
    // Shows that the lock was given back when the first run ended.
    expect(await runJob(shop.ctx, 'held')).toBe('held: done');
    expect(job.runs).toHaveLength(2);
    await shop.close();
  });
});

describe('the scheduler', () => {
  it('should let a run going on finish before the server closes, and start none after', async () => {
    const job = heldJob();
    // Must be set before startScheduler, which reads the interval as it creates the timers.
    job.feature.jobs!.held!.everyMs = 5;
    const shop = await testShop({ extraFeatures: [job.feature] });
    // A server of its own: the shop's is already listening, past adding hooks.
    const server = Fastify();
    startScheduler(server, shop.ctx);
    await server.ready();
    // The timer keeps firing every 5 ms, but the job lock turns those tries away, so the count
    // stays at 1.
    await expect.poll(() => job.runs.length).toBe(1);
    let closed = false;
    // Awaiting here would hang: closing waits for the run, and the run waits for the release.
    const closing = server.close().then(() => (closed = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).toBe(false);
    job.release();
    await closing;
    // Six intervals long: a timer still alive would add a run, as nothing holds the job any more.
    await new Promise((r) => setTimeout(r, 30));
    expect(job.runs).toHaveLength(1);
    await shop.close();
  });
});

// Two shop instances on one PostgreSQL database stand for two server processes.
describe.skipIf(!onPostgres)('two processes on one PostgreSQL database', () => {
  // Both shops get this same job, so runs counts the starts of either. A release also lasts for
  // every later test in the group.
  const job = heldJob();
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestShop;
  let b: TestShop;
  beforeEach(async () => {
    fresh = await freshDatabase();
    const opts = { databaseUrl: fresh.url, env: { RATE_LIMITS: 'agent_signin_address=3/1m', UPLOAD_MB_PER_HOUR: '0.5' }, extraFeatures: [job.feature] };
    a = await testShop(opts);
    b = await testShop(opts);
  });
  // Both shops close first because PostgreSQL refuses a plain drop of a database that still has
  // connections.
  afterEach(async () => {
    await a.close();
    await b.close();
    await fresh.drop();
  });

  it('should count a request limit across both', async () => {
    // The fourth try is refused by b, which had answered only one before it, and the fifth by a,
    // which had answered two. Neither reaches three alone.
    const tries = [a, a, b, b, a];
    const answers = [];
    for (const shop of tries) answers.push((await call(shop, 'service_agent_login', { account: 'kf100000', password: 'x' })).msg);
    expect(answers).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试']);
  });

  it('should count an uploader\'s hourly volume across both', async () => {
    const { token } = await a.signUp();
    // About 120 KB that does not compress: four fit in the half megabyte, the fifth does not.
    const picture = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
    const boundary = '----qvupload';
    // Joined as buffers, because turning the picture into a string would damage its bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answers = [];
    // Each shop receives three pictures, about 360 KB, which is under the limit on its own; only a
    // common total refuses the last two.
    for (const shop of [a, b, a, b, b, a]) {
      const res = await shop.app.inject({ method: 'POST', url: '/api/picture', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload });
      answers.push(res.json().code === 2 ? 'ok' : res.json().msg);
    }
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', '上传的图片太多了，请一小时后再试', '上传的图片太多了，请一小时后再试']);
  });

  it('should hold a session and a payment-password lockout made by one in the other', async () => {
    const { id, token } = await a.signUp();
    await setPayPassword(a.ctx.db, id, '123456', a.settings.PAY_PASSWORD_PEPPER, a.clock.now());
    for (let i = 0; i < 5; i++) await expect(checkPayPassword(a.ctx, id, '000000')).rejects.toThrow('支付密码错误');
    // The password is right this time, so the refusal comes from the five failures counted through
    // a.
    await expect(checkPayPassword(b.ctx, id, '123456')).rejects.toThrow('支付密码错误次数过多，请15分钟后再试');
    expect(await b.call('user_info', {}, token)).toMatchObject({ code: 2 });
  });

  it('should push a chat message sent through one to a socket held by the other', async () => {
    const out = await service.commands!['agent add']!.run(a.ctx, ['小美', '--group', GROUP]);
    // The test reads the new agent's credentials from the command's printed text, so a change to
    // those labels breaks it here.
    const [, account, password] = /account:\s+(\S+)[\s\S]*password:\s+(\S+)/.exec(out)!;
    const agentToken = (await call(a, 'service_agent_login', { account: account!, password: password! })).data.token;
    const visitor = (await call(b, 'service_visitor', KIT)).data.visitor;
    const cid = (await call(b, 'service_open', { wid: GROUP, from_route: 'pages/personal/index' }, { 'kit-visitor': visitor })).data.cid;

    const ws = await a.app.injectWS('/api/service_socket');
    const frames: { type: string; message?: { body: string; sender: string } }[] = [];
    ws.on('message', (d) => frames.push(JSON.parse((d as Buffer).toString())));
    ws.send(JSON.stringify({ type: 'hello', agent: agentToken }));
    // Waits for the socket to be accepted, so that the message below cannot race its sign-in.
    await expect.poll(() => frames.some((f) => f.type === 'ready')).toBe(true);

    expect((await call(b, 'service_send', { cid, body: '请问发货了吗' }, { 'kit-visitor': visitor })).code).toBe(2);
    // The list must hold exactly one message, so a push delivered twice by then would not match.
    await expect.poll(() => frames.filter((f) => f.type === 'message').map((f) => f.message)).toEqual([expect.objectContaining({ body: '请问发货了吗', sender: 'visitor' })]);
    ws.terminate();
  });

  it('should run a job in one of them while both try', async () => {
    const tries = [runJob(a.ctx, 'held'), runJob(b.ctx, 'held')];
    // The run that holds the job cannot end before it is let go: the first answer is the other's.
    expect(await Promise.race(tries)).toBe('held: running elsewhere, left to that run');
    job.release();
    // Sorted because either shop may win the lock.
    expect((await Promise.all(tries)).sort()).toEqual(['held: done', 'held: running elsewhere, left to that run']);
    expect(job.runs).toHaveLength(1);
  });
});
