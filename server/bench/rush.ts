// A flash-sale rush against a real listening server: 5,000 buyers, each with one chance and the
// price on the balance, enter one sale of stock 100 at the same moment (250 of them tap twice), then
// the sale is announced and the outcome checked to the fen. Beside it, a trivial Node server's
// latency for a burst of the same size, measured in the same run. SQLite file, one process; or,
// when DATABASE_URL names a PostgreSQL server (scripts/with-postgres.sh), 4 processes.
//
// The buyers paid from their balance a few minutes before, in the same session, so each payment
// password check is the remembered one; a cold buyer's first check is one scrypt run (printed).
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDatabase } from './database.js';
import { burst, ms, spread, treeCpuMs, trivialBurst, trivialServer } from './burst.js';
import { freePort } from './free-port.js';
import { addBenchAddress } from './wechat-pay-side.js';
import { outputOf, startShop, stop } from './shop-process.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { writeTransaction } from '../src/db/write-transaction.js';
import { features } from '../src/features/index.js';
import { offerGoods } from '../src/features/flash-sale/index.js';
import { credit } from '../src/ledger/index.js';
import { checkPayPasswordsOf, setPayPassword } from '../src/payments/index.js';
import { addGoods, addUser } from '../src/testing/builder.js';

/**
 * Has to be at least STOCK for the outcome to count as exact, since that asks for STOCK winners
 * and BUYERS - STOCK refunds.
 */
const BUYERS = Number(process.env.BENCH_BUYERS ?? 5000);
/**
 * One buyer in twenty, so 250 of 5,000.
 */
const SECOND_TRIES = Math.round(BUYERS / 20);
const STOCK = 100;
/**
 * In fen, so ¥9.90. Each buyer is given exactly this much for the rush.
 */
const PRICE = 990;
const PASSWORD = '246810';
/**
 * Used here when hashing and checking passwords, and passed on to the server and the commands. All
 * of them need the same value for the stored hash to match.
 */
const PEPPER = 'bench-pepper';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const database = await benchDatabase('bench_rush');
/**
 * Just the PostgreSQL run uses several server processes; SQLite is served by one.
 */
const processes = database.label === 'PostgreSQL' ? 4 : 1;
const { db, close } = await openDatabase(database.url);
await migrate(db, features);
const now = new Date();

// The goods, one variant, in a sale of its own.
const goods = await addGoods(db, { title: '抢购测试商品', price: PRICE * 3, stock: 10_000, groups: [{ title: '颜色', options: ['红'] }] });
/**
 * Identifies the single variant. The sale's stock is set under this key and each entry names it as
 * ks.
 */
const key = goods.key(0);
const category = await db.insertInto('flash_categories').values({ title: '测试', sort: 0 }).returning('id').executeTakeFirstOrThrow();
/**
 * The sale has a stock of its own, 100, far below the 10,000 of the goods, so it is the sale that
 * limits the winners.
 */
const flashGoodsId = await offerGoods(db, { goodsId: goods.id, categoryId: category.id, price: PRICE, stock: { [key]: STOCK } }, now);

// The buyers: one salt and hash for all (each buyer's own would cost a scrypt run apiece to make).
const setUpStarted = performance.now();
const buyers: { id: number; token: string; address: number }[] = [];
const first = await addUser(db, now, { nickname: '买家0', mobile: '13500000000' });
await setPayPassword(db, first.id, PASSWORD, PEPPER, now);
/**
 * The first buyer's hash and salt are copied to the others. This works because the password and
 * the pepper are the same for all of them.
 */
const hash = await db.selectFrom('pay_passwords').select(['hash', 'salt']).where('user_id', '=', first.id).executeTakeFirstOrThrow();
// Works in batches of 250, one transaction each, so 5,000 buyers take 20 transactions instead of
// several per buyer. Math.min shortens the last batch when the number does not divide evenly.
for (let from = 0; from < BUYERS; from += 250) {
  await writeTransaction(db, async (trx) => {
    for (let i = from; i < Math.min(BUYERS, from + 250); i++) {
      // Buyer 0 was created before the loop and already has a password row, so it is reused here
      // and skipped in the insert below.
      const u = i === 0 ? first : await addUser(trx, now, { nickname: `买家${i}`, mobile: `135${String(i).padStart(8, '0')}` });
      if (i > 0) await trx.insertInto('pay_passwords').values({ user_id: u.id, hash: hash.hash, salt: hash.salt, updated_at: now.toISOString() }).execute();
      // Exactly one price and one chance: a second entry by the same buyer has nothing left to pay
      // with, so a tap that counted twice would show up in the books.
      await credit(trx, { userId: u.id, kind: 'balance', amount: PRICE, reason: 'bench', title: '充值', now });
      await credit(trx, { userId: u.id, kind: 'chances', amount: 1, reason: 'bench', title: '完成任务获得抢购次数', now });
      const address = { id: await addBenchAddress(trx, u.id, now) };
      buyers.push({ ...u, address: address.id });
    }
  });
}
// Then the steady trade: 50 buyers entering another sale one entry after another.
const STEADY = 50;
/**
 * 50 buyers with 100 entries each make 5,000 entries for a stock of 100.
 */
const STEADY_EACH = 100;
const steadyGoods = await addGoods(db, { title: '抢购常态商品', price: PRICE * 3, stock: 10_000, groups: [{ title: '颜色', options: ['蓝'] }] });
const steadyKey = steadyGoods.key(0);
const steadyFlashId = await offerGoods(db, { goodsId: steadyGoods.id, categoryId: category.id, price: PRICE, stock: { [steadyKey]: STOCK } }, now);
/**
 * Taken from the end of the list, while the buyers who tap twice come from its start. With the
 * default size the groups do not meet, which matters because the extra money given below would let
 * a steady buyer pay for a second tap.
 */
const steadyBuyers = buyers.slice(BUYERS - STEADY);
await writeTransaction(db, async (trx) => {
  for (const b of steadyBuyers) {
    await credit(trx, { userId: b.id, kind: 'balance', amount: PRICE * STEADY_EACH, reason: 'bench', title: '充值', now });
    await credit(trx, { userId: b.id, kind: 'chances', amount: STEADY_EACH, reason: 'bench', title: '完成任务获得抢购次数', now });
  }
});
const coldStarted = performance.now();
// Timed alone for one buyer, to show what a first check costs. The call after it covers everyone,
// so the password checks are remembered before the rush begins.
await checkPayPasswordsOf(db, buyers.slice(0, 1), PASSWORD, PEPPER, now);
const coldMs = performance.now() - coldStarted;
await checkPayPasswordsOf(db, buyers, PASSWORD, PEPPER, now);
// The set-up connection is closed before the server opens the same database.
await close();
const setUpSeconds = (performance.now() - setUpStarted) / 1000;

const trivial = await trivialServer();
const port = await freePort();
const shop = await startShop(database.url, port, path.join(os.tmpdir(), `qv-bench-rush-uploads-${process.pid}`), { PAY_PASSWORD_PEPPER: PEPPER, SEED_DEMO: '0', SERVER_PROCESSES: String(processes) });
const api = `http://127.0.0.1:${port}/api`;

type Answer = { code: number; msg: string };
/**
 * Returns a function that sends the request when called, so burst can receive the whole list first
 * and start it together. The defaults point at the rush; the steady trade passes its own sale and
 * key.
 */
const enter = (b: (typeof buyers)[number], goodsId = flashGoodsId, ks = key) => async (): Promise<Answer> => {
  const body = new URLSearchParams({ user_address_id: String(b.address), goods_id: String(goodsId), ks, num: '1', coupon_id: '0', remarks: '', pay_type: '1', request_type: '1', paypassword: PASSWORD });
  const res = await fetch(`${api}/qg_order_pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token }, body: body.toString() });
  return (await res.json()) as Answer;
};

/**
 * Declared outside the try block because the report after it reads them once both servers have
 * been stopped.
 */
let rush: Awaited<ReturnType<typeof burst<Answer>>>;
let plain: Awaited<ReturnType<typeof trivialBurst>>;
let cpu: number;
const steady = { latencies: [] as number[], seconds: 0, entered: 0, cpu: 0 };
try {
  // Both warmed with a few requests first, so that neither burst pays for a cold start.
  await trivialBurst(trivial.url, 50);
  plain = await trivialBurst(trivial.url, BUYERS);
  // The counter is cumulative over the shop's process tree, so the cost of a phase is the
  // difference between two readings.
  const cpuBefore = treeCpuMs(shop);
  // Everyone at once; the first SECOND_TRIES buyers tap twice.
  rush = await burst([...buyers.map((b) => enter(b)), ...buyers.slice(0, SECOND_TRIES).map((b) => enter(b))]);
  cpu = treeCpuMs(shop) - cpuBefore;
  const steadyCpu = treeCpuMs(shop);
  const started = performance.now();
  await Promise.all(
    steadyBuyers.map(async (b) => {
      // A buyer waits for the answer before entering again, so at most 50 requests are under way
      // at a time. This measures throughput under steady load, where the rush measures a single
      // pile-up.
      for (let n = 0; n < STEADY_EACH; n++) {
        const t = performance.now();
        const a = await enter(b, steadyFlashId, steadyKey)();
        steady.latencies.push(performance.now() - t);
        if (a.code === 2) steady.entered++;
      }
    }),
  );
  steady.seconds = (performance.now() - started) / 1000;
  steady.cpu = treeCpuMs(shop) - steadyCpu;
} finally {
  // Both servers are stopped even when a burst throws, so a failed run leaves no process behind.
  // The commands below then work on the database without the server.
  await stop(shop);
  await stop(trivial.process);
}

/**
 * Runs an operator command and blocks until it ends. The measured seconds include starting the
 * Node process.
 */
const command = (...args: string[]) => {
  const started = performance.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env: { ...process.env, DATABASE_URL: database.url, PAY_PASSWORD_PEPPER: PEPPER, SHOP_ENV: 'test', LOG_LEVEL: 'warn' }, encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}`.trim(), seconds: (performance.now() - started) / 1000 };
};
/**
 * Must come before the ledger check and the queries below: announcing decides the entries, and the
 * counts rely on their final status, 2 for won and 3 for refunded.
 */
const announced = command('flashsale', 'announce', '--all');
const books = command('ledger', 'check');

const again = await openDatabase(database.url);
const ids = buyers.map((b) => b.id);
const entries = await again.db.selectFrom('flash_entries').select(['sale_id', 'status', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', ids).groupBy(['sale_id', 'status']).execute();
/**
 * Entries of both sales are in the result. The rush sale was offered and entered first, so the
 * lower id is taken as its.
 */
const rushSale = Math.min(...entries.map((e) => e.sale_id));
/**
 * The count is converted before adding, because a PostgreSQL driver may return it as text, and
 * adding text would join digits instead of summing.
 */
const count = (sale: 'rush' | 'steady', status: number) => entries.filter((e) => (e.sale_id === rushSale) === (sale === 'rush') && e.status === status).reduce((n, e) => n + Number(e.n), 0);
const wins = new Map<number, number>();
// Wins are counted over both sales together, since a steady buyer can win several times and the
// balance reflects all of them.
for (const r of await again.db.selectFrom('flash_entries').select('user_id').where('user_id', 'in', ids).where('status', '=', 2).execute()) wins.set(r.user_id, (wins.get(r.user_id) ?? 0) + 1);
const steadyIds = new Set(steadyBuyers.map((b) => b.id));
const accounts = await again.db.selectFrom('accounts').select(['user_id', 'kind', 'amount']).where('user_id', 'in', ids).where('kind', 'in', ['balance', 'chances']).execute();
// Every chance is spent; of the balance, each buyer keeps what was given less the price of each win.
const given = (userId: number) => PRICE * (1 + (steadyIds.has(userId) ? STEADY_EACH : 0));
/**
 * A rush winner ends with 990 - 990 = 0 and a loser has the 990 back. A steady buyer was given 990
 * × 101 = 99,990, so three wins must leave 97,020. Chances are not returned to losers, so that
 * account must be 0 for everyone.
 */
const wrong = accounts.filter((a) => a.amount !== (a.kind === 'chances' ? 0 : given(a.user_id) - PRICE * (wins.get(a.user_id) ?? 0)));
const chancesLeft = accounts.filter((a) => a.kind === 'chances').reduce((s, a) => s + a.amount, 0);
// Closed before the drop, so that no connection of this process still holds the database.
await again.close();
await database.drop();

const answers = new Map<string, number>();
for (const a of rush.answers) answers.set(`${a.code} ${a.msg}`, (answers.get(`${a.code} ${a.msg}`) ?? 0) + 1);
const entered = rush.answers.filter((a) => a.code === 2).length;
const r = spread(rush.latencies);
const t = spread(plain.latencies);
const won = count('rush', 2);
const lost = count('rush', 3);
/**
 * All 5,000 steady entries must be accepted, with 100 winning and 4,900 refunded.
 */
const steadyOk = steady.entered === STEADY * STEADY_EACH && count('steady', 2) === STOCK && count('steady', 3) === STEADY * STEADY_EACH - STOCK;
/**
 * Entered must equal BUYERS, not the number of requests: with the defaults 5,000 of 5,250 succeed,
 * which means that every second tap was turned away.
 */
const exact = won === STOCK && lost === BUYERS - STOCK && entered === BUYERS && wrong.length === 0 && chancesLeft === 0 && announced.ok && books.ok && steadyOk;

console.log(`\nflash-sale rush, ${database.label}, ${processes} server process${processes > 1 ? 'es' : ''}; machine load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`);
console.log(`  set-up: ${BUYERS} buyers in ${setUpSeconds.toFixed(1)} s; a cold buyer's first payment-password check is one scrypt run, ${ms(coldMs)} (of a core) here`);
// The CPU time is divided by the accepted entries, so the work spent on refusing second taps is
// included in the cost per entry.
console.log(`  ${BUYERS} entries and ${SECOND_TRIES} second tries at once: ${entered} entered in ${rush.seconds.toFixed(2)} s, ${(entered / rush.seconds).toFixed(0)} entries/s; server CPU ${(cpu / entered).toFixed(2)} ms per entry`);
console.log(`  entry latency p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`);
// The trivial server handled a burst of the same size on the same machine, so the ratio separates
// the shop's own cost from that of opening so many requests at once.
console.log(`  trivial Node server, ${BUYERS} requests at once: p50 ${ms(t.p50)}, p99 ${ms(t.p99)}, max ${ms(t.max)}; entry p99 is ${(r.p99 / t.p99).toFixed(1)}x its p99`);
console.log(`  answers: ${[...answers].map(([a, n]) => `${n} × ${a}`).join(', ')}`);
const st = spread(steady.latencies);
console.log(`  then ${STEADY} buyers entering another sale one entry after another: ${(steady.entered / steady.seconds).toFixed(0)} entries/s, p50 ${ms(st.p50)}, p99 ${ms(st.p99)}; server CPU ${(steady.cpu / steady.entered).toFixed(2)} ms per entry`);
console.log(`  announced in ${announced.seconds.toFixed(1)} s: ${announced.out.split('\n').pop()}`);
console.log(`  outcome: ${won} won, ${lost} refunded (steady sale ${count('steady', 2)} won, ${count('steady', 3)} refunded); ${wrong.length} accounts off, ${chancesLeft} chances left; ledger check ${books.ok ? 'clean' : `FAILED: ${books.out}`}: ${exact ? 'exact' : 'NOT EXACT'}`);
// When the outcome is not exact, up to three matching lines from the server's output are shown,
// each cut to 1,500 characters, and the run exits with 1.
if (!exact) {
  for (const l of outputOf(shop).filter((l) => /"level":(50|60)/.test(l)).slice(0, 3)) console.log(`  server: ${l.slice(0, 1500)}`);
  process.exitCode = 1;
}
