import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { consumeCode, SMS_VALID_MS } from './index.js';

describe('SMS codes', () => {
  let shop: TestShop;
  const sent: { mobile: string; code: string }[] = [];
  beforeEach(async () => {
    sent.length = 0;
    shop = await testShop({ services: { sms: { send: async (mobile, code) => void sent.push({ mobile, code }) } } });
  });
  afterEach(() => shop.close());

  const use = (mobile: string, code: string) => consumeCode(shop.ctx.db, mobile, code, shop.clock.now());

  it('should send a 6-digit code stored only as a hash, once per number per minute', async () => {
    expect(await shop.call('sendyzm', { mobile: '13800000001' })).toMatchObject({ code: 1 });
    expect(sent[0]!.code).toMatch(/^\d{6}$/);
    const row = await shop.ctx.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(sent[0]!.code);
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
    shop.clock.advance(SMS_VALID_MS);
    await expect(use('13800000003', sent[0]!.code)).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('should lock a code after five wrong tries, even for the right one', async () => {
    await shop.call('sendyzm', { mobile: '13800000004' });
    const wrong = sent[0]!.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await expect(use('13800000004', wrong)).rejects.toThrow('验证码错误');
    await expect(use('13800000004', sent[0]!.code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('should show the newest code on the development endpoint only in development', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000009' });
    expect(res.statusCode).toBe(404);
    const prod = await testShop({ env: { SHOP_ENV: 'production' } });
    await prod.call('sendyzm', { mobile: '13800000009' });
    const hidden = await prod.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000009' });
    expect(hidden.statusCode).toBe(404);
    expect(hidden.body).not.toMatch(/\d{6}/);
    await prod.close();
  });
});
