/*
 * Signs shoppers in through WeChat, an SMS code and Apple, against local servers that answer for
 * those providers. Two of the servers are written here: one keeps the texts the shop sends, and
 * the other plays Apple's authorisation page and key set. They must be listening before the shop's
 * settings are read, because their addresses go into those settings. WeChat and Apple newcomers go
 * on to bind a phone number, and the code for that is read from the same store of texts that the
 * plain SMS sign-in uses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, quietScreenshot, screenshot } from '../harness';
import { shopForJourneys } from '../journey';
import { wechatStandIn, type WechatStandIn } from '../../server/src/testing/wechat-stand-in';

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003137) NetType/WIFI Language/zh_CN';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const MP = 'wx-mp-journey';
const SERVICES_ID = 'com.quvano.journey.web';
/**
 * The iPhone journey expects an Apple button, while the Android one above is used for plain SMS
 * sign-in.
 */
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let wechat: WechatStandIn;
// Tencent Cloud SMS's SendSms, as far as the shop needs it answered: the code sent, by number.
const texts = new Map<string, string>();
const smsGateway = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const sent = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] };
    // The country prefix is dropped so tests can look a code up by the number they typed:
    // +8613612340001 is stored under 13612340001. A later code for the same number replaces the
    // earlier one.
    texts.set(sent.PhoneNumberSet[0]!.replace('+86', ''), sent.TemplateParamSet[0]!);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } }));
  });
});

// Apple's authorisation page and key set: the page posts a token signed for the Services ID and
// the nonce the shop sent, as Apple's form_post does, once the shopper continues.
const { publicKey, privateKey } = await generateKeyPair('RS256');
/**
 * The kid here must equal the one in the token's header, since that is how a verifier picks the
 * key from the set.
 */
const appleJwk = { ...(await exportJWK(publicKey)), kid: 'journey', alg: 'RS256' };
/**
 * Turns the characters that matter in HTML into numeric references, & into &#38; for example. The
 * return address and the hidden values sit inside double-quoted attributes and must come out of
 * the form unchanged.
 */
const escape = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Serves the key set on one path and the sign-in page on another. A request with the wrong client,
 * response type or response mode gets a 400, so a shop that builds the authorisation address
 * wrongly fails at this point.
 */
async function appleAnswers(req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const q = (k: string) => url.searchParams.get(k) ?? '';
  if (url.pathname === '/auth/keys') return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [appleJwk] }));
  if (url.pathname !== '/auth/authorize' || q('client_id') !== SERVICES_ID || q('response_type') !== 'code id_token' || q('response_mode') !== 'form_post') {
    return res.writeHead(400).end('invalid_request');
  }
  // The nonce from the request goes back inside the signed token, which ties the token to this
  // sign-in. Issuer, audience and expiry are filled in as a verifier of Apple's tokens expects,
  // and the subject turns up later as part of the shopper's openid.
  const idToken = await new SignJWT({ nonce: q('nonce'), nonce_supported: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'journey' })
    .setIssuer('https://appleid.apple.com')
    .setAudience(SERVICES_ID)
    .setSubject('000999.journey')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(privateKey);
  const hidden = Object.entries({ state: q('state'), code: 'c-journey', id_token: idToken }).map(([k, v]) => `<input type="hidden" name="${k}" value="${escape(v)}">`);
  // The browser itself posts the form to the shop, so the state, code and token arrive as a
  // cross-site form post and not as a query string.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(
    `<!doctype html><meta name="viewport" content="width=device-width"><title>Apple ID</title><form method="post" action="${escape(q('redirect_uri'))}">${hidden.join('')}<button id="continue">继续</button></form>`,
  );
}
const apple = http.createServer((req, res) => void appleAnswers(req, res));
/**
 * Port 0 lets the system pick a free port. The promise resolves once the server is listening,
 * which is when its address can be read.
 */
const listen = (server: http.Server) => new Promise<string>((r) => server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
let appleUrl = '';
// Apple posts back to an address registered in advance: the shop's port is chosen here.
let shopPort = 0;

// The settings further down are given as a function because the WeChat address, Apple's address
// and the shop's port get their values in this hook. Passed as a plain object, they would be read
// while still unset.
beforeAll(async () => {
  wechat = await wechatStandIn({ [MP]: 'mp-journey-secret' }, { id: 'alice', nickname: '爱丽丝', headimgurl: '', unionid: 'union-alice' });
  await listen(smsGateway);
  appleUrl = await listen(apple);
  // A throwaway server finds a free port for the shop. It must be fully closed before the shop
  // starts, or the shop could not bind the same port.
  const probe = http.createServer();
  shopPort = Number(new URL(await listen(probe)).port);
  await new Promise<void>((r) => probe.close(() => r()));
});
afterAll(async () => {
  await wechat?.close();
  await new Promise<void>((r) => smsGateway.close(() => r()));
  await new Promise<void>((r) => apple.close(() => r()));
});

// A shop that is not in development: no development sheet, the providers at their stand-ins.
const journey = shopForJourneys(() => ({
  SHOP_ENV: 'test',
  WECHAT_MP_APP_ID: MP,
  WECHAT_MP_APP_SECRET: 'mp-journey-secret',
  WECHAT_API: wechat.url,
  WECHAT_AUTHORIZE_URL: `${wechat.url}/connect/oauth2/authorize`,
  TENCENT_SMS_SECRET_ID: 'id',
  TENCENT_SMS_SECRET_KEY: 'key',
  TENCENT_SMS_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: 'Quvano',
  TENCENT_SMS_TEMPLATE_ID: '100',
  TENCENT_SMS_ENDPOINT: `http://127.0.0.1:${(smsGateway.address() as AddressInfo).port}`,
  PORT: String(shopPort),
  APPLE_SERVICES_ID: SERVICES_ID,
  APPLE_WEB_REDIRECT_URL: `http://127.0.0.1:${shopPort}/oauth/apple/return`,
  APPLE_AUTHORIZE_URL: `${appleUrl}/auth/authorize`,
  APPLE_KEYS_URL: `${appleUrl}/auth/keys`,
}));

/**
 * Pages are found by route and not by position, so the same locator serves before and after trips
 * to a provider's page.
 */
const loginPage = (page: Page) => page.locator('.qv-page[data-route="pages/personal/login/index"]');
const centre = (page: Page) => page.locator('.qv-page[data-route="pages/personal/index"]');

async function smsCode(mobile: string): Promise<string> {
  // The text reaches the gateway some time after the button is pressed, so the code is polled for
  // until six digits are there. An older code for the same number would pass at once, which is why
  // each journey uses a number of its own.
  await expect.poll(() => texts.get(mobile) ?? '').toMatch(/^\d{6}$/);
  return texts.get(mobile)!;
}

describe('signing in inside WeChat', () => {
  it('should sign a new shopper up through WeChat and phone binding, then sign them straight in', async () => {
    const { page, context } = await phone(journey.browser, { userAgent: WECHAT_UA });
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await page.locator('.qv-tabbar__item', { hasText: '个人中心' }).click();
    const login = loginPage(page);
    await login.locator('.login__btn--wx').waitFor();
    // Inside WeChat the login page offers no phone-number field, just WeChat's button.
    expect(await login.locator('input[placeholder="请输入手机号"]').count()).toBe(0);
    await quietScreenshot(page, 'web-login-wechat');

    await login.locator('.agreement-row__tick').click();
    // Refused at WeChat: back on the login page as it was.
    await login.locator('.login__btn--wx').click();
    await page.locator('#refuse').click();
    await login.locator('.login__btn--wx').waitFor();
    // The exact match also shows that no state or error is left behind in the route after a
    // refusal.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/personal/login/index');

    // The trip to WeChat left the app, so the agreement is ticked again before the second try.
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();
    // WeChat's own page asks the shopper, then sends the browser back through the shop.
    await page.locator('#allow').waitFor();
    expect(new URL(page.url()).searchParams.get('appid')).toBe(MP);
    await page.locator('#allow').click();

    const bind = page.locator('.qv-page[data-route="pages/personal/login/register"]');
    await bind.locator('.bind__submit').waitFor();
    // Only the state travelled in the address, and it is spent.
    expect(page.url()).not.toMatch(/[?&]code=/);
    const mobile = '13612340001';
    await bind.locator('input[placeholder="请输入手机号"]').fill(mobile);
    await bind.locator('.bind__code').click();
    await bind.locator('input[placeholder="请输入验证码"]').fill(await smsCode(mobile));
    await bind.locator('.agreement-row__tick').click();
    await screenshot(page, 'web-login-wechat-bind');
    await bind.locator('.bind__submit').click();
    // The name comes from the WeChat profile, which shows that the profile survived the binding
    // step.
    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('爱丽丝');

    // Signed out and in again: WeChat knows the shopper, so no binding.
    await centre(page).locator('button[aria-label="设置"]').click();
    await page.locator('.setup__logout').click();
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();
    await page.locator('#allow').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/personal/index');
    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('爱丽丝');
    // The login secret must not stay in the browser's storage once the sign-in is complete.
    expect(await page.evaluate(() => localStorage.getItem('qv:login_secret'))).toBeNull();

    // A return address typed or passed on signs nobody in, and says so.
    await page.evaluate(() => localStorage.removeItem('qv:token'));
    // The state has the look of a real one but was made up here, so the shop has no sign-in to
    // match it.
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index?login_state=0123456789abcdef0123456789abcdef`);
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('登录已失效，请重新登录');
    // The pause comes before the token check as well as the picture, so a token written shortly
    // after the message would still be noticed.
    await page.waitForTimeout(600);
    await screenshot(page, 'web-login-wechat-forged');
    expect(await page.evaluate(() => localStorage.getItem('qv:token') ?? '')).toBe('');
    await context.close();
  });
});

describe('signing in in a phone browser', () => {
  it('should sign a new number in by SMS code, with no WeChat or development sheet offered', async () => {
    const { page, context } = await phone(journey.browser, { userAgent: PHONE_UA });
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index`);
    const login = loginPage(page);
    await login.locator('.login__submit').waitFor();
    expect(await login.locator('.login__btn--wx').count()).toBe(0);
    expect(await login.textContent()).toContain('手机号登录');

    const mobile = '13612340002';
    await login.locator('input[placeholder="请输入手机号"]').fill(mobile);
    await login.locator('.login__code').click();
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/^\d+s$/);
    await login.locator('input[placeholder="请输入验证码"]').fill(await smsCode(mobile));
    await login.locator('.agreement-row__tick').click();
    await quietScreenshot(page, 'web-login-phone');
    await login.locator('.login__submit').click();

    // A new account without a nickname is named after the last four digits of its number:
    // 13612340002 gives 0002.
    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('用户0002');
    expect(await page.evaluate(() => localStorage.getItem('qv:mobile'))).toBe(mobile);
    await context.close();
  });
});

describe('signing in with Apple in a phone browser', () => {
  it('should sign a new shopper up through Apple and phone binding', async () => {
    // The shop's switch allows the Apple button; the demo starts without it.
    await journey.shop.shopCommand('setting', 'set', 'ios_set', '1');
    const { page, context } = await phone(journey.browser, { userAgent: IPHONE_UA });
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index`);
    const login = loginPage(page);
    await login.locator('.login__btn--apple').waitFor();
    expect(await login.locator('.login__btn--wx').count()).toBe(0);
    await quietScreenshot(page, 'web-login-iphone');
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--apple').click();

    await page.locator('#continue').click();
    const bind = page.locator('.qv-page[data-route="pages/personal/login/register"]');
    await bind.locator('.bind__submit').waitFor();
    // The openid is the token's subject behind an IOS_ prefix, so 000999.journey becomes
    // IOS_000999.journey. Seeing it on the binding page shows that the shop accepted the token and
    // found no account for it.
    expect(await page.evaluate(() => location.hash)).toContain('openid=IOS_000999.journey');
    const mobile = '13612340003';
    await bind.locator('input[placeholder="请输入手机号"]').fill(mobile);
    await bind.locator('.bind__code').click();
    await bind.locator('input[placeholder="请输入验证码"]').fill(await smsCode(mobile));
    await bind.locator('.agreement-row__tick').click();
    await bind.locator('.bind__submit').click();
    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('用户0003');
    await context.close();
    await journey.shop.shopCommand('setting', 'set', 'ios_set', '0');
  });
});
