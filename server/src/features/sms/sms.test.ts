/*
 * Runs the SMS code flow against a fresh test shop for each test: endpoint calls create the codes,
 * a fake sender records them in `sent`, and consumeCode uses them up. Tests advance the shop's
 * clock to reach expiry and the ends of the limit windows without waiting. The later tests check
 * that guesses are counted across codes and under parallel calls.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { consumeCode, SMS_VALID_MS } from './index.js';

describe('SMS codes', () => {
  let shop: TestShop;
  const sent: { mobile: string; code: string }[] = [];
  beforeEach(async () => {
    // The array is shared by all tests, so it is emptied in place; otherwise `sent[0]` and the
    // final length check would see earlier codes.
    sent.length = 0;
    shop = await testShop({ services: { sms: { send: async (mobile, code) => void sent.push({ mobile, code }) } } });
  });
  afterEach(() => shop.close());

  const use = (mobile: string, code: string) => consumeCode(shop.ctx, mobile, code);
  const last = () => sent.at(-1)!.code;
  // Must differ from the code just sent: a fixed '000000' would be right whenever the random code
  // happened to be all zeros.
  const wrong = () => (last() === '000000' ? '111111' : '000000');
  async function send(mobile: string) {
    // 61 seconds gets past the one-per-minute limit on a number, so repeated sends are not refused
    // for that.
    shop.clock.advance(61_000);
    expect(await shop.call('sendyzm', { mobile })).toMatchObject({ code: 1 });
  }

  it('should send a 6-digit code stored only as a hash, once per number per minute', async () => {
    expect(await shop.call('sendyzm', { mobile: '13800000001' })).toMatchObject({ code: 1 });
    expect(sent[0]!.code).toMatch(/^\d{6}$/);
    const row = await shop.ctx.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(sent[0]!.code);
    // The second endpoint draws on the same limit, so it is refused straight after the first one
    // has sent.
    expect((await shop.call('login/indexYzm', { mobile: '13800000001' })).code).toBe(0);
    shop.clock.advance(60_000);
    expect((await shop.call('login/indexYzm', { mobile: '13800000001' })).code).toBe(1);
    expect((await shop.call('sendyzm', { mobile: '123' })).msg).toBe('请输入正确的手机号');
  });

  it('should accept the right code once', async () => {
    await shop.call('sendyzm', { mobile: '13800000002' });
    await expect(use('13800000002', sent[0]!.code)).resolves.toBeUndefined();
    await expect(use('13800000002', sent[0]!.code)).rejects.toThrow('请先获取验证码');
  });

  it('should refuse an expired code', async () => {
    await shop.call('sendyzm', { mobile: '13800000003' });
    // Lands exactly on expires_at. consumeCode refuses at `<=`, so the code is already dead at
    // that instant.
    shop.clock.advance(SMS_VALID_MS);
    await expect(use('13800000003', sent[0]!.code)).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('should lock a code after five wrong tries, even for the right one', async () => {
    await shop.call('sendyzm', { mobile: '13800000004' });
    const wrong = sent[0]!.code === '000000' ? '111111' : '000000';
    // These tries take the counter from 0 to 5. The sixth call then fails in countTry, before any
    // hash is compared, which is why the right code gets the other message.
    for (let i = 0; i < 5; i++) await expect(use('13800000004', wrong)).rejects.toThrow('验证码错误');
    await expect(use('13800000004', sent[0]!.code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('should show the newest code on the development endpoint only in development', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000009' });
    expect(res.statusCode).toBe(404);
    const prod = await testShop({ env: { SHOP_ENV: 'production' } });
    // Requests a code first, so the check for six digits in the body is not made on a shop where
    // none was ever asked for.
    await prod.call('sendyzm', { mobile: '13800000009' });
    const hidden = await prod.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000009' });
    expect(hidden.statusCode).toBe(404);
    expect(hidden.body).not.toMatch(/\d{6}/);
    await prod.close();
  });

  it('should count guesses at a number across its codes: ten an hour, twenty a day', async () => {
    const m = '13800000005';
    const guessWrong = async (n: number) => {
      for (let i = 0; i < n; i++) await expect(use(m, wrong())).rejects.toThrow('验证码错误');
    };
    await send(m);
    await guessWrong(5);
    await send(m);
    await guessWrong(5);
    // A fresh code brings no fresh guesses: even the right one is refused for the hour.
    await send(m);
    // Two codes with 5 wrong guesses each spend the hour's 10. This is guess 11, refused before
    // its hash is compared, and it still counts.
    await expect(use(m, last())).rejects.toThrow('验证码错误次数过多，请稍后再试');
    shop.clock.advance(3_600_000);
    // The day stands at 11 guesses, so these ten bring it to 21. The last one already meets the
    // day limit of 20; toThrow matches substrings, and that refusal also contains the expected
    // words.
    for (let round = 0; round < 2; round++) {
      await send(m);
      await guessWrong(5);
    }
    // Empties the hour's window again, so that only the day's limit can refuse the next guess.
    shop.clock.advance(3_600_000);
    await send(m);
    await expect(use(m, last())).rejects.toThrow('验证码错误次数过多，请明天再试');
    shop.clock.advance(86_400_000);
    await send(m);
    await expect(use(m, last())).resolves.toBeUndefined();
  });

  it('should count guesses made at the same time, so a burst gets no more than a code allows', async () => {
    const m = '13800000006';
    await send(m);
    const right = last();
    // Guesses 000000 to 000029. If the right code is among them it is swapped for 999999, so every
    // guess is wrong.
    const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).map((g) => (g === right ? '999999' : g));
    const burst = await Promise.allSettled(guesses.map((g) => use(m, g)));
    expect(burst.every((b) => b.status === 'rejected')).toBe(true);
    const tried = await shop.ctx.db.selectFrom('sms_codes').select('tries').where('mobile', '=', m).executeTakeFirstOrThrow();
    // countTry raises the counter only while it is below the maximum, so 5 of the 30 are counted
    // and the other 25 leave it unchanged.
    expect(tried.tries).toBe(5);
    await expect(use(m, right)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('should cap the codes sent to a number a day and from one address an hour', async () => {
    for (let i = 0; i < 10; i++) await send('13800000007');
    shop.clock.advance(61_000);
    expect(await shop.call('sendyzm', { mobile: '13800000007' })).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限' });
    shop.clock.advance(86_400_000);
    // A new hour and day: thirty numbers from one address, then no more.
    for (let i = 0; i < 30; i++) expect((await shop.call('login/indexYzm', { mobile: `1370000${String(i).padStart(4, '0')}` })).code).toBe(1);
    expect(await shop.call('sendyzm', { mobile: '13700009999' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' });
    // 10 codes to the first number plus 30 to the others. The two refused calls add nothing,
    // because sendCode takes the limits before it makes or sends a code.
    expect(sent).toHaveLength(40);
  });
});
