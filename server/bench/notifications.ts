// 5,000 WeChat Pay payment notifications arriving at once (and 250 of them twice), each signed and
// sealed the way WeChat Pay does, for 5,000 shop orders waiting for their money; then every order
// must be paid once and the books must agree. The bench plays WeChat Pay itself (its keys, and its
// API for the prepay calls on a local port). SQLite file, one process; or, when DATABASE_URL names
// a PostgreSQL server (scripts/with-postgres.sh), 4 processes.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDatabase } from './database.js';
import { burst, ms, spread, treeCpuMs, trivialBurst, trivialServer } from './burst.js';
import { freePort } from './free-port.js';
import { startShop, stop } from './shop-process.js';
import { addBenchAddress, wechatPaySide } from './wechat-pay-side.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { writeTransaction } from '../src/db/write-transaction.js';
import { features } from '../src/features/index.js';
import { sealResource } from '../src/payments/wechat-pay.js';
import { addGoods, addUser } from '../src/testing/builder.js';

/**
 * Sets up buyers and goods, has a running shop take their orders, and then times one burst of
 * payment notifications against it. The steps depend on their order: the provider's server listens
 * before the shop places any order, and the shop's prepay calls fill `placed`, from which the
 * notifications are made. A burst on a trivial server gives latencies to compare with. Once both
 * servers are stopped, a ledger check and counts read from the database decide whether the run
 * passes.
 */
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 5000);
const REPLAYS = Math.round(PAYMENTS / 20);
/**
 * PAYMENTS has to be a multiple of this for the exact check at the end: 5000 / 10 gives 500 buyers
 * and 5000 orders, while 5005 would give 501 buyers and 5010 orders.
 */
const ORDERS_EACH = 10;
const PRICE = 199;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-notify-'));

const WX = { appid: 'wxbench0000000000', mchid: '1900000098', serial: 'BENCHPLATFORM', merchantSerial: 'BENCHMERCHANT' };
const { apiV3Key, signedHeaders, notificationBody, shopEnv: wechatPayEnv } = wechatPaySide(dir, WX);

/**
 * The amount for each pay number, as the shop sent it in its prepay calls. A number asked for
 * twice keeps one entry, so the size can be held against PAYMENTS.
 */
const placed = new Map<string, number>();
const providerApi = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c: Buffer) => (text += String(c)));
  req.on('end', () => {
    const order = JSON.parse(text || '{}') as { out_trade_no?: string; amount?: { total: number } };
    // An empty body was parsed as {} above, so it ends here as a 404 instead of throwing.
    if (req.method !== 'POST' || !order.out_trade_no) return res.writeHead(404).end();
    placed.set(order.out_trade_no, order.amount!.total);
    const body = JSON.stringify({ prepay_id: `wx${order.out_trade_no}` });
    res.writeHead(200, signedHeaders(body)).end(body);
  });
});
const providerPort = await freePort();
await new Promise<void>((r) => providerApi.listen(providerPort, '127.0.0.1', r));

/** What WeChat Pay sends once the buyer paid `payNo`. */
function notification(payNo: string, amount: number) {
  const transaction = { appid: WX.appid, mchid: WX.mchid, out_trade_no: payNo, transaction_id: `42${crypto.randomInt(1e12)}`, trade_type: 'APP', trade_state: 'SUCCESS', amount: { total: amount, payer_total: amount, currency: 'CNY' } };
  // Six random bytes make 12 hex characters, the nonce length of WeChat Pay's AES-GCM sealing.
  const nonce = crypto.randomBytes(6).toString('hex');
  const ciphertext = sealResource(apiV3Key, JSON.stringify(transaction), 'transaction', nonce);
  const body = notificationBody(ciphertext, nonce);
  // The signature covers this exact string, so the body is sent as it is and not serialized again.
  return { headers: signedHeaders(body), body };
}

const database = await benchDatabase('bench_notify');
const processes = database.label === 'PostgreSQL' ? 4 : 1;
const shopEnv = {
  SHOP_ENV: 'test',
  SEED_DEMO: '0',
  ...wechatPayEnv(providerPort),
};

const { db, close } = await openDatabase(database.url);
await migrate(db, features);
const now = new Date();
/**
 * Twice the stock the orders need, 10000 for 5000, so that no order is refused for want of goods.
 */
const goods = await addGoods(db, { title: '通知测试商品', price: PRICE, stock: PAYMENTS * 2, groups: [{ title: '颜色', options: ['红'] }], skus: [{ pick: [0], stock: PAYMENTS * 2 }] });
const buyers: { id: number; token: string; address: number }[] = [];
await writeTransaction(db, async (trx) => {
  for (let i = 0; i < PAYMENTS / ORDERS_EACH; i++) {
    // The index padded to eight digits gives each buyer a different mobile number: 7 becomes
    // 13600000007.
    const u = await addUser(trx, now, { nickname: `买家${i}`, mobile: `136${String(i).padStart(8, '0')}` });
    const address = { id: await addBenchAddress(trx, u.id, now) };
    buyers.push({ ...u, address: address.id });
  }
});
await close();

const trivial = await trivialServer();
const port = await freePort();
const shop = await startShop(database.url, port, path.join(dir, 'uploads'), { ...shopEnv, SERVER_PROCESSES: String(processes) });
let delivered: Awaited<ReturnType<typeof burst<number>>>;
let plain: Awaited<ReturnType<typeof trivialBurst>>;
let cpu: number;
try {
  // The orders, each waiting for its WeChat Pay payment, made through the shop as the app makes them.
  const body = (b: (typeof buyers)[number]) => new URLSearchParams({ user_address_id: String(b.address), goods_id: String(goods.id), ks: goods.key(0), num: '1', coupon_id: '0', remarks: '', pay_type: '2', request_type: '1' }).toString();
  // One order per buyer in each round, and a round is awaited before the next: 500 requests at a
  // time by default, never two from the same buyer.
  for (let round = 0; round < ORDERS_EACH; round++) {
    await Promise.all(
      buyers.map(async (b) => {
        const res = await fetch(`http://127.0.0.1:${port}/api/sc_order_pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token }, body: body(b) });
        const env = (await res.json()) as { code: number; msg: string };
        if (env.code !== 2) throw new Error(`sc_order_pay: ${env.code} ${env.msg}`);
      }),
    );
  }
  // Sealing and signing happen ahead of the burst, so that their CPU time doesn't count in the
  // latencies.
  const notes = [...placed].map(([payNo, amount]) => notification(payNo, amount));
  const send = (n: (typeof notes)[number]) => async () => (await fetch(`http://127.0.0.1:${port}/pay/notify/wxpay`, { method: 'POST', headers: n.headers, body: n.body })).status;
  await trivialBurst(trivial.url, 50);
  plain = await trivialBurst(trivial.url, PAYMENTS);
  // Read after the orders are made, so the difference leaves their cost out. Where /proc can't be
  // read, the printed CPU figure is NaN and the verdict is unaffected.
  const cpuBefore = treeCpuMs(shop);
  // The repeats reuse the finished notes, with the same transaction id, nonce and signature, and
  // start in the same burst, so one can arrive while its first copy is still being handled. By
  // default that makes 5250 requests.
  delivered = await burst([...notes.map(send), ...notes.slice(0, REPLAYS).map(send)]);
  cpu = treeCpuMs(shop) - cpuBefore;
} finally {
  await stop(shop);
  await stop(trivial.process);
  providerApi.close();
}

/**
 * DATABASE_URL comes after process.env in the spread, because the outer one may name the
 * PostgreSQL server and not the bench's own database.
 */
const books = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'ledger', 'check'], { cwd: serverDir, env: { ...process.env, ...shopEnv, DATABASE_URL: database.url, LOG_LEVEL: 'warn' }, encoding: 'utf8' });
const again = await openDatabase(database.url);
const ids = buyers.map((b) => b.id);
const payments = await again.db.selectFrom('payments').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', ids).groupBy('status').execute();
const paidOrders = await again.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', ids).where('pay_time', 'is not', null).executeTakeFirstOrThrow();
await again.close();
await database.drop();
fs.rmSync(dir, { recursive: true, force: true });

const statuses = new Map<number, number>();
for (const s of delivered.answers) statuses.set(s, (statuses.get(s) ?? 0) + 1);
/**
 * PostgreSQL's driver returns counts as strings, hence Number; no row with status 1 counts as 0.
 */
const settled = Number(payments.find((p) => p.status === 1)?.n ?? 0);
const d = spread(delivered.latencies);
const t = spread(plain.latencies);
/**
 * All four must hold: by default 5000 settled payments, 5000 paid orders, 5000 distinct pay
 * numbers and a ledger check that exits with 0. The HTTP statuses are printed but don't decide.
 */
const once = settled === PAYMENTS && Number(paidOrders.n) === PAYMENTS && placed.size === PAYMENTS && books.status === 0;
console.log(`\nWeChat Pay notifications at once, ${database.label}, ${processes} server process${processes > 1 ? 'es' : ''}; machine load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`);
console.log(`  ${PAYMENTS} notifications and ${REPLAYS} repeats at once: answered in ${delivered.seconds.toFixed(2)} s, ${(delivered.answers.length / delivered.seconds).toFixed(0)}/s; server CPU ${(cpu / delivered.answers.length).toFixed(2)} ms each`);
console.log(`  latency p50 ${ms(d.p50)}, p99 ${ms(d.p99)}, max ${ms(d.max)}; HTTP ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`);
console.log(`  trivial Node server, ${PAYMENTS} requests at once: p50 ${ms(t.p50)}, p99 ${ms(t.p99)}, max ${ms(t.max)}; notification p99 is ${(d.p99 / t.p99).toFixed(1)}x its p99`);
console.log(`  outcome: ${settled} payments settled, ${Number(paidOrders.n)} orders paid; ledger check ${books.status === 0 ? 'clean' : `FAILED: ${books.stdout}${books.stderr}`}: ${once ? 'each settled once' : 'NOT EXACT'}`);
if (!once) process.exitCode = 1;
