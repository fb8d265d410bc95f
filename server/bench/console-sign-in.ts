// How long the console's sign-in takes to answer a wrong password for an account that exists and
// any password for a name that does not, interleaved, each try from an address of its own (so no
// address lock is reached; a new account every 40 tries stays below the account's). The two should not be told apart by their time.
import { testShop } from '../src/testing/context.js';
import { staff } from '../src/features/staff/index.js';

const TRIES = Number(process.env.BENCH_TRIES ?? 300);
const shop = await testShop({ env: { RATE_LIMITS: 'staff_signin_address=100000/1m,staff_signin_account=100000/1m' } });
try {
  for (let a = 0; a * 40 < TRIES; a++) await staff.commands!['staff add']!.run(shop.ctx, [`bench-owner-${a}`, 'owner']);
  const times: Record<'existing' | 'missing', number[]> = { existing: [], missing: [] };
  for (let i = 0; i < TRIES; i++) {
    for (const which of i % 2 ? (['existing', 'missing'] as const) : (['missing', 'existing'] as const)) {
      const name = which === 'existing' ? `bench-owner-${Math.floor(i / 40)}` : `nobody-${i}`;
      const start = process.hrtime.bigint();
      const res = await shop.app.inject({ method: 'POST', url: '/console-api/session/sign-in', payload: { name, password: `wrong-${i}` }, remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (res.json().msg !== '账号或密码错误') throw new Error(`unexpected answer ${res.body}`);
      if (i >= 10) times[which].push(ms);
    }
  }
  const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))]!;
  console.log(`console sign-in, ${TRIES - 10} wrong tries each (after 10 to warm up), ms`);
  for (const [which, xs] of Object.entries(times)) {
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(`${which.padEnd(9)} mean ${mean.toFixed(2)}  median ${at(xs, 0.5).toFixed(2)}  p10 ${at(xs, 0.1).toFixed(2)}  p90 ${at(xs, 0.9).toFixed(2)}`);
  }
} finally {
  await shop.close();
}
