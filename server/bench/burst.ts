import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { freePort } from './free-port.js';
import { cpuOf, startProcess } from './shop-process.js';

/** p50, p99 and max of a set of latencies, in ms. */
export function spread(latencies: number[]): { p50: number; p99: number; max: number } {
  const s = [...latencies].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length / 2)]!, p99: s[Math.floor(s.length * 0.99)]!, max: s[s.length - 1]! };
}

export const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);

/** Sends every request at the same moment; answers their answers, each one's latency and the whole time. */
export async function burst<T>(requests: (() => Promise<T>)[]): Promise<{ answers: T[]; latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  const started = performance.now();
  const answers = await Promise.all(
    requests.map(async (send) => {
      const t = performance.now();
      const answer = await send();
      latencies.push(performance.now() - t);
      return answer;
    }),
  );
  return { answers, latencies, seconds: (performance.now() - started) / 1000 };
}

/** A trivial Node HTTP server answering a fixed 2 KB JSON: what a burst costs before any shop work. Its backlog is the shop's (LISTEN_BACKLOG). */
export async function trivialServer(): Promise<{ process: ChildProcess; url: string }> {
  const port = await freePort();
  const body = JSON.stringify({ code: 2, msg: '', data: { data: Array.from({ length: 10 }, (_, i) => ({ id: i, title: '示例商品'.repeat(8), image: `/uploads/demo/goods-${i}.webp`, price: '99.00', market_price: '129.00', sales: 100 + i })), count: 10, total: 100 } });
  const child = await startProcess(
    ['-e', `const b=${JSON.stringify(body)};require('http').createServer((q,s)=>{q.resume();q.on('end',()=>{s.setHeader('content-type','application/json');s.end(b)})}).listen(${port},'127.0.0.1',4096,()=>console.log('up'))`],
    process.env,
    /up/,
  );
  return { process: child, url: `http://127.0.0.1:${port}/` };
}

/** The trivial server's latencies for `n` form POSTs sent at once. */
export async function trivialBurst(url: string, n: number) {
  const body = 'a=1';
  return burst(Array.from({ length: n }, () => async () => (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).text()));
}

/** CPU time of a process and its children (the workers of a multi-process server), in ms. */
export function treeCpuMs(child: ChildProcess): number {
  let children: string;
  try {
    children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8');
  } catch {
    return NaN;
  }
  return [child.pid!, ...children.trim().split(/\s+/).filter(Boolean).map(Number)].reduce((sum, pid) => sum + cpuOf(pid), 0);
}
