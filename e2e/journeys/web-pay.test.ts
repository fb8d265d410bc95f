import crypto from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, policyViolations, quietScreenshot, screenshot, signedInPhone, startShop, topPage, type Shop } from '../harness';
import { alipayStandIn, wechatPayStandIn } from '../../server/src/testing/pay-stand-ins';
import { wechatStandIn } from '../../server/src/testing/wechat-stand-in';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Carries the MicroMessenger token that WeChat's own browser sends. The buyer with this agent is
 * expected to pay through the bridge, while the buyers with the plain Safari agent are sent to a
 * provider's page.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003127) NetType/WIFI Language/zh_CN';
const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const MP_APPID = 'wxmpjourney000001';
const MP_SECRET = 'mp-journey-secret';

const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Private keys are written as PKCS#8 and public keys as SPKI, chosen by the key's own type.
 */
const pem = (k: crypto.KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();

/** The app as a production shop builds it: no development sheet or cashier in it. */
function buildProductionApp(outDir: string) {
  // Runs Vite with the same Node binary as the tests and blocks until it ends. Output goes to the
  // given folder, so the build made here is the one the shop serves through APP_DIST.
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, SHOP_ENV: 'production', VITE_PACKAGE_PUBLIC_KEY: '00'.repeat(32) },
    encoding: 'utf8',
  });
  // A build killed by a signal has a null status, which also counts as failure here. Both output
  // streams go into the error, since nothing else prints them.
  if (built.status !== 0) throw new Error(`production build failed:\n${built.stdout}${built.stderr}`);
}
/**
 * Walks the folders recursively and returns the full path of each .js file, so chunks in
 * subfolders are searched too.
 */
const scripts = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? scripts(path.join(dir, d.name)) : d.name.endsWith('.js') ? [path.join(dir, d.name)] : []));

/**
 * These are filled once by the setup and used by all the tests below, so orders and payments pile
 * up in the same shop.
 */
let shop: Shop;
let browser: Browser;
let wx: Awaited<ReturnType<typeof wechatPayStandIn>>;
let ali: Awaited<ReturnType<typeof alipayStandIn>>;
// WeChat itself: its authorisation page and API, for the shopper who signs in inside WeChat.
let wechat: Awaited<ReturnType<typeof wechatStandIn>>;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(root, 'e2e', '.tmp-webpay-'));
  const app = path.join(dir, 'app');
  buildProductionApp(app);
  const merchant = pair();
  const aliMerchant = pair();
  wx = await wechatPayStandIn({ mchid: '1900009191', merchantPublicKey: merchant.publicKey });
  wechat = await wechatStandIn({ [MP_APPID]: MP_SECRET }, { id: 'lin', nickname: '林小满', headimgurl: '', unionid: 'union-lin' });
  ali = await alipayStandIn({ appId: '2021000000009191', sellerId: '2088000000009191', merchantPublicKey: aliMerchant.publicKey, merchantPrivateKey: aliMerchant.privateKey });
  // Writes the text and hands back its path, so a key can be stored and named in one expression
  // inside the settings below.
  const file = (name: string, text: string) => {
    writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  // A shop that is not in development: no sandbox, no development cashier; the stand-ins are its providers.
  [shop, browser] = await Promise.all([
    startShop({
      SHOP_ENV: 'test',
      APP_DIST: app,
      WXPAY_APPID: 'wxappjourney00001',
      WECHAT_MP_APP_ID: MP_APPID,
      WECHAT_MP_APP_SECRET: MP_SECRET,
      WECHAT_API: wechat.url,
      WECHAT_AUTHORIZE_URL: `${wechat.url}/connect/oauth2/authorize`,
      WXPAY_MCHID: '1900009191',
      WXPAY_MERCHANT_SERIAL: 'JOURNEYMERCHANT',
      WXPAY_PRIVATE_KEY_FILE: file('wx-merchant.pem', pem(merchant.privateKey)),
      WXPAY_APIV3_KEY: wx.apiV3Key,
      WXPAY_PLATFORM_KEYS: `${wx.platformKey.serial}=${file('wx-platform.pem', wx.platformKey.pem)}`,
      WXPAY_API: wx.url,
      ALIPAY_APP_ID: '2021000000009191',
      ALIPAY_SELLER_ID: '2088000000009191',
      ALIPAY_PRIVATE_KEY_FILE: file('alipay-merchant.pem', pem(aliMerchant.privateKey)),
      ALIPAY_PUBLIC_KEY_FILE: file('alipay.pem', ali.alipayPublicKey),
      ALIPAY_GATEWAY: ali.gateway,
    }),
    launchBrowser(),
  ]);
}, 120_000);

// Optional calls let the cleanup run when the setup stopped halfway and some of these were never
// started. The browser goes first, then the shop, then the servers the shop talks to, and last the
// folder that holds its app and keys.
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
  await wx?.close();
  await ali?.close();
  await wechat?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const routeOf = (page: Page) => topPage(page).getAttribute('data-route');

/** A buyer with an address, at order confirmation of the first goods; `signIn` opens the page signed out and signs in there. */
async function buyerAt(mobile: string, userAgent: string, signIn?: (page: Page, userId: number) => Promise<string>) {
  let user = shop.signUp({ mobile });
  const goods = await shop.firstGoods();
  // With a sign-in callback the phone starts signed out, and the callback has to produce the
  // session. Otherwise the token from sign-up is already in place.
  const { page, context } = signIn ? await phone(browser, { userAgent }) : await signedInPhone(browser, user.token, { userAgent });
  // The token left by the browser's own sign-in replaces the one from sign-up, so the address and
  // later order queries use the session under test.
  if (signIn) user = { ...user, token: await signIn(page, user.id) };
  // The address must exist before the confirmation page opens, since the tests press the buy
  // button without choosing one.
  await shop.api('address_add', { consignee: '林小满', mobile: '13800001111', province_id: '110000', city_id: '110100', area_id: '110105', address: '建国路 1 号', is_mo: '1' }, user.token);
  await page.goto(`${shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
  await topPage(page).locator('.confirm-goods__name').waitFor();
  await topPage(page).locator('.qv-paytype', { hasText: '微信支付' }).waitFor();
  return { user, page, context, goods };
}

/** Signs in on the login page through WeChat's authorisation, as a shopper inside WeChat does; answers the token it left. */
async function signInThroughWeChat(page: Page): Promise<string> {
  await page.goto(`${shop.url}/#/pages/personal/login/index`);
  const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
  await login.locator('.agreement-row__tick').click();
  await login.locator('.login__btn--wx').click();
  await page.locator('#allow').click();
  // The login route is pages/personal/login/index, which does not contain this text, so the poll
  // cannot pass before the app has moved on.
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/personal/index');
  // A missing token becomes an empty string, which the WeChat test then rejects.
  return page.evaluate(() => localStorage.getItem('qv:token') ?? '');
}

const ordersOf = async (token: string) => (await shop.api('my_sc_order', { status: '-1', page: '1' }, token)).data.data;

describe('paying in a phone browser against providers that are not the sandbox', () => {
  it('should build the production app without the development cashier', () => {
    // The bridge call must be found in the scripts, which proves the search read real code.
    // Without that, the two absence checks would also pass on an empty folder.
    const text = scripts(path.join(dir, 'app')).map((f) => readFileSync(f, 'utf8')).join('\n');
    expect(text).toContain('getBrandWCPayRequest');
    expect(text).not.toContain('dev/pay/confirm');
    expect(text).not.toContain('qv-cashier');
  });

  it("should sign in through WeChat's authorisation and pay a shop order through WeChat's bridge inside WeChat, where Alipay is said to open in a browser", async () => {
    // The shopper's WeChat account is bound to the number already; signing in keeps its official-account openid.
    const openid = wechat.openidOf(MP_APPID);
    const { user, page, context } = await buyerAt('13712349001', WECHAT_UA, async (p, userId) => {
      // The binding is made before the shopper signs in, so WeChat's answer leads to this existing
      // account and not to phone binding.
      await shop.bindOfficialAccount(userId, openid);
      return signInThroughWeChat(p);
    });
    expect(user.token).not.toBe('');
    // WeChat's browser hands the page its bridge; the stand-in checks paySign and pays.
    await context.exposeFunction('__standInBridgePay', (params: Record<string, string>) => wx.payBridge(params));
    // The bridge belongs to the document that is open now, so it has to be set after the
    // confirmation page has loaded and before the buy button is pressed. It passes the payment
    // parameters to the function running in Node and puts the answer behind the prefix WeChat
    // uses, as in get_brand_wcpay_request:ok.
    await page.evaluate(() => {
      const w = window as unknown as { WeixinJSBridge: unknown; __standInBridgePay(p: object): Promise<string> };
      w.WeixinJSBridge = { invoke: (_name: string, params: object, done: (r: { err_msg: string }) => void) => void w.__standInBridgePay(params).then((r) => done({ err_msg: `get_brand_wcpay_request:${r}` })) };
    });
    expect(await topPage(page).locator('.qv-paytype.is-elsewhere').textContent()).toBe('请在浏览器中打开以使用支付宝');
    await topPage(page).locator('.qv-paytype', { hasText: '微信支付' }).click();
    await quietScreenshot(page, 'web-pay-wechat-confirm');
    await topPage(page).locator('.confirm-buy').click();
    await expect.poll(() => routeOf(page), { timeout: 20_000 }).toBe('pages/personal/order/index');
    expect(wx.placed.at(-1)).toMatchObject({ path: '/v3/pay/transactions/jsapi', body: { appid: MP_APPID, payer: { openid } } });
    expect((await ordersOf(user.token)).map((o) => o.status)).toEqual([1]);
    await quietScreenshot(page, 'web-pay-wechat-orders');
    await context.close();
  });

  it("should pay a shop order on WeChat Pay's H5 page in a phone browser and come back through the result page", async () => {
    const { user, page, context } = await buyerAt('13712349002', PHONE_UA);
    await topPage(page).locator('.qv-paytype', { hasText: '微信支付' }).click();
    await topPage(page).locator('.confirm-buy').click();
    // The trailing wildcard lets the cashier's address carry a query string.
    await page.waitForURL(`${wx.url}/h5-cashier**`);
    await screenshot(page, 'web-pay-h5-cashier');
    await page.locator('#pay').click();
    await page.waitForURL(`${shop.url}/#/pages/**`);
    await expect.poll(() => routeOf(page), { timeout: 20_000 }).toBe('pages/personal/order/index');
    // The browser runs on the same machine as the shop, so the payer's address is the loopback
    // one.
    expect(wx.placed.at(-1)).toMatchObject({ path: '/v3/pay/transactions/h5', body: { scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } } });
    expect((await ordersOf(user.token)).map((o) => o.status)).toEqual([1]);
    await context.close();
  });

  // The two route polls may take 20 seconds each and the failure message 40, so this test needs
  // more time than the others: 80 seconds of waiting fit inside 90.
  it("should pay a shop order at Alipay's mobile-web cashier, and leave one unpaid when the buyer quits there", { timeout: 90_000 }, async () => {
    const { user, page, context, goods } = await buyerAt('13712349003', PHONE_UA);
    await quietScreenshot(page, 'web-pay-phone-confirm');
    await topPage(page).locator('.qv-paytype', { hasText: '支付宝' }).click();
    await topPage(page).locator('.confirm-buy').click();
    await page.waitForURL(`${ali.gateway}**`);
    await screenshot(page, 'web-pay-alipay-cashier');
    await page.locator('#pay').click();
    await expect.poll(() => routeOf(page), { timeout: 20_000 }).toBe('pages/personal/order/index');
    expect((await ordersOf(user.token)).map((o) => o.status)).toEqual([1]);

    // A second order: the buyer leaves Alipay's page without paying and is back where paying started.
    await page.goto(`${shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
    await topPage(page).locator('.qv-paytype', { hasText: '支付宝' }).click();
    await topPage(page).locator('.confirm-buy').click();
    await page.waitForURL(`${ali.gateway}**`);
    // The payment number appears in the cashier's address, inside the JSON of biz_content. It has
    // to be read before the buyer leaves, because the address changes then.
    const abandoned = JSON.parse(new URL(page.url()).searchParams.get('biz_content')!).out_trade_no as string;
    await page.locator('#leave').click();
    await expect.poll(() => routeOf(page), { timeout: 20_000 }).toBe('pages/index/order/index');
    await quietScreenshot(page, 'web-pay-alipay-quit');

    // Typing the result page's address proves nothing: the shop asks Alipay, which was not paid.
    const from = `pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`;
    await page.goto(`${shop.url}/#/pages/index/order/payresult/payresult?${new URLSearchParams({ pay_no: abandoned, from })}`);
    await topPage(page).getByText('正在确认支付结果…').waitFor();
    await screenshot(page, 'web-pay-result-waiting');
    // The page first says it is confirming and gives up later, hence the long wait.
    await page.getByText('支付失败').waitFor({ timeout: 40_000 });
    await expect.poll(() => routeOf(page)).toBe('pages/index/order/index');
    // The list still holds the one paid order, so neither quitting nor opening the result page
    // added a second paid one.
    expect((await ordersOf(user.token)).map((o) => o.status)).toEqual([1]);
    await context.close();
  });

  // Three settled are the bridge, H5 and first Alipay payments; one waiting is the Alipay payment
  // the buyer left. The counts hold when the tests above have run first, so a new payment there
  // changes them.
  it('should keep the books: three payments settled, the abandoned one waiting', async () => {
    const books = await shop.shopCommand('ledger', 'check');
    expect(books).toContain('the books agree');
    expect(books).toMatch(/payments settled: 3,/);
    expect(books).toMatch(/payments waiting: 1,/);
    expect(policyViolations()).toEqual([]);
  });
});
