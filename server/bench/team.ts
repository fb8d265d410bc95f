// "extension_index" and the team pages of a referrer with 10,000 members in three levels, each of
// whom paid orders over the last weeks, against a real listening server (autocannon on loopback,
// 50 connections). SQLite file unless DATABASE_URL names a PostgreSQL server.
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { benchDatabase } from './database.js';
import { freePort } from './free-port.js';
import { startShop, stop } from './shop-process.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { writeTransaction } from '../src/db/write-transaction.js';
import { features } from '../src/features/index.js';
import { promotion } from '../src/features/promotion/index.js';
import { putShopSettings } from '../src/features/shop/index.js';
import { addUser } from '../src/testing/builder.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
// 20 direct members, 20 under each, 24 under each of those: 20 + 400 + 9,600 = 10,020.
const FAN_OUT = [20, 20, 24];
const DAY = 86400_000;

const database = await benchDatabase('bench_team');
const { db, close } = await openDatabase(database.url);
// The tables must exist before the rows below go in, and no server has started yet, so the bench
// migrates the database itself.
await migrate(db, features);
await writeTransaction(db, (trx) => putShopSettings(trx, { promotion_rate_1: '10', promotion_rate_2: '5', promotion_rate_3: '2', invite_first_money: '5', invite_second_money: '5' }));
/**
 * One fixed instant for the whole load: every joining and payment time below is counted back from
 * it.
 */
const now = Date.now();
/**
 * Joined 60 days back, ahead of every member, whose joining times reach back less than 50 days.
 */
const top = await addUser(db, new Date(now - 60 * DAY), { nickname: '团长' });
/**
 * The ids whose members are added next: the referrer alone, then 20, then 400.
 */
let level = [top.id];
let members = 0;
let orders = 0;
for (const fan of FAN_OUT) {
  const next: number[] = [];
  for (const parent of level) {
    // One transaction for each parent, so its 20 or 24 members and their orders commit together
    // rather than row by row.
    await writeTransaction(db, async (trx) => {
      for (let i = 0; i < fan; i++) {
        // Worked out from the running count, not drawn at random, so the spacing is the same on
        // every run: with 1,000 members before it, one joins 7,919,000 ms, about 2.2 hours, before
        // `now`.
        const joined = new Date(now - ((members * 7919) % (50 * DAY)));
        const { id } = await addUser(trx, joined, { referrerId: parent }, { joinHooks: [promotion.joined!] });
        next.push(id);
        members++;
        // Two paid orders each, spread over the last five weeks, through the promotion's own hook.
        for (const k of [1, 2]) {
          const paidAt = new Date(now - ((members * k * 104729) % (35 * DAY)));
          // `members` already counts this member here, so amounts run from 1000 (member 50) to
          // 5900 (member 49). `++orders` gives each payment an order id of its own.
          await promotion.spending!.paid(trx, { userId: id, amount: 1000 + (members % 50) * 100, ref: { type: 'order', id: ++orders }, now: paidAt });
        }
      }
    });
  }
  level = next;
}
// PostgreSQL refuses VACUUM inside a transaction, so it runs on `db` directly, once all rows are
// committed, and gives the planner fresh statistics.
if (database.label === 'PostgreSQL') await sql`vacuum analyze`.execute(db);
await close();

const port = await freePort();
const server = await startShop(database.url, port, path.join(os.tmpdir(), `qv-bench-team-uploads-${process.pid}`), { SHARED_CACHE_MS: '0' });
try {
  const api = `http://127.0.0.1:${port}/api`;
  const reads: [string, string, string][] = [
    ['extension_index', 'extension_index', ''],
    ['zhi_team direct, by joining time', 'zhi_team', 'type=1&sort=1&page=1'],
    ['zhi_team indirect, page 100', 'zhi_team', 'type=2&sort=2&page=100'],
    ['share_money', 'share_money', ''],
    ['search_team', 'search_team', `keyword=${encodeURIComponent('用户')}&page=1`],
  ];
  console.log(`\n${database.label}: a referrer with ${members.toLocaleString('en')} members in three levels, ${orders.toLocaleString('en')} paid orders; ${CONNECTIONS} connections, ${SECONDS} s each`);
  console.log(`${'endpoint'.padEnd(36)}${'req/s'.padStart(9)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}`);
  for (const [name, ep, body] of reads) {
    const opts = { url: `${api}/${ep}`, connections: CONNECTIONS, duration: SECONDS, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: top.token, tokentype: 'app' }, body } as autocannon.Options;
    // A one-second warm-up whose result is dropped, so first-request costs stay out of the
    // figures.
    await autocannon({ ...opts, duration: 1 });
    const r = await autocannon(opts);
    console.log(`${name.padEnd(36)}${r.requests.average.toFixed(0).padStart(9)}${String(r.latency.p99).padStart(8)}${String(r.errors + r.non2xx).padStart(8)}`);
  }
} finally {
  // `stop` resolves once the process has exited, so the database is dropped with no server still
  // using it.
  await stop(server);
  await database.drop();
}
