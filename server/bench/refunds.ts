// A backlog of refunds: 5,000 settled WeChat Pay payments with a refund waiting each, sent by one
// process to a stand-in of the WeChat Pay refund API that answers each call after 50 ms (in a process
// of its own, checking our signatures and signing its answers as WeChat Pay does). Prints how long
// the backlog took and what the stand-in was asked. SQLite file unless DATABASE_URL names PostgreSQL.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { benchDatabase } from './database.js';
import { writeTransaction } from '../src/db/write-transaction.js';
import { refundPayment } from '../src/payments/index.js';
import { WechatPay } from '../src/payments/wechat-pay.js';
import { testShop } from '../src/testing/context.js';

/**
 * Plays both sides of a refund in two processes run from the same source. The bench starts the
 * provider process, waits for its port, fills the database with settled payments and recorded
 * refunds, and times one run of the send-refunds job. The provider keeps its refunds in memory and
 * counts the calls; the bench reads those counts over HTTP before it ends that process. The run
 * passes when no refund is left undone and the provider was asked exactly once for each.
 */
const REFUNDS = Number(process.env.BENCH_REFUNDS ?? 5000);
const ANSWER_MS = 50;
const MCHID = '1900000109';

// The constants have to stand above this line: the two functions are hoisted, but ANSWER_MS and
// REFUNDS can't be read before they are set.
if (process.argv[2] === 'stand-in') standIn();
else await bench();

/** The provider's side: refunds by out_refund_no, each made once however often it is asked for. */
function standIn() {
  // This side signs with the platform's private key and checks with the merchant's public one; the
  // bench's client holds the opposite halves.
  const platformKey = crypto.createPrivateKey(process.env.PLATFORM_KEY!);
  const merchantKey = crypto.createPublicKey(process.env.MERCHANT_KEY!);
  const refunds = new Map<string, object>();
  let asked = 0;
  let forged = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += String(c)));
    req.on('end', () => {
      const answer = (status: number, json: object) => {
        // Serialized once, because the signature must cover the very text that is sent.
        const text = JSON.stringify(json);
        const ts = String(Math.floor(Date.now() / 1000));
        const nonce = crypto.randomBytes(16).toString('hex');
        const signature = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${text}\n`), platformKey).toString('base64');
        // The timer holds back this answer alone, so calls made together overlap: ten at once are
        // all answered after about 50 ms, not 500.
        setTimeout(() => res.writeHead(status, { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': 'BENCHPLATFORM' }).end(text), ANSWER_MS);
      };
      // Answered ahead of the signature check and the delay, so the bench's own unsigned question
      // isn't counted in `forged`.
      if (req.url === '/stats') return res.end(JSON.stringify({ asked, made: refunds.size, forged }));
      // A missing header leaves no fields; the empty signature then fails the check below and
      // gives a 401.
      const f = Object.fromEntries([...String(req.headers.authorization ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // Must equal the text the client signed, each part closed by a newline; with an empty body,
      // as in a GET, it ends in two newlines.
      const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
      if (!crypto.verify('sha256', Buffer.from(message), merchantKey, Buffer.from(f.signature ?? '', 'base64'))) {
        forged++;
        return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      const query = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(req.url ?? '');
      if (req.method === 'GET' && query) {
        const made = refunds.get(decodeURIComponent(query[1]!));
        return made ? answer(200, made) : answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      }
      const r = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number } };
      asked++;
      // A repeated number gets the first record back: `asked` goes up but the map's size doesn't,
      // which is how a second call shows in the final check.
      if (!refunds.has(r.out_refund_no)) {
        refunds.set(r.out_refund_no, { refund_id: `50${refunds.size}`, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: 'SUCCESS', amount: { refund: r.amount.refund, total: r.amount.total, currency: 'CNY' } });
      }
      answer(200, refunds.get(r.out_refund_no)!);
    });
  });
  // Port 0 lets the system choose. The bench takes the first output on stdout as the port, so
  // nothing may be printed before it.
  server.listen(0, '127.0.0.1', () => console.log(String((server.address() as AddressInfo).port)));
}

async function bench() {
  const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = pair();
  const merchant = pair();
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'stand-in'], {
    env: { ...process.env, PLATFORM_KEY: platform.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, MERCHANT_KEY: merchant.publicKey.export({ type: 'spki', format: 'pem' }) as string },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (c: Buffer) => resolve(String(c).trim())));
  const api = `http://127.0.0.1:${port}`;

  const database = await benchDatabase('bench_refunds');
  const wxpay = new WechatPay({
    appid: 'wxbench00000000000',
    mchid: MCHID,
    merchantSerial: 'BENCHMERCHANT',
    merchantPrivateKey: merchant.privateKey,
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    platformKeys: new Map([['BENCHPLATFORM', platform.publicKey]]),
    notifyUrl: 'https://shop.example/pay/notify/wxpay',
    api,
  });
  const env: Record<string, string> = process.env.REFUND_CONCURRENCY ? { REFUND_CONCURRENCY: process.env.REFUND_CONCURRENCY } : {};
  const shop = await testShop({ databaseUrl: database.url, env, services: { payments: { providers: { wxpay }, sandbox: null, appUrl: 'https://shop.example/', resultUrl: 'https://shop.example/#/pages/index/order/payresult/payresult' } } });
  const { db } = shop.ctx;
  // The provider's answers are checked against the clock.
  shop.clock.set(new Date());
  const now = shop.clock.now();
  const { id: userId } = await shop.signUp({ mobile: '13900000001' });

  // The flash sale's losers: settled payments, each with its refund recorded and waiting.
  for (let from = 0; from < REFUNDS; from += 500) {
    // Batches of 500 rows with 10 columns keep an insert at 5000 bound values, and the last may be
    // shorter: 1200 refunds go in as 500, 500 and 200.
    const rows = Array.from({ length: Math.min(500, REFUNDS - from) }, (_, i) => ({
      pay_no: `PB${String(from + i).padStart(8, '0')}`,
      user_id: userId,
      channel: 'wxpay',
      purpose: 'bench',
      ref_id: from + i,
      amount: 990,
      status: 1,
      trade_no: `42${from + i}`,
      created_at: now.toISOString(),
      paid_at: now.toISOString(),
    }));
    await db.insertInto('payments').values(rows).execute();
    // The payments are inserted first because these calls name them by pay_no; each refund is
    // recorded in a transaction of its own.
    await Promise.all(rows.map((p) => writeTransaction(db, (trx) => refundPayment(shop.ctx, trx, { payNo: p.pay_no, amount: p.amount, reason: '抢购未中' }, now))));
  }

  const started = performance.now();
  // This one run has to clear the whole backlog, as the job isn't called again here. At 20 at a
  // time, the 50 ms answers alone would take 5000 / 20 × 0.05 = 12.5 s.
  const line = await shop.ctx.jobs.get('send-refunds')!.run(shop.ctx, shop.clock.now());
  const seconds = (performance.now() - started) / 1000;
  const left = await db.selectFrom('payment_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '!=', 'done').executeTakeFirstOrThrow();
  const stats = (await (await fetch(`${api}/stats`)).json()) as { asked: number; made: number; forged: number };

  console.log(`refund backlog on ${database.label}: ${REFUNDS} waiting refunds, provider answering in ${ANSWER_MS} ms, ${shop.settings.REFUND_CONCURRENCY} at a time`);
  console.log(`  sent in ${seconds.toFixed(1)} s (${Math.round(REFUNDS / seconds)} per second; goal: all within 60 s)`);
  console.log(`  ${line}`);
  console.log(`  not done afterwards: ${Number(left.n)}; the provider was asked ${stats.asked} times and made ${stats.made} refunds (${stats.forged} calls with a bad signature)`);

  await shop.close();
  await database.drop();
  child.kill();
  // `asked` is checked besides `made`, since a refund requested twice is still made only once.
  if (Number(left.n) !== 0 || stats.made !== REFUNDS || stats.asked !== REFUNDS) process.exitCode = 1;
}
