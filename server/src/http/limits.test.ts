/*
 * Checks the rate limits at three levels: parsing of the RATE_LIMITS setting, the in-memory window
 * counter, and refusals seen through real endpoint calls. The endpoint tests build a shop with
 * small limits and give each request a remote address, so that the counting key is under the
 * test's control. Time in those tests is the shop's own clock, moved by hand.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { DEFAULT_LIMITS, limitRules, memoryLimitStore } from './limits.js';

describe('limit rules', () => {
  it('should take overrides from the setting over the defaults and refuse what it cannot read', () => {
    // Spaces around entries are trimmed. A window is its number times its unit, so 2/30s becomes
    // 30 * 1000 ms.
    const rules = limitRules(' sms_send_number=2/30s, chat_send_visitor=100/1h ');
    expect(rules.sms_send_number).toEqual({ max: 2, windowMs: 30_000 });
    expect(rules.chat_send_visitor).toEqual({ max: 100, windowMs: 3_600_000 });
    // A rule the setting does not mention keeps its default.
    expect(rules.signin_address).toEqual(DEFAULT_LIMITS.signin_address);
    // In order: an unknown rule name, no window, a window of zero, and a minus sign, which the
    // digits-only pattern does not match.
    for (const bad of ['no_such_rule=1/1m', 'sms_send_number=1', 'sms_send_number=1/0s', 'sms_send_number=-1/1m']) expect(() => limitRules(bad)).toThrow('RATE_LIMITS');
  });

  it('should count per key in a window that opens at its first hit', async () => {
    const store = memoryLimitStore(2);
    // The window opens at 500 and runs until 1500. The hit at 1499 is still inside and counts 2;
    // the one at 1500 opens a new window and counts 1.
    expect([await store.hit('a', 1000, 500), await store.hit('a', 1000, 1499), await store.hit('a', 1000, 1500)]).toEqual([1, 2, 1]);
    // Full of live keys: the oldest is forgotten, the store does not grow.
    expect([await store.hit('b', 1000, 1600), await store.hit('c', 1000, 1600), await store.hit('a', 1000, 1700)]).toEqual([1, 1, 1]);
  });
});

describe('limits at the endpoints', () => {
  let shop: TestShop | undefined;
  afterEach(() => shop?.close());

  const from = (address: string, name: string, fields: Record<string, string>) =>
    shop!.app
      .inject({ method: 'POST', url: `/api/${name}`, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
      .then((r) => r.json());

  it.each([
    ['app_login', { code: 'not-a-proof' }],
    ['bind_mobile', { mobile: '13800000001', code: '123456', ticket: 'gone' }],
    ['login/forgetPassword', { mobile: '13800000001', code: '123456', password: 'abc12345', repassword: 'abc12345' }],
  ])('should refuse %s from an address past the sign-in limit, and not from the next address', async (name, fields) => {
    // The account limit is raised well above the number of calls, so only the address rule can
    // refuse here.
    shop = await testShop({ env: { RATE_LIMITS: 'signin_address=3/1m,signin_account=100/1m' } });
    // These calls fail for other reasons, since the codes and tickets are made up, but each still
    // counts as an attempt.
    for (let i = 0; i < 3; i++) expect((await from('10.3.0.1', name, fields)).msg).not.toBe('操作过于频繁，请稍后再试');
    expect(await from('10.3.0.1', name, fields)).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
    expect((await from('10.3.0.2', name, fields)).msg).not.toBe('操作过于频繁，请稍后再试');
    // A window has ended once the clock reaches its end, so exactly one minute is enough.
    shop.clock.advance(60_000);
    expect((await from('10.3.0.1', name, fields)).msg).not.toBe('操作过于频繁，请稍后再试');
  });

  it('should refuse attempts at one number from many addresses past the per-account limit', async () => {
    shop = await testShop({ env: { RATE_LIMITS: 'signin_account=2/10m' } });
    const reset = (address: string, mobile: string) => from(address, 'login/forgetPassword', { mobile, code: '123456', password: 'abc12345', repassword: 'abc12345' });
    await reset('10.4.0.1', '13800000002');
    await reset('10.4.0.2', '13800000002');
    // Each address is used for the first time here, so the third refusal can only come from the
    // count kept for the number.
    expect((await reset('10.4.0.3', '13800000002')).msg).toBe('操作过于频繁，请稍后再试');
    // Another number has its own count, so the call gets past the limit and fails at the code
    // check.
    expect((await reset('10.4.0.3', '13800000003')).msg).toBe('请先获取验证码');
  });
});

describe('the caller\'s address behind a proxy', () => {
  it('should count per forwarded address only from a trusted proxy', async () => {
    const ask = (shop: TestShop, forwarded: string, mobile: string) =>
      shop.app
        .inject({ method: 'POST', url: '/api/sendyzm', remoteAddress: '10.0.0.1', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded }, payload: `mobile=${mobile}` })
        .then((r) => r.json());
    for (const [env, second] of [[{ TRUST_PROXY: '10.0.0.1' }, 1], [{}, 0]] as const) {
      const shop = await testShop({ env: { ...env, RATE_LIMITS: 'sms_send_address=1/1h' } });
      expect((await ask(shop, '203.0.113.1', '13800000001')).code).toBe(1);
      // A different mobile number keeps the one-per-minute limit per number from refusing this
      // call instead.
      expect((await ask(shop, '203.0.113.2', '13800000002')).code).toBe(second);
      await shop.close();
    }
  });
});
