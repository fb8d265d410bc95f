import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { amountOf, credit } from '../../ledger/index.js';

// The operator's command line is another process writing to the same SQLite file.
let dir: string;
let file: string;
let shop: TestShop;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-wd-lock-'));
  file = path.join(dir, 'shop.sqlite');
  shop = await testShop({ databaseUrl: `sqlite:${file}` });
});
afterAll(async () => {
  await shop.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Commits one short write after another until stopped, as a burst of operator commands does. */
function operatorWrites(userId: number) {
  const script = `
    const db = require('better-sqlite3')(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    const write = db.prepare("update users set nickname = nickname where id = ?");
    let n = 0;
    process.stdout.write('writing\\n');
    const deadline = Date.now() + 20000;
    while (Date.now() < deadline && !require('fs').existsSync(${JSON.stringify(path.join(dir, 'stop'))})) {
      db.exec('begin immediate');
      write.run(${userId});
      db.exec('commit');
      n++;
    }
    process.stdout.write(n + '\\n');
  `;
  const child = spawn(process.execPath, ['-e', script], { cwd: path.resolve(import.meta.dirname, '..', '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const started = new Promise<void>((resolve) => child.stdout.on('data', () => out.includes('writing') && resolve()));
  const stopped = new Promise<number>((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim().split('\n').pop())) : reject(new Error(`operator writer exited ${code}`)))),
  );
  return {
    started,
    stop: () => {
      fs.writeFileSync(path.join(dir, 'stop'), '');
      return stopped;
    },
  };
}

describe('withdrawals beside operator writes', () => {
  it('should never fail with a lock error and keep every fen accounted for', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => shop.signUp()));
    for (const u of users) {
      await credit(shop.ctx.db, { userId: u.id, kind: 'balance', amount: 10_000, reason: 'test', title: '测试入账', now: shop.clock.now() });
      await shop.ctx.db.insertInto('payout_accounts').values({ user_id: u.id, pay_type: 1, truename: '王小明', account: 'wxm@example.com', updated_at: shop.clock.now().toISOString() }).execute();
    }
    const writer = operatorWrites(users[0]!.id);
    await writer.started;
    const answers = await Promise.all(users.flatMap((u) => Array.from({ length: 5 }, () => shop.call('withdrawal', { total_money: '10', pay_type: 1 }, u.token))));
    const writes = await writer.stop();
    expect(writes).toBeGreaterThan(0);
    expect(answers.filter((a) => a.code !== 2)).toEqual([]);
    for (const u of users) expect(await amountOf(shop.ctx.db, u.id, 'balance')).toBe(10_000 - 5 * 1000);
  });
});
