// The reliability suite: each scenario against a real server process on loopback, on the database
// DATABASE_URL names (a fresh SQLite file without it), each ending with the books' check. It prints
// one figure per line and exits non-zero when any figure is not what it must be.
// The suite plays WeChat Pay itself (its keys, its API on a local port), so that it can sign,
// replay, tamper with and drop notifications the way the real provider's could be.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.js';
import { addBenchAddress, wechatPaySide } from './wechat-pay-side.js';
import { isPostgresUrl, openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { features } from '../src/features/index.js';
import { amountOf, credit } from '../src/ledger/index.js';
import { setPayPassword } from '../src/payments/index.js';
import { grantCoupon } from '../src/features/coupons/index.js';
import { sealResource } from '../src/payments/wechat-pay.js';
import { addGoods, addUser } from '../src/testing/builder.js';
import { writeTransaction } from '../src/db/write-transaction.js';

/**
 * Feeds the generator in killedWorkload, so setting RELIABILITY_SEED changes its random draws. The
 * other scenarios do not depend on it.
 */
const SEED = Number(process.env.RELIABILITY_SEED ?? 15);
const PASSWORD = '246810';
/**
 * setPayPassword hashes with this value here and the server gets the same one through its
 * environment. If the two differed, the payment passwords sent with the orders would no longer
 * match.
 */
const PEPPER = 'reliability-pepper';
/**
 * The parent of the bench directory. Child processes run with it as their working directory,
 * because src/main.ts and src/cli.ts are given to them as relative paths.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Scratch space for the run: the upload directory and, without DATABASE_URL, the SQLite file. It
 * is deleted at the very end, after the server and the connection are gone.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-reliability-'));
const url = process.env.DATABASE_URL ?? `sqlite:${path.join(dir, 'shop.sqlite')}`;
const dbName = isPostgresUrl(url) ? 'PostgreSQL' : 'SQLite';

/**
 * Raised by figure and read once at the end, where it decides the exit code. A failed figure does
 * not stop the run, so later scenarios still report.
 */
let failures = 0;
/** One figure; `holds` says whether it is what it must be. */
function figure(text: string, holds: boolean) {
  console.log(`${holds ? 'ok  ' : 'FAIL'} ${text}`);
  if (!holds) failures++;
}

// --- the provider --------------------------------------------------------------------------------

const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The same identifiers go to wechatPaySide and into each transaction below, so what the shop is
 * configured with and what the provider says about itself agree.
 */
const WX = { appid: 'wxreliability00000', mchid: '1900000099', serial: 'RELPLATFORM', merchantSerial: 'RELMERCHANT' };
const { apiV3Key, signedHeaders, notificationBody, shopEnv: wechatPayEnv } = wechatPaySide(dir, WX);

/** What WeChat Pay knows: every order placed, and those the buyer paid. */
const placed = new Map<string, number>();
/**
 * Maps a payment number to its transaction id. Being in the map is what counts as paid: the query
 * API answers SUCCESS for such a number and NOTPAY for the others.
 */
const paidAtProvider = new Map<string, string>();

/**
 * Builds the one description used by both the query answer and the sealed notification, so the two
 * routes tell the shop the same thing. Amounts are in fen. The transaction id is looked up at call
 * time, so a paid number has to be in paidAtProvider before this runs.
 */
const transaction = (payNo: string, amount: number, paid: boolean) => ({
  appid: WX.appid,
  mchid: WX.mchid,
  out_trade_no: payNo,
  transaction_id: paidAtProvider.get(payNo) ?? '',
  trade_type: 'APP',
  trade_state: paid ? 'SUCCESS' : 'NOTPAY',
  amount: { total: amount, payer_total: paid ? amount : 0, currency: 'CNY' },
});

/**
 * Plays two provider calls: a GET for an order by its payment number, and, for whatever else
 * arrives, the placing of an order. The body is collected first because the placing branch parses
 * it as a whole.
 */
const providerApi = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c: Buffer) => (text += String(c)));
  req.on('end', () => {
    const answer = (status: number, json: object) => {
      // Serialised once and used for both the signature and the response, since the signature
      // covers the exact text that is sent.
      const body = JSON.stringify(json);
      res.writeHead(status, signedHeaders(body)).end(body);
    };
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)/.exec(req.url ?? '');
    if (req.method === 'GET' && query) {
      const payNo = decodeURIComponent(query[1]!);
      const amount = placed.get(payNo);
      // A number that was never placed is answered with 404, which differs from a placed but
      // unpaid one: that gets 200 with NOTPAY.
      if (amount === undefined) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(200, transaction(payNo, amount, paidAtProvider.has(payNo)));
    }
    // Remembers the amount for later queries and answers a prepay id made of "wx" and the payment
    // number. openPayment depends on this form: it cuts off the two letters to get the number
    // back.
    const order = JSON.parse(text) as { out_trade_no: string; amount: { total: number } };
    placed.set(order.out_trade_no, order.amount.total);
    answer(200, { prepay_id: `wx${order.out_trade_no}` });
  });
});
/**
 * Needed before env is built below, because the server learns the provider's address from this
 * port.
 */
const providerPort = await freePort();
await new Promise<void>((r) => providerApi.listen(providerPort, '127.0.0.1', r));

/**
 * Which layer has to refuse the notification: "body" changes the text after signing, "serial"
 * signs with a key and serial the shop was not given, "skew" signs properly but with a time 301
 * seconds back, and "tag" damages the ciphertext before a proper signature is made.
 */
type Tamper = 'body' | 'serial' | 'skew' | 'tag';

/** The notification WeChat Pay sends when the buyer paid, or one of the kinds of forgery. */
function notification(payNo: string, amount: number, tamper?: Tamper) {
  // Building a notification also marks the payment as paid at the provider, even for a forged one,
  // so a caller that does not want this must delete the entry afterwards. An existing id is kept,
  // which is why repeated notifications for one payment carry the same transaction id.
  if (!paidAtProvider.has(payNo)) paidAtProvider.set(payNo, `42${Date.now()}${crypto.randomInt(1e6)}`);
  // Six random bytes written as hex give 12 characters, the nonce length AES-GCM uses in WeChat
  // Pay's sealed resources.
  const iv = crypto.randomBytes(6).toString('hex');
  let ciphertext = sealResource(apiV3Key, JSON.stringify(transaction(payNo, amount, true)), 'transaction', iv);
  if (tamper === 'tag') {
    const raw = Buffer.from(ciphertext, 'base64');
    // Flips one bit in the last byte, which belongs to the authentication tag at the end of the
    // ciphertext. The signature is made afterwards over the damaged text, so it verifies and the
    // refusal has to come from decryption.
    raw[raw.length - 1]! ^= 1;
    ciphertext = raw.toString('base64');
  }
  const body = notificationBody(ciphertext, iv);
  const headers = signedHeaders(body, {
    at: tamper === 'skew' ? Math.floor(Date.now() / 1000) - 301 : undefined,
    ...(tamper === 'serial' ? { key: stranger.privateKey, serial: 'OTHERSERIAL' } : {}),
  });
  // Adds one space inside the summary after signing. The text remains valid JSON, so the signature
  // is what no longer fits. The searched text must match what notificationBody writes, because
  // replace leaves the body unchanged when it finds nothing.
  return { headers, body: tamper === 'body' ? body.replace('"summary":"支付成功"', '"summary":"支付成功 "') : body };
}

// --- the shop ------------------------------------------------------------------------------------

const port = await freePort();
/**
 * The fixed settings come after process.env and so win over variables of the same name in the
 * caller's shell. Operator commands get this environment too and therefore work on the same
 * database as the server.
 */
const env = {
  ...process.env,
  DATABASE_URL: url,
  HOST: '127.0.0.1',
  PORT: String(port),
  SHOP_ENV: 'test',
  UPLOAD_DIR: path.join(dir, 'uploads'),
  LOG_LEVEL: 'warn',
  PAY_PASSWORD_PEPPER: PEPPER,
  ...wechatPayEnv(providerPort),
};

/**
 * The suite keeps its own connection beside the server's, to create buyers and goods and to read
 * the results directly. The tables are migrated here before the first server starts.
 */
const { db, close } = await openDatabase(url);
await migrate(db, features);

/**
 * The running server, or null before the first start and once a kill has begun.
 */
let server: ChildProcess | null = null;
/** How many processes serve the shop; restarts after a kill bring back as many. */
let processes = 1;
/**
 * Resolves when the server prints "running at", and rejects if it exits before that. Port and
 * database come from the shared env, so a restarted server answers at the same address with the
 * same data. The process count is read at each start, so changing it takes effect on the next one.
 */
async function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...env, SERVER_PROCESSES: String(processes) }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => String(c).includes('running at') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // The start-up watcher has done its work; killServer attaches its own exit listener when it
  // needs one.
  child.removeAllListeners('exit');
  server = child;
}
/**
 * Returns at once when there is no server or it has already ended, since an exit event would then
 * never come and the wait would hang. Otherwise it waits for the exit, so a following startServer
 * does not overlap with the old process.
 */
async function killServer(signal: NodeJS.Signals) {
  const child = server;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  server = null;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await gone;
}

/** An operator command in its own process, as the operator runs it. */
function shopCommand(...args: string[]): Promise<{ code: number; out: string }> {
  // Resolves for a failing command as well, leaving the caller to judge the exit code. Normal and
  // error output are joined in the order they arrive, so a figure can show the error text.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += String(c)));
    child.stderr.on('data', (c: Buffer) => (out += String(c)));
    // The code is null when a signal ended the process; that counts as 1, a failure.
    child.once('exit', (code) => resolve({ code: code ?? 1, out: out.trim() }));
  });
}

/**
 * The exit code alone decides the figure. The printed text is shortened: per-kind summary lines
 * such as "chances: 12 accounts" are dropped, while the balance line and any line of another form,
 * such as an error, are kept.
 */
async function ledgerCheck(scenario: string) {
  const { code, out } = await shopCommand('ledger', 'check');
  figure(`${scenario}: ledger check ${code === 0 ? 'passes' : 'FAILS'}: ${out.split('\n').filter((l) => l.startsWith('balance:') || !/^\w+: \d+ accounts/.test(l)).join('; ')}`, code === 0);
}

type Answer = { code: number; msg: string; data?: unknown };
/**
 * Posts a form to the shop's API as the buyer the token belongs to. A lost connection or an answer
 * that is not JSON becomes code -99 instead of an exception, so one request cut off by a kill does
 * not reject the Promise.all around the whole batch.
 */
async function call(name: string, fields: Record<string, string | number>, token: string): Promise<Answer> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await res.json()) as Answer;
  } catch {
    return { code: -99, msg: 'connection lost' };
  }
}
/**
 * Answers the HTTP status, which is how the shop tells the provider whether it took the
 * notification; -99 stands for no answer at all, as in call.
 */
async function deliver(n: { headers: Record<string, string>; body: string }): Promise<number> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/pay/notify/wxpay`, { method: 'POST', headers: n.headers, body: n.body })).status;
  } catch {
    return -99;
  }
}

let users = 0;
const now = () => new Date();
/**
 * Creates a buyer with a payment password, an address and optional money in fen, so 1000 is ¥10.
 * An amount of 0 writes no ledger entry. The counter keeps mobile numbers distinct within the run:
 * the first buyer gets 13600000001.
 */
async function buyer(balance = 0, subsidy = 0) {
  const mobile = `136${String(++users).padStart(8, '0')}`;
  const { id, token } = await addUser(db, now(), { nickname: `买家${users}`, mobile });
  await setPayPassword(db, id, PASSWORD, PEPPER, now());
  if (balance) await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'balance', amount: balance, reason: 'operator_credit', title: '充值', now: now() }));
  if (subsidy) await writeTransaction(db, (trx) => credit(trx, { userId: id, kind: 'subsidy', amount: subsidy, reason: 'operator_credit', title: '补贴', now: now() }));
  const address = { id: await addBenchAddress(db, id, now()) };
  return { id, token, mobile, address: address.id };
}
type Buyer = Awaited<ReturnType<typeof buyer>>;
const goods = async (price: number, stock: number) => (await addGoods(db, { title: `商品${price}`, image: '/uploads/g.jpg', price, stock })).id;
const stockOf = async (id: number) => (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * Orders one piece. Pay type 1 takes the money from the balance, 2 opens a WeChat Pay payment;
 * coupon 0 means none. The payment password is sent in both cases.
 */
const order = (b: Buyer, goodsId: number, payType: 1 | 2, couponId = 0) =>
  call('sc_order_pay', { user_address_id: b.address, goods_id: goodsId, ks: '', num: 1, coupon_id: couponId, remarks: '', pay_type: payType, request_type: 1, paypassword: PASSWORD }, b.token);
/** Opens a WeChat Pay order; answers its payment id, read from the prepay id the provider gave. */
async function openPayment(b: Buyer, goodsId: number, couponId = 0): Promise<string | null> {
  // Code 2 is success; any other answer, including a lost connection, gives null. The res field is
  // itself JSON text and needs a second parse. A prepay id "wx123" gives the payment number "123".
  const a = await order(b, goodsId, 2, couponId);
  if (a.code !== 2) return null;
  return (JSON.parse((a.data as { res: string }).res) as { prepayid: string }).prepayid.slice(2);
}
const paymentsOf = (userId: number) => db.selectFrom('payments').select(['pay_no', 'amount', 'status']).where('user_id', '=', userId).orderBy('id').execute();
/**
 * Counts items by key, so keys a, b, a give 2 for a and 1 for b. A key that did not occur is
 * missing rather than 0, which matters to comparisons made on the result.
 */
const countBy = <T>(items: T[], key: (t: T) => string) => items.reduce<Record<string, number>>((m, t) => ((m[key(t)] = (m[key(t)] ?? 0) + 1), m), {});
const shown = (counts: Record<string, number>) => Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ');
/**
 * Turns an answer into a label to count by. Refusals keep their message, so two different reasons
 * are counted apart.
 */
const outcome = (a: Answer, done = 'paid') => (a.code === 2 ? done : a.code === 0 ? `refused (${a.msg})` : `code ${a.code} (${a.msg})`);

console.log(`reliability suite on ${dbName}, seed ${SEED}`);
await startServer();

// 1. Balance payments racing for the same money.
{
  // ¥10 pays for exactly ten orders of ¥1. Stock is far larger than the number of orders, so the
  // balance is the one thing that can run out, and the other 990 must be refused with that message
  // and no other.
  const b = await buyer(1000);
  const g = await goods(100, 100_000);
  const answers = await Promise.all(Array.from({ length: 1000 }, () => order(b, g, 1)));
  const paid = answers.filter((a) => a.code === 2).length;
  const refused = answers.filter((a) => a.code === 0 && a.msg === '余额不足').length;
  const balance = await amountOf(db, b.id, 'balance');
  figure(`1 balance payments: 1000 concurrent ¥1 against ¥10: ${shown(countBy(answers, outcome))}; balance ${balance}`, paid === 10 && refused === 990 && balance === 0);
  figure(`1 balance payments: stock taken ${100_000 - (await stockOf(g))}`, (await stockOf(g)) === 100_000 - 10);
  await ledgerCheck('1 balance payments');
}

// 2. One valid notification replayed, and forgeries of every kind for another payment.
{
  const b = await buyer();
  const g = await goods(199, 10);
  // Two payments for the same goods by the same buyer: the first gets the genuine notifications,
  // the second serves as the target of the forgeries and must stay waiting.
  const valid = (await openPayment(b, g))!;
  const target = (await openPayment(b, g))!;
  // The highest entry id so far, so that entries written by this scenario can be told from older
  // ones. On an empty ledger max gives null, which becomes 0.
  const lastEntry = Number((await db.selectFrom('ledger_entries').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0);
  // Each delivery is sealed and signed anew, with its own nonce, but all carry the same
  // transaction id. They run at once, so the shop has to recognise the repeat even while the first
  // is being settled.
  const validAnswers = await Promise.all(Array.from({ length: 21 }, () => deliver(notification(valid, 199))));
  paidAtProvider.delete(target);
  const tampers: Tamper[] = ['body', 'serial', 'skew', 'tag'];
  // Four kinds with a hundred deliveries each, all at once. The kind is kept beside the status so
  // that refusals can be counted per kind.
  const forged = await Promise.all(tampers.flatMap((t) => Array.from({ length: 100 }, async () => [t, await deliver(notification(target, 199, t))] as const)));
  // Building the forgeries marked the target as paid at the provider. Without this, a query for it
  // would answer SUCCESS, and the reconciliation in scenario 3 could settle one payment beyond the
  // 12 it expects.
  paidAtProvider.delete(target);
  // Counts just the answers with status 400. If a kind were refused in another way, its count
  // would fall short of 100 and the figure would fail.
  const refusedForged = countBy(forged.filter(([, s]) => s === 400), ([t]) => t);
  const pays = await paymentsOf(b.id);
  // Settling the valid payment writes its entries (the order's consumption money) once; replays and forgeries write none.
  const entries = await db.selectFrom('ledger_entries').select(['user_id', 'kind', 'reason', 'ref_type', 'ref_id']).where('id', '>', lastEntry).execute();
  // The key holds the account kind, the reason and the order referred to, so an entry written
  // twice by a replay shows up as a count of 2.
  const entryCounts = countBy(entries, (e) => `${e.kind} ${e.reason} ${e.ref_type}:${e.ref_id}`);
  const targetOrder = (await db.selectFrom('payments').select('ref_id').where('pay_no', '=', target).executeTakeFirstOrThrow()).ref_id;
  // Three conditions on the new entries: they belong to this buyer, none refers to the target's
  // order, and none occurs twice.
  const entriesHold = entries.every((e) => e.user_id === b.id && !(e.ref_type === 'order' && e.ref_id === targetOrder)) && Object.values(entryCounts).every((n) => n === 1);
  figure(`2 notifications: valid one delivered 21 times: ${shown(countBy(validAnswers, String))} (HTTP status)`, validAnswers.every((s) => s === 204));
  figure(`2 notifications: 400 forged refused: ${shown(refusedForged)}`, tampers.every((t) => refusedForged[t] === 100));
  // The numeric status indexes the list of names: 0 waiting, 1 settled, 2 refunded. One piece
  // leaves the stock of 10 although two payments were opened, so a waiting payment must not take
  // stock.
  figure(`2 notifications: payments ${pays.map((p) => (p.pay_no === valid ? 'valid' : 'forged') + ' ' + ['waiting', 'settled', 'refunded'][p.status]).join(', ')}; stock ${await stockOf(g)} of 10; new ledger entries: ${shown(entryCounts) || 'none'}`, pays.find((p) => p.pay_no === valid)?.status === 1 && pays.find((p) => p.pay_no === target)?.status === 0 && (await stockOf(g)) === 9 && entriesHold);
  await ledgerCheck('2 notifications');
}

// 3. Notifications that never arrive, found by asking the provider.
{
  const b = await buyer();
  const g = await goods(500, 100);
  const opened = [];
  for (let i = 0; i < 20; i++) opened.push((await openPayment(b, g))!);
  const paidOnes = opened.slice(0, 12);
  // Marks twelve payments as paid without sending anything, as when notifications are lost. The
  // remaining eight stay NOTPAY.
  for (const p of paidOnes) paidAtProvider.set(p, `42${Date.now()}${crypto.randomInt(1e6)}`);
  const first = await shopCommand('payments', 'reconcile');
  const second = await shopCommand('payments', 'reconcile');
  // Comes after the reconciliation has settled this payment, and with the same transaction id,
  // since notification keeps the one already recorded. It must be accepted with 204 and change
  // nothing, which the stock of 100 - 12 = 88 confirms.
  const late = await deliver(notification(paidOnes[0]!, 500));
  const pays = await paymentsOf(b.id);
  const settled = pays.filter((p) => p.status === 1).length;
  // The space before the number matters: without it "112 settled," would pass as well, and in the
  // next figure "10 settled," would pass for 0.
  figure(`3 reconcile: 20 waiting, 12 paid at the provider; first run: ${first.out}`, first.out.includes(' 12 settled,'));
  figure(`3 reconcile: second run: ${second.out}`, second.out.includes(' 0 settled,'));
  figure(`3 reconcile: a late notification answered ${late}; ${settled} settled, stock ${await stockOf(g)} of 100`, late === 204 && settled === 12 && (await stockOf(g)) === 88);
  await ledgerCheck('3 reconcile');
}

// 4. One single-use coupon, a hundred payments using it at once.
{
  const b = await buyer(100_000);
  const g = await goods(300, 10_000);
  // Worth 50 fen with no minimum order, so goods at 300 cost 250 with it.
  const couponOf = () => writeTransaction(db, (trx) => grantCoupon(trx, b.id, { faceValue: 50, kind: 1, minOrderTotal: 0, validDays: 30, source: 'reliability' }, now()));
  const used = async (id: number) => (await db.selectFrom('user_coupons').select('used_ref').where('id', '=', id).executeTakeFirstOrThrow()).used_ref;
  const byBalance = await couponOf();
  // The balance of 100,000 would cover a hundred orders even at the full 300, and the stock is
  // ample, so the coupon is what must hold the successes to one.
  const answers = await Promise.all(Array.from({ length: 100 }, () => order(b, g, 1, byBalance)));
  figure(`4 coupon, balance: 100 concurrent payments: ${shown(countBy(answers, outcome))}; used by ${await used(byBalance)}`, answers.filter((a) => a.code === 2).length === 1);

  const byPlatform = await couponOf();
  // Opening a payment must not use up the coupon: the figure below needs all hundred to open with
  // it. The contest for it is decided when the payments are settled.
  const opened = await Promise.all(Array.from({ length: 100 }, () => openPayment(b, g, byPlatform)));
  // Taken after the balance payment above, so that the difference later shows just what these
  // notifications put on the balance.
  const balanceBefore = await amountOf(db, b.id, 'balance');
  await Promise.all(opened.map((p) => deliver(notification(p!, 250))));
  const pays = (await paymentsOf(b.id)).filter((p) => opened.includes(p.pay_no));
  const states = countBy(pays, (p) => ['waiting', 'settled', 'refunded'][p.status]!);
  const onBalance = (await amountOf(db, b.id, 'balance')) - balanceBefore;
  // Refunds are found through their payment numbers. Nulls from payments that did not open are
  // filtered out of the list first.
  const refunds = await db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.payment_id').select('payment_refunds.amount').where('payments.pay_no', 'in', opened.filter((n): n is string => !!n)).execute();
  const refundedMoney = refunds.reduce((sum, r) => sum + r.amount, 0);
  // One payment wins the coupon and 99 are refunded in full: 99 × 250 = 24,750 fen, shown as
  // ¥247.5. The money must go back the way it came, hence the demand that the balance does not
  // change.
  figure(
    `4 coupon, WeChat Pay: 100 concurrent notifications: ${shown(states)}; ¥${refundedMoney / 100} going back through WeChat Pay, ¥${onBalance / 100} on the balance; used by ${await used(byPlatform)}`,
    states.settled === 1 && states.refunded === 99 && refundedMoney === 99 * 250 && onBalance === 0,
  );
  await ledgerCheck('4 coupon');
}

// 5. Withdrawals asking for more than there is.
{
  // The balance is in fen but the request names yuan: 5000 is ¥50, so five withdrawals of ¥10 fit
  // and the other 95 must fail.
  const b = await buyer(5000);
  const answers = await Promise.all(Array.from({ length: 100 }, () => call('withdrawal', { total_money: '10', pay_type: '2' }, b.token)));
  const accepted = answers.filter((a) => a.code === 2).length;
  const [balance, hold] = [await amountOf(db, b.id, 'balance'), await amountOf(db, b.id, 'balance_hold')];
  const pending = await db.selectFrom('withdrawals').select(['amount']).where('user_id', '=', b.id).execute();
  const pendingSum = pending.reduce((s, w) => s + w.amount, 0);
  figure(`5 withdrawals: 100 concurrent ¥10 against ¥50: ${shown(countBy(answers, (a) => outcome(a, 'accepted')))}`, accepted === 5);
  // An accepted withdrawal moves money from the balance to the hold instead of removing it. The
  // two must therefore still add up to 5000, and the hold must equal the sum of the withdrawal
  // rows.
  figure(`5 withdrawals: balance ${balance}, hold ${hold}, ${pending.length} withdrawals of ${pendingSum} in all`, balance + hold === 5000 && hold === pendingSum && pendingSum <= 5000);
  await ledgerCheck('5 withdrawals');
}

// 6. A random workload with the server killed and restarted in the middle of it.
async function killedWorkload(label: string) {
  // The shift makes the seed an unsigned 32-bit number, as the generator needs; a seed that is not
  // a number becomes 0.
  let state = SEED >>> 0;
  const random = () => {
    // mulberry32: the same seed gives the same workload.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so the
    // index computed in pick stays inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)]!;
  const buyers: Buyer[] = [];
  for (let i = 0; i < 12; i++) buyers.push(await buyer(3000, 2000));
  // Little stock, so that platform payments arriving after it ran out are refunded.
  const shelf = [await goods(100, 40), await goods(250, 15), await goods(700, 5)];
  // A notification has to name the amount the order was opened with, so the price is looked up
  // from the goods id.
  const price = new Map([[shelf[0]!, 100], [shelf[1]!, 250], [shelf[2]!, 700]]);
  const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
  // Each operation resolves to a short text instead of throwing, so refusals and lost connections
  // end up in the counts. The credit operation runs as a separate command on the database and does
  // not go through the server being killed.
  const ops: Record<string, () => Promise<string>> = {
    pay: async () => outcome(await order(pick(buyers), pick(shelf), 1)),
    platform: async () => {
      const g = pick(shelf);
      const p = await openPayment(pick(buyers), g);
      if (!p) return 'not opened';
      // The buyer pays a little later, while others take the stock: some of these are refunded.
      // Paid at the provider first: a notification lost to a kill is found by the reconciliation.
      const n = notification(p, price.get(g)!);
      await pause(Math.floor(random() * 1500));
      return `notified ${await deliver(n)}`;
    },
    // Asks for a whole number of yuan from 10 to 19.
    withdraw: async () => outcome(await call('withdrawal', { total_money: String(10 + Math.floor(random() * 10)), pay_type: '2' }, pick(buyers).token), 'accepted'),
    convert: async () => outcome(await call('pingou_money', { use_money: String(1 + Math.floor(random() * 5)) }, pick(buyers).token), 'converted'),
    credit: async () => `exit ${(await shopCommand('wallet', 'credit', pick(buyers).mobile, 'balance', '5')).code}`,
  };
  // Repeated names are weights: pay is drawn 3 times in 8, platform and convert 2 in 8, withdraw 1
  // in 8. Credit is not drawn; every second round adds one, which makes 8 × 50 + 4 = 404
  // operations in all.
  const names = ['pay', 'pay', 'pay', 'platform', 'platform', 'withdraw', 'convert', 'convert'];
  const results: string[] = [];
  let kills = 0;
  for (let round = 0; round < 8; round++) {
    // Operations start over 4 s; the kill falls somewhere in them, and the server is back at once.
    const batch = Array.from({ length: 50 }, () => ({ name: pick(names), at: Math.floor(random() * 4000) }));
    if (round % 2 === 0) batch.push({ name: 'credit', at: Math.floor(random() * 4000) });
    // Between 200 and 3799 ms, while operations start between 0 and 3999 ms, so the kill tends to
    // have operations on either side of it.
    const killAt = 200 + Math.floor(random() * 3600);
    // Not awaited here, so that it runs alongside the operations. SIGKILL gives the server no
    // chance to finish or clean up, and what was half done is left to the database's transactions.
    const killing = pause(killAt).then(async () => {
      kills++;
      await killServer('SIGKILL');
      await startServer();
    });
    results.push(...(await Promise.all(batch.map(async ({ name, at }) => (await pause(at), `${name}: ${await ops[name]!()}`)))));
    // The operations may finish before the server is back. Waiting here keeps the next round from
    // starting without one, and two kills from overlapping.
    await killing;
  }
  // Settles or refunds payments whose notification was lost in a kill, before stock and ledger are
  // judged.
  const reconciled = await shopCommand('payments', 'reconcile');
  const negative = await db.selectFrom('goods').select('id').where('stock', '<', 0).execute();
  const negativeSkus = await db.selectFrom('goods_skus').select('id').where('stock', '<', 0).execute();
  // Cuts the message in brackets, so "pay: refused (余额不足)" is counted as "pay: refused". Sorting
  // first makes the counts come out grouped by operation.
  const byOp = countBy(results.sort(), (r) => r.replace(/ \(.*\)/, ''));
  // Reported without a condition, because how many operations succeed depends on where the kills
  // fall. The figures after it are the ones that can fail.
  figure(`${label}: ${results.length} operations, ${kills} SIGKILLs: ${shown(byOp)}`, true);
  figure(`${label}: afterwards ${reconciled.out}`, reconciled.code === 0);
  figure(`${label}: goods with negative stock ${negative.length + negativeSkus.length}`, negative.length + negativeSkus.length === 0);
  await ledgerCheck(label);
}
await killedWorkload('6 workload');

// 7. With several processes on PostgreSQL: the same workload, served by two of them at once.
if (dbName === 'PostgreSQL') {
  // The count is changed while no server runs. startServer reads it at each start, so the restarts
  // inside the workload bring back two processes as well.
  await killServer('SIGTERM');
  processes = 2;
  await startServer();
  await killedWorkload('7 two processes');
}

// The order matters: the server stops first, then the connection closes, and then the directory
// holding the SQLite file and the uploads is removed.
await killServer('SIGTERM');
providerApi.close();
await close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(failures ? `reliability on ${dbName}: ${failures} figures FAILED` : `reliability on ${dbName}: every figure holds`);
// Sets the code and lets the process end by itself, so that output still being written is not cut
// off.
if (failures) process.exitCode = 1;
