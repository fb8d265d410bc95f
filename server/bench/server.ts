// Requests/s and latency of every public read on one server process, with the shared-answer cache
// off and on, then the home answer at the default log level against warn, then page 1 against page 1,000 of a 100,000-goods shop, then the earnings ranking of
// 100,000 users with its query plan; beside a trivial Node HTTP
// server measured in the same run (autocannon on loopback, 50 connections). SQLite unless
// DATABASE_URL names a PostgreSQL server (scripts/with-postgres.sh).
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { benchDatabase } from './database.js';
import { freePort } from './free-port.js';
import { cpuMs, startProcess, startShop, stop } from './shop-process.js';
import { openDatabase } from '../src/db/database.js';
import { startSession } from '../src/features/account/index.js';
import { writeTransaction } from '../src/db/write-transaction.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const BIG_SHOP = 100_000;
// Several processes are measured with several load threads: one autocannon thread tops out first.
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 4);
const PROCESS_CONNECTIONS = 200;
// BENCH_PARTS=deep measures the big shop alone, BENCH_PARTS=ranking the ranking alone,
// BENCH_PARTS=processes one process against four (PostgreSQL only).
const parts = (process.env.BENCH_PARTS ?? 'reads,logging,processes,deep,ranking').split(',');

interface Row {
  name: string;
  rps: number;
  /** The server's CPU time per request, in µs. */
  cpu: number;
  p99: number;
  errors: number;
}

async function measure(name: string, server: ChildProcess | null, url: string, body?: string, headers: Record<string, string> = {}, load: { connections: number; workers?: number } = { connections: CONNECTIONS }): Promise<Row> {
  const opts = {
    url,
    ...load,
    duration: SECONDS,
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  } as autocannon.Options;
  await autocannon({ ...opts, duration: 1 });
  const before = server ? cpuMs(server) : NaN;
  const r = await autocannon(opts);
  const cpu = ((server ? cpuMs(server) : NaN) - before) * 1000 / r.requests.total;
  // An answer the shop refused counts as an error too: a fast refusal is no read.
  return { name, rps: r.requests.average, cpu, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function call<T>(api: string, name: string, body = ''): Promise<T> {
  const res = await fetch(`${api}/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  if (env.code !== 2) throw new Error(`${name} ${body}: ${env.code} ${env.msg}`);
  return env.data;
}

const pct = (r: Row, base: Row) => `${((r.rps / base.rps) * 100).toFixed(0)}%`;
const line = (cells: string[], widths: number[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('');

const database = await benchDatabase('bench_reads');
const uploads = path.join(process.env.TMPDIR ?? '/tmp', `qv-bench-uploads-${process.pid}`);
const plainPort = await freePort();
// A 2 KB JSON answer, about what a goods page of the shop weighs.
const plainBody = JSON.stringify({ code: 2, msg: '', data: { data: Array.from({ length: 10 }, (_, i) => ({ id: i, title: '示例商品'.repeat(8), image: `/uploads/demo/goods-${i}.webp`, price: '99.00', market_price: '129.00', sales: 100 + i })), count: 10, total: 100 } });
const plain = await startProcess(
  ['-e', `const b=${JSON.stringify(plainBody)};require('http').createServer((q,s)=>{q.resume();q.on('end',()=>{s.setHeader('content-type','application/json');s.end(b)})}).listen(${plainPort},'127.0.0.1',()=>console.log('up'))`],
  process.env,
  /up/,
);
const running: ChildProcess[] = [plain];
try {
  const [onPort, offPort] = [await freePort(), await freePort()];
  // The cache-on server seeds the demo shop; the other starts once it is there.
  const onServer = await startShop(database.url, onPort, uploads);
  running.push(onServer);
  const offServer = await startShop(database.url, offPort, uploads, { SHARED_CACHE_MS: '0' });
  running.push(offServer);
  const on = `http://127.0.0.1:${onPort}/api`;
  const off = `http://127.0.0.1:${offPort}/api`;

  const tree = await call<{ id: number; son: { id: number }[] }[]>(on, 'sc_category');
  const home = await call<{ hot_data: { id: number }[] }>(on, 'index');
  const top = tree.find((t) => t.son.length)!;
  // A signed-in shopper, for the rankings.
  const shopper = await (async () => {
    const { db, close } = await openDatabase(database.url);
    try {
      return { token: await writeTransaction(db, (trx) => startSession(trx, 1, new Date())), tokentype: 'app' };
    } finally {
      await close();
    }
  })();
  const reads: [string, string, string, Record<string, string>?][] = [
    ['index', 'index', ''],
    ['sc_category', 'sc_category', ''],
    ['sc_product_detail', 'sc_product_detail', `id=${home.hot_data[0]!.id}`],
    ['sc_product_list home feed', 'sc_product_list', 'page=1'],
  ];
  const kinds: [string, string][] = [
    ['recommended', 'type=1'],
    ['hot', 'type=2'],
    ['top category', `type=3&c_id=${top.id}`],
    ['sub-category', `type=3&c_id=${top.son[0]!.id}`],
    ['search', `type=4&title=${encodeURIComponent('茶')}`],
  ];
  for (const [kind, q] of kinds) for (const sort of [1, 2, 3, 4]) reads.push([`sc_product_list ${kind} sort ${sort}`, 'sc_product_list', `page=1&${q}&sort=${sort}`]);
  reads.push(
    ['collage_index group-buy home', 'collage_index', ''],
    ['pt_category group-buy list', 'pt_category', 'page=1&type=2&sort=1'],
    ['pt_category_pid group-buy category', 'pt_category_pid', 'page=1'],
    ['qg_product flash-sale list', 'qg_product', 'page=1&sort=1'],
    ['box_product box goods', 'box_product', 'type=1'],
    ['pt_rank group-buy ranking', 'pt_rank', '', shopper],
    ['make_money earnings ranking', 'make_money', 'page=1', shopper],
  );
  // BENCH_READS=<text>,<text> measures only the reads whose name holds one of them.
  const only = process.env.BENCH_READS?.split(',');

  const trivial = () => measure('trivial Node server, 2 KB JSON', plain, `http://127.0.0.1:${plainPort}/`, '');
  // Other work on the machine comes and goes: each row is set against the trivial server measured beside it.
  const rows: [string, Row, Row, Row][] = [];
  if (parts.includes('reads'))
    for (const [name, ep, body, headers] of reads.filter(([name]) => !only || only.some((o) => name.includes(o))))
      rows.push([name, await trivial(), await measure(name, offServer, `${off}/${ep}`, body, headers), await measure(name, onServer, `${on}/${ep}`, body, headers)]);

  if (rows.length) {
    const w = [38, 9, 6, 11, 7, 8, 6, 10, 7, 8, 6, 7];
    console.log(`\n${database.label}: ${CONNECTIONS} connections, ${SECONDS} s each, one server process; beside each row the trivial Node server (2 KB JSON)`);
    console.log('µs: CPU time of the server per request; "of triv" is the rate against the trivial server measured beside it');
    console.log(line(['', 'trivial', '', 'cache off', '', '', '', 'cache on', '', '', '', ''], w));
    console.log(line(['endpoint', 'req/s', 'µs', 'req/s', 'p99 ms', 'of triv', 'µs', 'req/s', 'p99 ms', 'of triv', 'µs', 'errors'], w));
    const us = (r: Row) => r.cpu.toFixed(0);
    for (const [name, b, o, c] of rows) console.log(line([name, b.rps.toFixed(0), us(b), o.rps.toFixed(0), String(o.p99), pct(o, b), us(o), c.rps.toFixed(0), String(c.p99), pct(c, b), us(c), String(o.errors + c.errors)], w));
  }

  if (parts.includes('logging')) {
    // What the request log costs: "index" uncached, at the default level and at warn, one process each.
    for (const p of running.splice(1)) await stop(p);
    const levels: [string, NodeJS.ProcessEnv][] = [
      ['LOG_LEVEL=info (default)', { LOG_LEVEL: 'info' }],
      ['info, LOG_SAMPLE_READS=0.01', { LOG_LEVEL: 'info', LOG_SAMPLE_READS: '0.01' }],
      ['LOG_LEVEL=warn', { LOG_LEVEL: 'warn' }],
    ];
    const w4 = [38, 9, 9, 8, 8, 6];
    console.log(`\n${database.label}: "index" uncached by log level, one server process; beside each the trivial Node server`);
    console.log(line(['log level', 'trivial', 'req/s', 'p99 ms', 'of triv', 'µs'], w4));
    for (const [label, env] of levels) {
      const port = await freePort();
      const server = await startShop(database.url, port, uploads, { SHARED_CACHE_MS: '0', ...env });
      running.push(server);
      const [b, r] = [await trivial(), await measure(label, server, `http://127.0.0.1:${port}/api/index`, '')];
      console.log(line([label, b.rps.toFixed(0), r.rps.toFixed(0), String(r.p99), pct(r, b), r.cpu.toFixed(0)], w4));
      await stop(running.pop()!);
    }
  }

  if (parts.includes('processes') && database.label === 'PostgreSQL') {
    // One server process against several, uncached, under a load that one autocannon thread cannot
    // give: several workers, each with its connections. The trivial server runs as many processes
    // beside it, so that the load generator's own ceiling shows.
    for (const p of running.splice(1)) await stop(p);
    const load = { connections: PROCESS_CONNECTIONS, workers: LOAD_WORKERS };
    const trivialScript = path.join(uploads, 'trivial-server.cjs');
    mkdirSync(uploads, { recursive: true });
    writeFileSync(
      trivialScript,
      `const c=require('cluster'),n=Number(process.env.N),port=Number(process.env.P);if(c.isPrimary&&n>1){let up=0;for(let i=0;i<n;i++)c.fork().on('listening',()=>{if(++up===n)console.log('up')})}else{const b=${JSON.stringify(plainBody)};require('http').createServer((q,s)=>{q.resume();q.on('end',()=>{s.setHeader('content-type','application/json');s.end(b)})}).listen(port,'127.0.0.1',()=>{if(c.isPrimary)console.log('up')})}`,
    );
    const clustered = async (n: number) => {
      const port = await freePort();
      return { port, server: await startProcess([trivialScript], { ...process.env, N: String(n), P: String(port) }, /up/) };
    };
    const targets: [string, string, string][] = [
      ['index', 'index', ''],
      ['sc_product_list home feed', 'sc_product_list', 'page=1'],
      ['sc_product_list sub-category', 'sc_product_list', `page=1&type=3&c_id=${top.son[0]!.id}&sort=1`],
      ['pt_category group-buy list', 'pt_category', 'page=1&type=2&sort=1'],
    ];
    const w5 = [38, 12, 9, 8, 12, 9, 8, 8];
    console.log(`\n${database.label}: SERVER_PROCESSES=1 against 4, cache off; autocannon with ${LOAD_WORKERS} workers, ${PROCESS_CONNECTIONS} connections`);
    console.log(line(['endpoint', 'trivial ×1', '1 proc', 'p99 ms', 'trivial ×4', '4 procs', 'p99 ms', '4 / 1'], w5));
    const results = new Map<number, { trivial: Row; rows: Row[] }>();
    for (const n of [1, 4]) {
      const trivialN = await clustered(n);
      running.push(trivialN.server);
      const port = await freePort();
      const server = await startShop(database.url, port, uploads, { SHARED_CACHE_MS: '0', SERVER_PROCESSES: String(n) });
      running.push(server);
      const trivialRow = await measure('trivial', null, `http://127.0.0.1:${trivialN.port}/`, '', {}, load);
      const rows: Row[] = [];
      for (const [name, ep, body] of targets) rows.push(await measure(name, null, `http://127.0.0.1:${port}/api/${ep}`, body, {}, load));
      results.set(n, { trivial: trivialRow, rows });
      await stop(running.pop()!);
      await stop(running.pop()!);
    }
    const [one, four] = [results.get(1)!, results.get(4)!];
    targets.forEach(([name], i) => {
      const [a, b] = [one.rows[i]!, four.rows[i]!];
      console.log(line([name + (a.errors + b.errors ? ` (${a.errors + b.errors} errors)` : ''), one.trivial.rps.toFixed(0), a.rps.toFixed(0), String(a.p99), four.trivial.rps.toFixed(0), b.rps.toFixed(0), String(b.p99), `${(b.rps / a.rps).toFixed(2)}×`], w5));
    });
  }

  if (parts.includes('deep')) {
    // A big shop: deep pages against page 1, cache off, so every call pages the database.
    for (const p of running.splice(1)) await stop(p);
    const { db, close } = await openDatabase(database.url);
    const category = top.son[0]!.id;
    const now = new Date().toISOString();
    for (let i = 0; i < BIG_SHOP; i += 1000) {
      await db
        .insertInto('goods')
        .values(
          Array.from({ length: 1000 }, (_, j) => {
            const n = i + j;
            // Few distinct weights, sales and prices, so that pages cut through long runs of ties.
            return { category_id: category, title: `商品${n}`, image: '', pictures: '[]', price: 100 * (1 + (n % 500)), market_price: 0, sales: n % 1000, stock: 10, is_hot: n % 2, is_recommend: 1, weight: n % 50, content: '', status: 1, created_at: now };
          }),
        )
        .execute();
    }
    // As autovacuum leaves a table some time after a big load: its statistics and visibility map made.
    if (database.label === 'PostgreSQL') await sql`vacuum analyze goods`.execute(db);
    await close();
    const big = await freePort();
    running.push(await startShop(database.url, big, uploads, { SHARED_CACHE_MS: '0' }));
    const bigApi = `http://127.0.0.1:${big}/api`;
    const deep: [string, string][] = [
      ['recommended', 'type=1&sort=1'],
      ['recommended by sales', 'type=1&sort=2'],
      ['recommended price up', 'type=1&sort=3'],
      ['recommended price down', 'type=1&sort=4'],
      ['hot', 'type=2&sort=1'],
      ['sub-category', `type=3&c_id=${category}&sort=1`],
      ['sub-category by sales', `type=3&c_id=${category}&sort=2`],
      ['sub-category price up', `type=3&c_id=${category}&sort=3`],
      ['sub-category price down', `type=3&c_id=${category}&sort=4`],
      ['top category', `type=3&c_id=${top.id}&sort=1`],
      ['top category by sales', `type=3&c_id=${top.id}&sort=2`],
      ['top category price up', `type=3&c_id=${top.id}&sort=3`],
      ['top category price down', `type=3&c_id=${top.id}&sort=4`],
    ];
    const w2 = [38, 9, 8, 9, 8, 8];
    console.log(`\n${database.label}: ${BIG_SHOP.toLocaleString('en')} more goods, cache off; page 1,000 against page 1`);
    console.log(line(['sc_product_list', 'p1 req/s', 'p99 ms', 'p1000', 'p99 ms', 'p1/p1000'], w2));
    for (const [name, q] of deep) {
      const first = await measure(name, null, `${bigApi}/sc_product_list`, `page=1&${q}`);
      const last = await measure(name, null, `${bigApi}/sc_product_list`, `page=1000&${q}`);
      console.log(line([name, first.rps.toFixed(0), String(first.p99), last.rps.toFixed(0), String(last.p99), (first.rps / last.rps).toFixed(2)], w2));
    }
  }

  if (parts.includes('ranking')) {
    // Everyone's earnings ranking, read page by page by signed-in users: page 1 against the last.
    for (const p of running.splice(1)) await stop(p);
    const { db, close } = await openDatabase(database.url);
    const now = new Date().toISOString();
    for (let i = 0; i < BIG_SHOP; i += 1000) {
      const ids = await db
        .insertInto('users')
        .values(Array.from({ length: 1000 }, (_, j) => ({ nickname: `用户${i + j}`, avatar: '', mobile: `15${String(i + j).padStart(9, '0')}`, invite_code: `R${i + j}`, referrer_id: null, push_client_id: '', created_at: now })))
        .returning('id')
        .execute();
      // Few distinct totals, so that pages cut through long runs of ties.
      await db.insertInto('earnings_totals').values(ids.map((u, j) => ({ user_id: u.id, total: ((i + j) * 7919) % 5000 }))).execute();
    }
    if (database.label === 'PostgreSQL') await sql`vacuum analyze earnings_totals`.execute(db);
    const rankingPage = 'select user_id, total from earnings_totals order by total desc, user_id limit 20 offset 0';
    const explain = database.label === 'PostgreSQL' ? sql`explain ${sql.raw(rankingPage)}` : sql`explain query plan ${sql.raw(rankingPage)}`;
    const planLines = (await explain.execute(db)).rows.map((r) => Object.values(r as object).at(-1));
    const token = await writeTransaction(db, (trx) => startSession(trx, 1, new Date()));
    await close();
    const port = await freePort();
    running.push(await startShop(database.url, port, uploads, { SHARED_CACHE_MS: '0' }));
    const api = `http://127.0.0.1:${port}/api`;
    const last = Math.ceil(BIG_SHOP / 20);
    console.log(`\n${database.label}: earnings ranking of ${BIG_SHOP.toLocaleString('en')} users ("make_money", signed in, cache off)`);
    console.log(`query plan: ${planLines.join(' | ')}`);
    const w3 = [24, 9, 8];
    console.log(line(['make_money', 'req/s', 'p99 ms'], w3));
    for (const page of [1, 100, last]) {
      const r = await measure(`page ${page}`, null, `${api}/make_money`, `page=${page}`, { token, tokentype: 'app' });
      console.log(line([`page ${page}${r.errors ? ` (${r.errors} errors)` : ''}`, r.rps.toFixed(0), String(r.p99)], w3));
    }
  }
} finally {
  for (const p of running) await stop(p);
  await database.drop();
  rmSync(uploads, { recursive: true, force: true });
}
