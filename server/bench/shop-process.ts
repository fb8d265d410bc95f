import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const outputs = new WeakMap<ChildProcess, { text: string }>();

/** What a started process has printed so far, line by line (the shop's log lines among it). */
export const outputOf = (child: ChildProcess): string[] => (outputs.get(child)?.text ?? '').split('\n');

/** Starts `node args` in the server folder and waits until its output matches `ready`. */
export async function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out = { text: '' };
  outputs.set(child, out);
  await new Promise<void>((resolve, reject) => {
    let up = false;
    const read = (c: Buffer) => {
      out.text += c.toString();
      // Once up, a process logging every request must not cost a search of all it printed.
      if (!up && ready.test(out.text)) {
        up = true;
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out.text}`)));
  });
  return child;
}

/**
 * One shop server process on `databaseUrl`. BENCH_PROFILE=<dir> writes a CPU profile of it there
 * when it stops (open it in Chrome's devtools).
 */
export function startShop(databaseUrl: string, port: number, uploads: string, extra: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return startProcess(
    [...profile, '--import', 'tsx', 'src/main.ts'],
    { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), UPLOAD_DIR: uploads, LOG_LEVEL: 'warn', SHOP_ENV: 'test', ...extra },
    /running at/,
  );
}

/** Stops a process and waits until it is gone. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * CPU time a process has used so far, in ms (Linux, from /proc; NaN elsewhere). Rates swing with
 * what else the machine runs; the CPU time a request costs swings far less.
 */
export function cpuMs(child: ChildProcess): number {
  return cpuOf(child.pid!);
}

/** CPU time of the process `pid` so far, in ms (NaN where /proc cannot tell). */
export function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}
