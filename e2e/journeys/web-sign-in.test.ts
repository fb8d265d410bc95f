import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, quietScreenshot, screenshot } from '../harness';
import { shopForJourneys } from '../journey';
import { wechatStandIn, type WechatStandIn } from '../../server/src/testing/wechat-stand-in';

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003137) NetType/WIFI Language/zh_CN';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const MP = 'wx-mp-journey';

let wechat: WechatStandIn;
// Tencent Cloud SMS's SendSms, as far as the shop needs it answered: the code sent, by number.
const texts = new Map<string, string>();
const smsGateway = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const sent = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] };
    texts.set(sent.PhoneNumberSet[0]!.replace('+86', ''), sent.TemplateParamSet[0]!);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } }));
  });
});

beforeAll(async () => {
  wechat = await wechatStandIn({ [MP]: 'mp-journey-secret' }, { id: 'alice', nickname: '爱丽丝', headimgurl: '', unionid: 'union-alice' });
  await new Promise<void>((r) => smsGateway.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  await wechat?.close();
  await new Promise<void>((r) => smsGateway.close(() => r()));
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
}));

const loginPage = (page: Page) => page.locator('.qv-page[data-route="pages/personal/login/index"]');
const centre = (page: Page) => page.locator('.qv-page[data-route="pages/personal/index"]');

async function smsCode(mobile: string): Promise<string> {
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
    expect(await login.locator('input[placeholder="请输入手机号"]').count()).toBe(0);
    await quietScreenshot(page, 'web-login-wechat');

    await login.locator('.agreement-row__tick').click();
    // Refused at WeChat: back on the login page as it was.
    await login.locator('.login__btn--wx').click();
    await page.locator('#refuse').click();
    await login.locator('.login__btn--wx').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/personal/login/index');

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
    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('爱丽丝');

    // Signed out and in again: WeChat knows the shopper, so no binding.
    await centre(page).locator('button[aria-label="设置"]').click();
    await page.locator('.setup__logout').click();
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();
    await page.locator('#allow').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/personal/index');
    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('爱丽丝');
    expect(await page.evaluate(() => localStorage.getItem('qv:login_secret'))).toBeNull();

    // A return address typed or passed on signs nobody in, and says so.
    await page.evaluate(() => localStorage.removeItem('qv:token'));
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index?login_state=0123456789abcdef0123456789abcdef`);
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('登录已失效，请重新登录');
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

    await expect.poll(() => centre(page).locator('.pc-user__name b').textContent()).toBe('用户0002');
    expect(await page.evaluate(() => localStorage.getItem('qv:mobile'))).toBe(mobile);
    await context.close();
  });
});
