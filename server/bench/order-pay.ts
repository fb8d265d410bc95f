// Paying shop orders from the balance against a real listening server: 50 buyers pay at the same
// time until their money runs out, then the books are checked. SQLite file, one process, unless
// DATABASE_URL names a PostgreSQL server (scripts/with-postgres.sh): 4 processes there.
import os from 'node:os';
import path from 'node:path';
import { benchDatabase } from './database.js';
import { freePort } from './free-port.js';
import { addBenchAddress } from './wechat-pay-side.js';
import { treeCpuMs } from './burst.js';
import { outputOf, startShop, stop } from './shop-process.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { features } from '../src/features/index.js';
import { credit } from '../src/ledger/index.js';
import { setPayPassword } from '../src/payments/index.js';
import { addUser } from '../src/testing/builder.js';
import { writeTransaction } from '../src/db/write-transaction.js';

/**
 * Pays shop orders over HTTP as many buyers at once, then compares what the buyers were told with
 * what the database holds. The server seeds the goods into a migrated database; only then can one
 * variant be picked and repriced. Payments run in two timed phases, first one each and then a
 * steady run, both adding to `paid`. With the server stopped, that count is held against the
 * stored orders, and the balances against the ledger and the money credited.
 */
const BUYERS = 50;
/**
 * Also sets each buyer's money: 100 × 100 = 10000, which pays for exactly this many orders.
 */
const ORDERS_EACH = 100;
const PRICE = 100;
const PASSWORD = '246810';
/**
 * The server and setPayPassword get the same value; with different ones the stored password
 * wouldn't match what the buyers send.
 */
const PEPPER = 'bench-pepper';
const database = await benchDatabase('bench_pay');
const url = database.url;
const port = await freePort();
const threads = String(process.env.UV_THREADPOOL_SIZE ?? os.availableParallelism());

// Schema first, so that the server seeds the demo shop into it.
const { db, close } = await openDatabase(url);
await migrate(db, features);
const processes = database.label === 'PostgreSQL' ? 4 : 1;
const server = await startShop(url, port, path.join(os.tmpdir(), `qv-bench-pay-uploads-${process.pid}`), { PAY_PASSWORD_PEPPER: PEPPER, UV_THREADPOOL_SIZE: threads, SERVER_PROCESSES: String(processes) });

const now = new Date();
// One variant of a demo goods item, as a shopper picks it in the buy popup.
const sku = await db
  .selectFrom('goods_skus')
  .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
  .select(['goods_skus.goods_id', 'goods_skus.sku_key'])
  .where('goods.status', '=', 1)
  .orderBy('goods_skus.id')
  .executeTakeFirstOrThrow();
// Needs the goods that the server seeded. The money covers at most 5000 orders, so a stock of
// 1,000,000 leaves the balance as the limit the buyers reach.
await db.updateTable('goods_skus').set({ price: PRICE, stock: 1_000_000 }).where('goods_id', '=', sku.goods_id).where('sku_key', '=', sku.sku_key).execute();
const buyers: { id: number; token: string; address: number }[] = [];
for (let i = 0; i < BUYERS; i++) {
  const { id, token } = await addUser(db, now, { nickname: `买家${i}`, mobile: `135${String(i).padStart(8, '0')}` });
  await setPayPassword(db, id, PASSWORD, PEPPER, now);
  await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'balance', amount: PRICE * ORDERS_EACH, reason: 'bench', title: '充值', now }));
  const address = { id: await addBenchAddress(db, id, now) };
  buyers.push({ id, token, address: address.id });
}

const body = (b: (typeof buyers)[number]) =>
  new URLSearchParams({ user_address_id: String(b.address), goods_id: String(sku.goods_id), ks: sku.sku_key, num: '1', coupon_id: '0', remarks: '', pay_type: '1', request_type: '1', paypassword: PASSWORD }).toString();

let paid = 0;
let refused = 0;
let other = 0;
const latencies: number[] = [];
const pay = async (b: (typeof buyers)[number]) => {
  const res = await fetch(`http://127.0.0.1:${port}/api/sc_order_pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token }, body: body(b) });
  return (await res.json()) as { code: number; msg: string };
};
// Each buyer's first payment runs the full scrypt check of the password; timed on its own.
const firstStarted = performance.now();
/**
 * Awaited before the steady run starts, so no first payment is still going while that run is
 * timed.
 */
const first = await Promise.all(buyers.map(pay));
const firstSeconds = (performance.now() - firstStarted) / 1000;
paid += first.filter((e) => e.code === 2).length;
const started = performance.now();
const cpuBefore = treeCpuMs(server);
// Buyers run side by side, but each awaits its answer before paying again, so at most 50 requests
// are in flight. The loop makes 101 tries; with the first payment that is 102 against money for
// 100, so a full run ends at 4950 steady payments and 100 refusals.
await Promise.all(
  buyers.map(async (b) => {
    // Each buyer keeps paying; two more tries than the money covers must both be refused.
    for (let n = 1; n < ORDERS_EACH + 2; n++) {
      const t = performance.now();
      const env = await pay(b);
      latencies.push(performance.now() - t);
      // A refusal for the balance is known by its message. Whatever else comes back counts as
      // unexpected, and only the first such answer is printed.
      if (env.code === 2) paid++;
      else if (env.msg === '余额不足') refused++;
      else if (other++ === 0) console.log(`  unexpected answer: ${env.code} ${env.msg}`);
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
/**
 * Taken before the stop, as /proc has figures only while the process exists.
 */
const cpuUsed = treeCpuMs(server) - cpuBefore;
await stop(server);
// What the server logged about answers that were neither paid nor refused for the balance.
if (other) for (const l of outputOf(server).filter((l) => /"level":(50|60)/.test(l)).slice(0, 3)) console.log(`  server: ${l.slice(0, 2000)}`);

const ids = buyers.map((b) => b.id);
const accounts = await db.selectFrom('accounts').select((eb) => eb.fn.sum<number>('amount').as('s')).where('user_id', 'in', ids).where('kind', '=', 'balance').executeTakeFirstOrThrow();
const ledger = await db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('delta').as('s')).where('user_id', 'in', ids).where('kind', '=', 'balance').executeTakeFirstOrThrow();
const orders = await db
  .selectFrom('orders')
  .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price').as('s')])
  .where('user_id', 'in', ids)
  .where('status', '=', 1)
  .executeTakeFirstOrThrow();
/**
 * Counts buyers whose balance differs from the sum of their own entries. The totals alone would
 * miss errors that cancel out, such as one buyer 100 too high and another 100 too low.
 */
const perUser = await db
  .selectFrom('accounts')
  .innerJoin(
    db.selectFrom('ledger_entries').select(['user_id', (eb) => eb.fn.sum<number>('delta').as('s')]).where('kind', '=', 'balance').groupBy('user_id').as('l'),
    'l.user_id',
    'accounts.user_id',
  )
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('accounts.kind', '=', 'balance')
  .where('accounts.user_id', 'in', ids)
  .whereRef('accounts.amount', '!=', 'l.s')
  .executeTakeFirstOrThrow();
await close();
await database.drop();

// The percentiles below index into this array, so it must be in numeric order; with 5050 tries,
// p99 is the element at index 4999.
latencies.sort((a, b) => a - b);
const credited = BUYERS * ORDERS_EACH * PRICE;
/**
 * If every covered order is paid, the orders sum to 500000 and the balances to 500000 - 500000 =
 * 0. Number is needed because PostgreSQL's driver returns such sums as strings.
 */
const booksAgree = Number(accounts.s) === Number(ledger.s) && Number(accounts.s) === credited - Number(orders.s) && Number(perUser.n) === 0;
/**
 * Fails both for an order stored without a success answer and for a success answer without its
 * order.
 */
const noDoubleSpend = Number(orders.n) === paid && paid <= BUYERS * ORDERS_EACH && Number(accounts.s) >= 0;
console.log(`\nsc_order_pay (balance), ${BUYERS} concurrent buyers, ${database.label}, ${processes} server process${processes > 1 ? 'es' : ''}, ${threads} threads in the pool; machine load ${os.loadavg()[0]!.toFixed(1)}`);
console.log(`  first payment of each buyer (full scrypt check): ${BUYERS} in ${firstSeconds.toFixed(2)} s, ${(BUYERS / firstSeconds).toFixed(0)}/s`);
/**
 * Takes the first phase out again, since `seconds` and `cpuUsed` cover only the steady run.
 */
const steadyPaid = paid - first.filter((e) => e.code === 2).length;
console.log(`  then ${(steadyPaid / seconds).toFixed(0)} paid orders/s, ${((steadyPaid + refused + other) / seconds).toFixed(0)} req/s; ${steadyPaid} paid, ${refused} refused for balance, ${other} other in ${seconds.toFixed(2)} s`);
// The CPU spent on refused tries is included in the cost per paid order. As for cores, 30000 ms
// used in 10 s would print as 3.00.
console.log(`  server CPU ${(cpuUsed / steadyPaid).toFixed(2)} ms per paid order (${(cpuUsed / 1000 / seconds).toFixed(2)} cores busy)`);
console.log(`  latency p50 ${latencies[Math.floor(latencies.length / 2)]!.toFixed(1)} ms, p99 ${latencies[Math.floor(latencies.length * 0.99)]!.toFixed(1)} ms`);
console.log(`  double spend: ${noDoubleSpend ? 'none' : 'FOUND'} (paid ${paid} = orders ${orders.n}); balances ${accounts.s} = ledger ${ledger.s} = credited ${credited} - paid ${orders.s}: ${booksAgree ? 'agree' : 'DISAGREE'}`);
if (!booksAgree || !noDoubleSpend) process.exitCode = 1;
