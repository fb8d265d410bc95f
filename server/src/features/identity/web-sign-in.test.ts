/*
 * Drives the shop's sign-in calls and provider return routes from the outside, with WeChat and
 * Apple's key set played by local servers started once. Most web tests follow one path: open a
 * sign-in, come back through the provider's return route, then trade state and secret at
 * `web_login` for a session or a ticket that `bind` turns into a user. A new shop, an emptied SMS
 * list and the default WeChat person precede each test, so accounts do not leak between tests.
 * Time is the shop's own clock, moved by hand, and tokens are dated by it.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, generateKeyPair, exportJWK, type CryptoKey } from 'jose';
import { testShop, type TestShop } from '../../testing/context.js';
import { wechatStandIn, type WechatStandIn } from '../../testing/wechat-stand-in.js';
import { APPLE_ISSUER } from './providers.js';
import { WEB_STATE_MS } from './web-sign-in.js';
import { officialAccountOpenidOf, wechatOpenidOf } from './index.js';

const MP = 'wx-mp-app';
const APP = 'wx-open-app';
/**
 * Must differ from the `APPLE_CLIENT_ID` given below: the refused-audience case signs a token for
 * that other id and expects the web check to turn it down.
 */
const SERVICES_ID = 'com.quvano.shop.web';
/**
 * The `unionid` is what joins Alice's app account and her web account; people added in the tests
 * carry their own, so they stay separate users.
 */
const ALICE = { id: 'alice', nickname: '爱丽丝', headimgurl: 'https://wx.example/alice.png', unionid: 'union-alice' };

let wechat: WechatStandIn;
let appleKeys: http.Server;
let appleKey: CryptoKey;
let shop: TestShop;
const sms: { mobile: string; code: string }[] = [];
/**
 * The newest code wins when a number was sent several. With none sent, `.at(-1)` is undefined and
 * the helper throws.
 */
const lastCode = (mobile: string) => sms.filter((s) => s.mobile === mobile).at(-1)!.code;

// The private half signs the tokens in `appleToken` and the public half is served as the key set.
// The `kid` must stay equal in both places, since that is how a verifier picks the key.
beforeAll(async () => {
  wechat = await wechatStandIn({ [MP]: 'mp-secret', [APP]: 'app-secret' }, ALICE);
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  appleKey = privateKey;
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
  // Apple's key-set address, as the shop's check fetches it.
  appleKeys = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] })));
  // Port 0 lets the system pick a free port. Listening has to be awaited because
  // `providerSettings` reads the port from `address()`, which is null before then.
  await new Promise<void>((r) => appleKeys.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  await wechat.close();
  await new Promise<void>((r) => appleKeys.close(() => r()));
});

/**
 * A function rather than a constant: the WeChat address and the key server's port exist only once
 * `beforeAll` has run.
 */
const providerSettings = () => ({
  SHOP_ENV: 'test',
  PUBLIC_URL: 'https://shop.example',
  WECHAT_API: wechat.url,
  WECHAT_APP_ID: APP,
  WECHAT_APP_SECRET: 'app-secret',
  WECHAT_MP_APP_ID: MP,
  WECHAT_MP_APP_SECRET: 'mp-secret',
  APPLE_CLIENT_ID: 'com.quvano.shop',
  APPLE_SERVICES_ID: SERVICES_ID,
  APPLE_KEYS_URL: `http://127.0.0.1:${(appleKeys.address() as AddressInfo).port}/auth/keys`,
});

beforeEach(async () => {
  // Emptied in place, because the array is a constant that both the SMS sender below and
  // `lastCode` hold on to.
  sms.length = 0;
  wechat.person = ALICE;
  shop = await testShop({ env: providerSettings(), services: { sms: { send: async (mobile, code) => void sms.push({ mobile, code }) } } });
});
afterEach(() => shop.close());

/** What the browser does: starts at the shop, goes to the provider's address, keeps the secret. */
async function start(channel: 'wechat_mp' | 'apple') {
  const res = await shop.call('web_login_start', { channel });
  expect(res.code).toBe(2);
  const url = new URL(res.data.url);
  // The state is read from the provider's address, as it travels with the browser. The secret
  // comes beside the address and is not part of it, so knowing the address is not enough to
  // finish.
  return { url, state: url.searchParams.get('state')!, secret: res.data.secret as string };
}

/** WeChat sends the browser back to the shop with a code; answers where the shop sends it on. */
async function wechatReturns(state: string, code: string | null) {
  // A null code leaves the parameter out altogether, which is how a refusal at WeChat looks to the
  // shop.
  const query = new URLSearchParams({ state, ...(code === null ? {} : { code }) });
  const res = await shop.app.inject({ method: 'GET', url: `/oauth/wechat/return?${query}` });
  expect(res.statusCode).toBe(303);
  return res.headers.location as string;
}

/**
 * Apple's answer is a form post, matching the `response_mode=form_post` asked for at the start.
 * The 303 makes the browser follow with a GET, so the form is not posted on to the login page.
 */
async function appleReturns(fields: Record<string, string>) {
  const res = await shop.app.inject({ method: 'POST', url: '/oauth/apple/return', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
  expect(res.statusCode).toBe(303);
  return res.headers.location as string;
}

/**
 * A token valid for 600 seconds from the shop's clock, not the machine's, since the check is
 * handed `ctx.clock.now()`. JWT times are in seconds, hence the division by 1000.
 */
const appleToken = (claims: { aud?: string; nonce?: string; sub?: string }) =>
  new SignJWT({ nonce: claims.nonce, nonce_supported: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(APPLE_ISSUER)
    .setAudience(claims.aud ?? SERVICES_ID)
    .setSubject(claims.sub ?? '001122.web')
    .setIssuedAt(Math.floor(shop.clock.now().getTime() / 1000))
    .setExpirationTime(Math.floor(shop.clock.now().getTime() / 1000) + 600)
    .sign(appleKey);

/**
 * A whole WeChat web sign-in up to the trade. The reply holds a token for an account that is
 * already known and a ticket otherwise, so callers look at `login_is` or take the field they
 * expect.
 */
async function wechatWebLogin(person = ALICE) {
  wechat.person = person;
  const s = await start('wechat_mp');
  await wechatReturns(s.state, wechat.codeFor(MP, person));
  return shop.call('web_login', { state: s.state, secret: s.secret, clientId: 'cid-web' });
}

async function bind(ticket: string, mobile: string, pushCode = '') {
  await shop.call('sendyzm', { mobile });
  // Moves 61 seconds past the SMS. The ticket lives ten minutes, so it still holds when it is
  // spent on the next line.
  shop.clock.advance(61_000);
  const res = await shop.call('bind_mobile', { mobile, code: lastCode(mobile), ticket, push_code: pushCode, type: 2 });
  expect(res.code).toBe(2);
  return res.data.token as string;
}

const userOf = async (token: string) => (await shop.call('user_info', {}, token)).data;
/**
 * Counts the stored rows, so a refusal is shown to have opened no session whatever the reply said.
 */
const sessions = async () => (await shop.ctx.db.selectFrom('sessions').select('user_id').execute()).length;

describe('sign-in channels', () => {
  it('should offer only the channels whose settings are given, and refuse the others clearly', async () => {
    expect((await shop.call('login_channels')).data).toEqual({ wechat: 1, apple: 1, mobile: 1, dev: 0 });
    // `afterEach` closes only the shared shop, so this one is closed in `finally`, even when an
    // expectation fails.
    const bare = await testShop({ env: { SHOP_ENV: 'production', PUBLIC_URL: 'https://shop.example' } });
    try {
      expect((await bare.call('login_channels')).data).toEqual({ wechat: 0, apple: 0, mobile: 0, dev: 0 });
      expect(await bare.call('web_login_start', { channel: 'wechat_mp' })).toMatchObject({ code: 0, msg: '微信登录暂未开通' });
      // The public address alone already gives Apple a return address, so it is the absent
      // Services ID that keeps this channel shut.
      expect(await bare.call('web_login_start', { channel: 'apple' })).toMatchObject({ code: 0, msg: '苹果登录暂未开通' });
    } finally {
      await bare.close();
    }
    const development = await testShop();
    try {
      expect((await development.call('login_channels')).data).toEqual({ wechat: 0, apple: 0, mobile: 1, dev: 1 });
    } finally {
      await development.close();
    }
  });
});

describe('WeChat web authorisation', () => {
  it('should send the browser to WeChat with the official account, and sign a new person up through phone binding', async () => {
    const s = await start('wechat_mp');
    expect(`${s.url.origin}${s.url.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(s.url.hash).toBe('#wechat_redirect');
    // Compares the order as well as the names: the address is built in the order the parameters
    // are written, so reordering them there fails here.
    expect([...s.url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state']);
    expect(Object.fromEntries(s.url.searchParams)).toMatchObject({ appid: MP, redirect_uri: 'https://shop.example/oauth/wechat/return', response_type: 'code', scope: 'snsapi_userinfo' });
    // Sixteen random bytes in hex give 32 characters.
    expect(s.state).toMatch(/^[0-9a-f]{32}$/);

    const back = await wechatReturns(s.state, wechat.codeFor(MP));
    expect(back).toBe(`https://shop.example/#/pages/personal/login/index?login_state=${s.state}`);
    // The code went to WeChat with the official account's own app and secret, then its token to userinfo.
    const [token, info] = wechat.calls.slice(-2);
    // These calls are already recorded before the trade below, because the code is exchanged while
    // the return route is being answered.
    expect(Object.fromEntries(token!.searchParams)).toMatchObject({ appid: MP, secret: 'mp-secret', grant_type: 'authorization_code' });
    expect(info!.pathname).toBe('/sns/userinfo');

    const traded = await shop.call('web_login', { state: s.state, secret: s.secret, clientId: 'cid-web' });
    expect(traded).toMatchObject({ code: 2, data: { login_is: 0, ticket: expect.any(String), openid: wechat.openidOf(MP), nickname: '爱丽丝', headimgurl: ALICE.headimgurl } });
    const token1 = await bind(traded.data.ticket!, '13800000101');
    const me = await userOf(token1);
    // `bind` sends no nickname, so this one came from WeChat by way of the web state and then the
    // ticket.
    expect(me).toMatchObject({ nickname: '爱丽丝', mobile: '13800000101' });
    expect(await officialAccountOpenidOf(shop.ctx.db, me.id)).toBe(wechat.openidOf(MP));

    // The openid is now bound, so the first lookup in `userOfAccount` finds the user and a session
    // is given instead of a ticket.
    const again = await wechatWebLogin();
    expect(again).toMatchObject({ code: 2, data: { login_is: 1, token: expect.any(String) } });
    expect((await userOf(again.data.token!)).mobile).toBe('13800000101');
  });

  it('should make the same unionid the same user in the app and on the web, both ways', async () => {
    // In the app first: the web sign-in finds that user and keeps its official-account openid.
    const app = await shop.call('app_login', { code: wechat.codeFor(APP), clientId: 'cid-app' });
    const appToken = await bind(app.data.ticket!, '13800000201');
    const appUser = (await userOf(appToken)).id;
    // This openid is new to the shop, but `union-alice` is on the app's account. The user has no
    // `wechat_mp` account yet, so one is linked and no phone binding is asked for.
    const web = await wechatWebLogin();
    expect(web.data.login_is).toBe(1);
    expect((await userOf(web.data.token!)).id).toBe(appUser);
    expect(await officialAccountOpenidOf(shop.ctx.db, appUser)).toBe(wechat.openidOf(MP));

    // On the web first: the app finds that user and keeps the app's openid, which payouts need.
    const bob = { id: 'bob', nickname: '鲍勃', headimgurl: '', unionid: 'union-bob' };
    const webToken = await bind((await wechatWebLogin(bob)).data.ticket!, '13800000202');
    const webUser = (await userOf(webToken)).id;
    const inApp = await shop.call('app_login', { code: wechat.codeFor(APP, bob) });
    expect(inApp.data.login_is).toBe(1);
    expect((await userOf(inApp.data.token!)).id).toBe(webUser);
    // The same link in the other direction, now stored under `wechat`, the provider that
    // `wechatOpenidOf` looks up.
    expect(await wechatOpenidOf(shop.ctx.db, webUser)).toBe(wechat.openidOf(APP, bob));
  });

  it('should refuse a forged, reused, lapsed or refused state, or one from another browser, signing nobody in', async () => {
    const before = await sessions();
    // Has the shape of a real state but was not issued, so no row matches its hash.
    expect(await shop.call('web_login', { state: 'f'.repeat(32), secret: 'x' })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });

    const s = await start('wechat_mp');
    await wechatReturns(s.state, wechat.codeFor(MP));
    // Another browser given this address does not hold the secret; the one that started still may finish.
    expect(await shop.call('web_login', { state: s.state, secret: 'someone-elses' })).toMatchObject({ code: 0, msg: '登录授权不属于本设备，请重新登录' });
    // Works after the failed try above because the secret is compared before the state is spent.
    // Swapping those steps would let a stranger use up someone's sign-in. Alice has no user yet,
    // so this yields a ticket and the session count stays put.
    expect((await shop.call('web_login', { state: s.state, secret: s.secret })).code).toBe(2);
    expect(await shop.call('web_login', { state: s.state, secret: s.secret })).toMatchObject({ code: 0, msg: '登录授权已使用，请重新登录' });

    // A second return with the same state (another code) proves nothing more.
    const replayed = await start('wechat_mp');
    await wechatReturns(replayed.state, wechat.codeFor(MP));
    // The state was claimed by the first return, so this code is not exchanged and the recorded
    // account remains Alice's.
    await wechatReturns(replayed.state, wechat.codeFor(MP, { ...ALICE, id: 'mallory', unionid: 'union-mallory' }));
    expect((await shop.call('web_login', { state: replayed.state, secret: replayed.secret })).data.openid).toBe(wechat.openidOf(MP));

    const refused = await start('wechat_mp');
    await wechatReturns(refused.state, 'a-code-wechat-never-gave');
    // The return route still redirected as usual; the refusal was stored with the state and is
    // read out here, at the trade.
    expect(await shop.call('web_login', { state: refused.state, secret: refused.secret })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });

    const lapsed = await start('wechat_mp');
    // Exactly the lifetime, not a moment more: a state whose `expires_at` equals the present
    // counts as lapsed.
    shop.clock.advance(WEB_STATE_MS);
    await wechatReturns(lapsed.state, wechat.codeFor(MP));
    expect(await shop.call('web_login', { state: lapsed.state, secret: lapsed.secret })).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });

    // Cancelled at WeChat: back to the login page as it was, and the state is spent.
    const cancelled = await start('wechat_mp');
    expect(await wechatReturns(cancelled.state, null)).toBe('https://shop.example/#/pages/personal/login/index');
    expect((await shop.call('web_login', { state: cancelled.state, secret: cancelled.secret })).code).toBe(0);

    expect(await sessions()).toBe(before);
    // The successful trades above ended in tickets, and a ticket binds nothing until a phone
    // number is confirmed.
    expect(await shop.ctx.db.selectFrom('identities').select('id').execute()).toEqual([]);
  });
});

describe('Sign in with Apple on the web', () => {
  it('should send the browser to Apple and take only its token for the Services ID with the nonce issued', async () => {
    const s = await start('apple');
    expect(`${s.url.origin}${s.url.pathname}`).toBe('https://appleid.apple.com/auth/authorize');
    // Checked on the raw query, since parsed parameters would read `%20` and `+` alike as a space.
    expect(s.url.search).toContain('response_type=code%20id_token');
    const nonce = s.url.searchParams.get('nonce')!;
    expect(Object.fromEntries(s.url.searchParams)).toMatchObject({ client_id: SERVICES_ID, redirect_uri: 'https://shop.example/oauth/apple/return', response_mode: 'form_post' });

    // The `code` can be anything: `appleReturned` works from the identity token alone.
    const back = await appleReturns({ state: s.state, code: 'c', id_token: await appleToken({ nonce }) });
    expect(back).toBe(`https://shop.example/#/pages/personal/login/index?login_state=${s.state}`);
    const traded = await shop.call('web_login', { state: s.state, secret: s.secret });
    expect(traded).toMatchObject({ code: 2, data: { login_is: 0, openid: 'IOS_001122.web' } });
    await bind(traded.data.ticket!, '13800000301');

    const returning = await start('apple');
    // Each sign-in issues its own nonce, so the returning shopper needs a token made for this one.
    // The subject is unchanged, which leads to the same openid and user.
    await appleReturns({ state: returning.state, code: 'c', id_token: await appleToken({ nonce: returning.url.searchParams.get('nonce')! }) });
    expect((await shop.call('web_login', { state: returning.state, secret: returning.secret })).data.login_is).toBe(1);
  });

  it.each([
    ['another audience', { aud: 'com.quvano.shop' }],
    ['another nonce', { nonce: 'not-the-one-issued' }],
  ])('should refuse a token with %s, signing nobody in', async (_, claims) => {
    const s = await start('apple');
    // `claims` is spread last, so the nonce case replaces the issued nonce, while the audience
    // case keeps it and fails on the audience alone.
    await appleReturns({ state: s.state, code: 'c', id_token: await appleToken({ nonce: s.url.searchParams.get('nonce')!, ...claims }) });
    expect(await shop.call('web_login', { state: s.state, secret: s.secret })).toMatchObject({ code: 0, msg: '苹果授权已失效，请重新登录' });
    expect(await sessions()).toBe(0);
  });

  it('should bring a shopper who cancelled at Apple back to the login page as it was', async () => {
    const s = await start('apple');
    // No `id_token` among the fields is what counts as cancelling. The address carries no
    // `login_state`, so the page has nothing to trade.
    expect(await appleReturns({ state: s.state, error: 'user_cancelled_authorize' })).toBe('https://shop.example/#/pages/personal/login/index');
  });
});

describe('mobile_login', () => {
  it('should sign a known number in to its user and make a new one a user already bound, honouring the invitation', async () => {
    const known = await shop.signUp({ mobile: '13900000401' });
    const inviterCode = (await userOf(known.token)).push_code;
    const login = async (mobile: string, pushCode = '', wrong = false) => {
      await shop.call('sendyzm', { mobile });
      shop.clock.advance(61_000);
      const code = lastCode(mobile);
      // The wrong code is picked to differ from the real one: `000000`, or `111111` if the real
      // one happens to be `000000`.
      return shop.call('mobile_login', { mobile, code: wrong ? (code === '000000' ? '111111' : '000000') : code, push_code: pushCode, clientId: 'cid-m' });
    };
    expect((await userOf((await login('13900000401')).data.token)).id).toBe(known.id);

    expect(await login('13900000402', inviterCode, true)).toMatchObject({ code: 0, msg: '验证码错误' });
    // The code is consumed before the number is looked up or a user created, so a wrong one leaves
    // no half-made account.
    expect(await shop.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13900000402').execute()).toEqual([]);

    const fresh = await login('13900000402', inviterCode);
    const me = await userOf(fresh.data.token!);
    // With no provider profile to draw on, the name is built from the last four digits:
    // 13900000402 gives 0402.
    expect(me).toMatchObject({ mobile: '13900000402', nickname: '用户0402' });
    expect((await shop.ctx.db.selectFrom('users').select('referrer_id').where('id', '=', me.id).executeTakeFirstOrThrow()).referrer_id).toBe(known.id);
  });
});
