// Requests/s and latency of the hottest endpoints on one server process with the SQLite default,
// next to a trivial Node HTTP server measured in the same run (autocannon on loopback, 50 connections).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free-port.js';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;

async function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: path.join(here, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const read = (c: Buffer) => {
      out += c.toString();
      if (ready.test(out)) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return child;
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, url: string, body?: string): Promise<Row> {
  const opts = {
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  } as autocannon.Options;
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon(opts);
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'));
const [shopPort, plainPort, uncachedPort] = [await freePort(), await freePort(), await freePort()];
const shop = await startProcess(
  ['--import', 'tsx', 'src/main.ts'],
  { ...process.env, PORT: String(shopPort), DATABASE_URL: `sqlite:${path.join(dir, 'shop.sqlite')}`, UPLOAD_DIR: path.join(dir, 'uploads'), LOG_LEVEL: 'warn', SHOP_ENV: 'production' },
  /running at/,
);
// The same database without the shared-answer cache: what every query costs on its own.
const uncached = await startProcess(
  ['--import', 'tsx', 'src/main.ts'],
  { ...process.env, PORT: String(uncachedPort), DATABASE_URL: `sqlite:${path.join(dir, 'shop.sqlite')}`, UPLOAD_DIR: path.join(dir, 'uploads'), LOG_LEVEL: 'warn', SHOP_ENV: 'production', SHARED_CACHE_MS: '0' },
  /running at/,
);
const plain = await startProcess(
  ['-e', `require('http').createServer((q, s) => { s.setHeader('content-type', 'application/json'); s.end('{"code":2,"msg":"","data":[]}'); }).listen(${plainPort}, '127.0.0.1', () => console.log('up'))`],
  process.env,
  /up/,
);

try {
  const api = `http://127.0.0.1:${shopPort}/api`;
  const rows: Row[] = [];
  const baseline = await measure('trivial Node HTTP server', `http://127.0.0.1:${plainPort}/`);
  rows.push(await measure('index', `${api}/index`, ''));
  rows.push(await measure('sc_product_list page 1', `${api}/sc_product_list`, 'page=1'));
  rows.push(await measure('sc_product_list page 4', `${api}/sc_product_list`, 'page=4'));
  rows.push(await measure('sc_product_list sort 3, category', `${api}/sc_product_list`, 'page=1&type=3&c_id=1&sort=3'));
  rows.push(await measure('sc_product_list name search', `${api}/sc_product_list`, `page=1&type=4&title=${encodeURIComponent('茶')}`));
  const bare = `http://127.0.0.1:${uncachedPort}/api`;
  rows.push(await measure('index, cache off', `${bare}/index`, ''));
  rows.push(await measure('sc_product_list page 4, cache off', `${bare}/sc_product_list`, 'page=4'));
  rows.push(await measure('sc_product_list search, cache off', `${bare}/sc_product_list`, `page=1&type=4&title=${encodeURIComponent('茶')}`));
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, one server process, SQLite`);
  console.log(`${'endpoint'.padEnd(36)}${'req/s'.padStart(9)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}  of trivial`);
  for (const r of [baseline, ...rows]) {
    console.log(
      `${r.name.padEnd(36)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(8)}${String(r.p99).padStart(8)}${String(r.errors).padStart(8)}  ${((r.rps / baseline.rps) * 100).toFixed(0)}%`,
    );
  }
} finally {
  for (const p of [shop, uncached, plain]) p.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
