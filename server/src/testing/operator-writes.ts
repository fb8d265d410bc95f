import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testShop, type TestShop } from './context.js';

/** A shop on its own SQLite file, so that another process can write to the same database. */
export async function shopOnFile(opts: Omit<NonNullable<Parameters<typeof testShop>[0]>, 'databaseUrl'> = {}): Promise<TestShop & { file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-file-'));
  const file = path.join(dir, 'shop.sqlite');
  const shop = await testShop({ ...opts, databaseUrl: `sqlite:${file}` });
  return {
    ...shop,
    file,
    async close() {
      await shop.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The operator's command line as another process on the same SQLite file: commits one short
 * write after another until stopped, as a burst of operator commands does. `stop` answers how
 * many writes it committed.
 */
function operatorWrites(file: string, userId: number) {
  const stopFile = `${file}.stop`;
  fs.rmSync(stopFile, { force: true });
  const script = `
    const db = require('better-sqlite3')(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    const write = db.prepare("update users set nickname = nickname where id = ?");
    const once = () => {
      db.exec('begin immediate');
      write.run(${userId});
      db.exec('commit');
    };
    // Ready once a first write went through, so that the work meets a writer already in its loop.
    once();
    process.stdout.write('writing\\n');
    let n = 0;
    const deadline = Date.now() + 20000;
    while (Date.now() < deadline && !require('fs').existsSync(${JSON.stringify(stopFile)})) {
      once();
      n++;
    }
    process.stdout.write(n + '\\n');
  `;
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const started = new Promise<void>((resolve) => child.stdout.on('data', () => out.includes('writing') && resolve()));
  const stopped = new Promise<number>((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim().split('\n').pop())) : reject(new Error(`operator writer exited ${code}`)))),
  );
  return {
    started,
    stop: () => {
      fs.writeFileSync(stopFile, '');
      return stopped;
    },
  };
}

/** Runs `work` while the operator writes; answers its result and how many writes the operator committed meanwhile. */
export async function besideOperatorWrites<T>(file: string, userId: number, work: () => Promise<T>): Promise<{ result: T; writes: number }> {
  const writer = operatorWrites(file, userId);
  await writer.started;
  const result = await work().finally(() => writer.stop());
  return { result, writes: await writer.stop() };
}
