/*
 * Tests signing in from the provider's code to a usable token. devCode gets a code, loginNew
 * trades it for a ticket at app_login, and bind trades the ticket and an SMS code for a token at
 * bind_mobile. These helpers share the shop and the list of sent messages, both renewed before
 * each test, and the tests move the shop's clock to reach expiry. The last group drives the WeChat
 * and Apple adapters directly, with a fake fetch and a local key server in place of the real
 * services.
 */
import { describe, it, expect, beforeEach, afterEach, onTestFinished } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, generateKeyPair, exportJWK } from 'jose';
import { testShop, type TestShop } from '../../testing/context.js';
import { appleIdentity, appleKeySet, devIdentity, wechatOAuth, APPLE_ISSUER, DEV_CODE_MS } from './providers.js';
import { TICKET_MS } from './service.js';
import { SMS_VALID_MS } from '../sms/index.js';

let shop: TestShop;
const sms: { mobile: string; code: string }[] = [];
/**
 * The newest code sent to this number; it throws if none was sent, so sendyzm has to come first.
 */
const lastCode = (mobile: string) => sms.filter((s) => s.mobile === mobile).at(-1)!.code;

beforeEach(async () => {
  // Emptied in place, since the fake sender and lastCode both hold this same array.
  sms.length = 0;
  shop = await testShop({ services: { sms: { send: async (mobile, code) => void sms.push({ mobile, code }) } } });
});
afterEach(() => shop.close());

/**
 * Gets a one-time code from the development route, which exists only because the test shop runs as
 * development by default.
 */
async function devCode(openid: string, provider = 'wechat', nickname = '小明') {
  const res = await shop.app.inject({ method: 'POST', url: '/dev/oauth/authorize', payload: { provider, openid, nickname, avatar: 'https://img.example/a.png' } });
  expect(res.statusCode).toBe(200);
  return res.json().code as string;
}

async function loginNew(openid: string, provider = 'wechat') {
  // Apple accounts are claimed with an IOS_ prefix while the code is issued for the bare id:
  // apple-gus signs in as IOS_apple-gus.
  const claimed = provider === 'apple' ? `IOS_${openid}` : openid;
  const res = await shop.call('app_login', { openid: claimed, code: await devCode(openid, provider), clientId: 'cid-1' });
  expect(res.data).toMatchObject({ login_is: 0 });
  return res.data.ticket as string;
}

/**
 * Sends an SMS code and binds with it. The clock moves 61 seconds in between, which spaces out
 * repeated sends, so the ticket is also 61 seconds older when it is used. Values in extra come
 * last and replace the defaults, as push_code does below.
 */
async function bind(ticket: string, mobile: string, extra: Record<string, string> = {}) {
  await shop.call('sendyzm', { mobile });
  shop.clock.advance(61_000);
  return shop.call('bind_mobile', { mobile, code: lastCode(mobile), ticket, type: 2, nickname: '小明', headimgurl: '', push_code: '', clientId: 'cid-1', ...extra });
}

describe('app_login', () => {
  it('should answer a ticket for a new account, then a token once it is bound', async () => {
    const ticket = await loginNew('wx-alice');
    const bound = await bind(ticket, '13800000001');
    expect(bound).toMatchObject({ code: 2, data: { token: expect.any(String) } });
    const me = await shop.call('user_info', {}, bound.data.token);
    expect(me.data).toMatchObject({ nickname: '小明', mobile: '13800000001', money: '0.00', order_dfk: 0 });

    // The same openid with a new code now gets a token at once, and that token leads to the user
    // bound above.
    const again = await shop.call('app_login', { openid: 'wx-alice', code: await devCode('wx-alice'), clientId: 'cid-2' });
    expect(again).toMatchObject({ code: 2, data: { login_is: 1, token: expect.any(String) } });
    expect((await shop.call('user_info', {}, again.data.token)).data.mobile).toBe('13800000001');
  });

  it('should refuse a reused, forged, expired or mismatched code', async () => {
    const code = await devCode('wx-bob');
    expect((await shop.call('app_login', { openid: 'wx-bob', code })).data.login_is).toBe(0);
    // The account is still unbound here, so the refusal comes from the code having been used, not
    // from the account.
    expect(await shop.call('app_login', { openid: 'wx-bob', code })).toMatchObject({ code: 0, msg: '登录授权已使用，请重新登录' });

    // A separate devIdentity instance issues this code, so the shop does not accept it although
    // its form is right.
    const forged = await devIdentity().issue({ provider: 'wechat', openid: 'wx-bob', nickname: '', avatar: '' }, shop.clock.now());
    expect(await shop.call('app_login', { openid: 'wx-bob', code: forged })).toMatchObject({ code: 0, msg: '登录授权已失效，请重新登录' });

    const late = await devCode('wx-bob');
    shop.clock.advance(DEV_CODE_MS + 1000);
    expect((await shop.call('app_login', { openid: 'wx-bob', code: late })).code).toBe(0);

    // A code for one account cannot sign in as another.
    expect(await shop.call('app_login', { openid: 'wx-someone-else', code: await devCode('wx-bob') })).toMatchObject({ code: 0, msg: '登录授权与账号不符，请重新登录' });
    // With no code at all the field becomes '', which must be refused too; the openid alone proves
    // nothing.
    expect((await shop.call('app_login', { openid: 'wx-bob' })).code).toBe(0);
  });

  it('should keep the development provider out of other environments', async () => {
    const other = await testShop({ env: { SHOP_ENV: 'test' } });
    try {
      expect((await other.app.inject({ method: 'POST', url: '/dev/oauth/authorize', payload: { provider: 'wechat', openid: 'x' } })).statusCode).toBe(404);
      // devCode asks the development shop from beforeEach, so this is a real code, only issued by
      // another shop.
      const code = await devCode('wx-carol');
      // Not its code there: it goes to WeChat, which is not configured.
      expect(await other.call('app_login', { openid: 'wx-carol', code })).toMatchObject({ code: 0, msg: '微信登录暂未开通' });
    } finally {
      await other.close();
    }
  });

  it('should answer the shop switch for the Apple button', async () => {
    expect((await shop.call('ios_set')).data).toEqual({ ios_set: 1 });
    // The value is stored as text; Number('0') is 0, so the switch reads as off.
    await shop.ctx.db.insertInto('shop_settings').values({ key: 'ios_set', value: '0' }).execute();
    expect((await shop.call('ios_set')).data).toEqual({ ios_set: 0 });
  });
});

describe('bind_mobile', () => {
  it('should refuse an unknown, reused or expired ticket', async () => {
    expect((await bind('made-up', '13800000011')).msg).toBe('登录已失效，请返回重新登录');
    const ticket = await loginNew('wx-dan');
    expect((await bind(ticket, '13800000012')).code).toBe(2);
    expect((await bind(ticket, '13800000013')).msg).toBe('登录已失效，请返回重新登录');
    const late = await loginNew('wx-erin');
    // bind adds its own 61 seconds, so the ticket is TICKET_MS plus 61 seconds old when it is
    // presented.
    shop.clock.advance(TICKET_MS);
    expect((await bind(late, '13800000014')).msg).toBe('登录已失效，请返回重新登录');
    // Only the one successful binding left a user; the three refused numbers created nothing.
    expect(await shop.ctx.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13800000012' }]);
  });

  it('should change nothing on a wrong, expired or over-tried code and allow a fresh one after', async () => {
    const ticket = await loginNew('wx-fay');
    const m = '13800000021';
    await shop.call('sendyzm', { mobile: m });
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = lastCode(m) === '000000' ? '111111' : '000000';
    expect(await shop.call('bind_mobile', { mobile: m, code: wrong, ticket })).toMatchObject({ code: 0, msg: '验证码错误' });
    // Moving on by exactly the validity period is enough: the code is already refused at that
    // moment.
    shop.clock.advance(SMS_VALID_MS);
    expect(await shop.call('bind_mobile', { mobile: m, code: lastCode(m), ticket })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    await shop.call('sendyzm', { mobile: m });
    // Five wrong tries use up this code, so the sixth call fails even though it carries the right
    // one.
    for (let i = 0; i < 5; i++) await shop.call('bind_mobile', { mobile: m, code: wrong, ticket });
    expect(await shop.call('bind_mobile', { mobile: m, code: lastCode(m), ticket })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await shop.ctx.db.selectFrom('identities').select('id').execute()).toEqual([]);
    shop.clock.advance(61_000);
    await shop.call('sendyzm', { mobile: m });
    // The ticket is the one from the start: failed codes do not consume it, and a fresh SMS code
    // begins with a new count of tries.
    expect((await shop.call('bind_mobile', { mobile: m, code: lastCode(m), ticket })).code).toBe(2);
  });

  it('should make the inviter the referrer and keep one phone number to one user', async () => {
    const inviter = await shop.signUp({ mobile: '13900000001' });
    const inviterCode = (await shop.call('user_info', {}, inviter.token)).data.push_code;
    expect((await bind(await loginNew('wx-gus'), '13800000031', { push_code: inviterCode })).code).toBe(2);
    // An unknown invitation code does not block the binding; the user just has no referrer.
    expect((await bind(await loginNew('wx-hal'), '13800000032', { push_code: 'NOBODY' })).code).toBe(2);
    const rows = await shop.ctx.db.selectFrom('users').select(['mobile', 'referrer_id']).where('mobile', 'in', ['13800000031', '13800000032']).orderBy('mobile').execute();
    expect(rows).toEqual([
      { mobile: '13800000031', referrer_id: inviter.id },
      { mobile: '13800000032', referrer_id: null },
    ]);

    // A second WeChat account cannot take the number; an Apple account of the same person joins that user.
    expect((await bind(await loginNew('wx-gus-2'), '13800000031')).msg).toBe('该手机号已绑定其他微信账号');
    const apple = await bind(await loginNew('apple-gus', 'apple'), '13800000031');
    expect(apple.code).toBe(2);
    expect((await shop.call('user_info', {}, apple.data.token)).data.mobile).toBe('13800000031');
    // Once joined to the existing user, the Apple account signs in directly, without another
    // ticket.
    const again = await shop.call('app_login', { openid: 'IOS_apple-gus', code: await devCode('apple-gus', 'apple') });
    expect(again.data.login_is).toBe(1);
  });
});

describe('provider adapters', () => {
  it('should exchange a WeChat code for openid and unionid, and refuse WeChat errors', async () => {
    const asked: string[] = [];
    // The fake fetch records each address and answers status 200 for failures too, so the adapter
    // has to notice the errcode in the body.
    const wx = wechatOAuth('wxapp', 'sekret', 'https://api.weixin.qq.com', async (url) => {
      asked.push(url);
      return url.includes('code=good')
        ? { status: 200, body: JSON.stringify({ access_token: 't', openid: 'o-1', unionid: 'u-1' }) }
        : { status: 200, body: JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }) };
    });
    await expect(wx.exchange('good')).resolves.toEqual({ subject: 'o-1', unionid: 'u-1' });
    expect(new URL(asked[0]!).searchParams.get('appid')).toBe('wxapp');
    await expect(wx.exchange('bad')).rejects.toThrow('微信授权已失效，请重新登录');
    // With an empty app id and secret the exchange is refused as not available, the same message
    // app_login gave in the shop without WeChat set up.
    await expect(wechatOAuth('', '', 'https://api.weixin.qq.com').exchange('good')).rejects.toThrow('微信登录暂未开通');
  });

  // The fake exchange derives the account from the code: abc becomes o-abc. Claiming o-abc is
  // accepted and answers a ticket, while claiming o-evil with the same code is refused.
  it('should sign in through WeChat with the account WeChat names', async () => {
    const wx = await testShop({
      env: { SHOP_ENV: 'production' },
      services: { wechat: { exchange: async (code) => ({ subject: `o-${code}`, unionid: 'u-9' }) } },
    });
    try {
      expect((await wx.call('app_login', { openid: 'o-abc', unionid: 'u-9', code: 'abc' })).data.login_is).toBe(0);
      expect((await wx.call('app_login', { openid: 'o-evil', code: 'abc' })).code).toBe(0);
    } finally {
      await wx.close();
    }
  });

  it('should accept only Apple tokens for this app that have not expired, checked with the key set at its address', async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // The kid matches the one in the token header below, which is how the verifier finds this key
    // in the set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    // A stand-in for Apple's key-set address.
    const keyServer = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] })));
    // Port 0 lets the system choose a free port, so the address can only be read once the server
    // is listening.
    await new Promise<void>((r) => keyServer.listen(0, '127.0.0.1', r));
    onTestFinished(() => new Promise<void>((r) => keyServer.close(() => r())));
    const apple = appleIdentity('com.quvano.shop', appleKeySet(`http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/auth/keys`));
    const now = new Date('2026-12-01T00:00:00Z');
    // Builds a signed token that is valid by default; its times are in seconds and count from the
    // fixed now that verify also receives, so the result does not depend on the machine's clock.
    const token = (aud: string, iss = APPLE_ISSUER, expSeconds = 600) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(iss)
        .setAudience(aud)
        .setSubject('001234.abcd')
        .setIssuedAt(now.getTime() / 1000)
        .setExpirationTime(now.getTime() / 1000 + expSeconds)
        .sign(privateKey);
    await expect(apple.verify(await token('com.quvano.shop'), now)).resolves.toEqual({ subject: '001234.abcd', unionid: '' });
    // Each token breaks one rule only: the audience, the issuer, or the expiry, set 10 seconds
    // before now. All three carry a correct signature, so that alone must not be enough.
    for (const bad of [await token('com.other.app'), await token('com.quvano.shop', 'https://evil.example'), await token('com.quvano.shop', APPLE_ISSUER, -10)]) {
      await expect(apple.verify(bad, now)).rejects.toThrow('苹果授权已失效，请重新登录');
    }
  });
});
