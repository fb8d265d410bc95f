/*
 * Follows new and returning users through login with the development sign-in sheet, which stands
 * where the WeChat or Apple consent would be. An account without a phone number passes through the
 * binding form, while a bound one goes straight on. Each test starts with a new phone context, but
 * the tests share one shop, so bound accounts and changed settings carry over from one to the
 * next. What must survive the trip through login, such as an invitation code or the goods page, is
 * checked where it comes out again.
 */
import { describe, expect, it } from 'vitest';
import { phone, screenshot, topPage, openFresh } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

describe('signing up with WeChat', () => {
  it('should go from the personal tab through login and phone binding to the signed-in personal centre', async () => {
    const inviter = journey.shop.signUp({ nickname: '邀请人' });
    // Built from the port of the running shop: on port 43210 the code would be E432101. It enters
    // through the home page address and must turn up in the binding form, after login and the
    // consent sheet, without being typed.
    const inviterCode = `E${new URL(journey.shop.url).port}1`;
    const { page, context } = await phone(journey.browser);
    await page.goto(`${journey.shop.url}/#/pages/index/index?push_code=${inviterCode}`);
    await topPage(page).locator('.goods-tile').first().waitFor();

    await page.locator('.qv-tabbar__item', { hasText: '个人中心' }).click();
    const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
    await login.locator('.login__btn--wx').waitFor();
    await screenshot(page, 'login');

    await login.locator('.login__btn--wx').click();
    // The first tap is made with the agreement unticked on purpose: it must only bring up the
    // reminder. The same tap opens the sheet once the box is ticked.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请先阅读并同意《用户协议》《隐私协议》');
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();

    const sheet = page.locator('.dev-signin');
    await sheet.waitFor();
    await sheet.locator('li', { hasText: '蓝莓小姐' }).click();
    await screenshot(page, 'dev-sign-in-sheet');
    await sheet.getByRole('button', { name: '确认授权' }).click();

    const bind = page.locator('.qv-page[data-route="pages/personal/login/register"]');
    await bind.locator('.bind__submit').waitFor();
    expect(await bind.locator('input[placeholder="请输入邀请码"]').inputValue()).toBe(inviterCode);
    const mobile = '13512340001';
    await bind.locator('input[placeholder="请输入手机号"]').fill(mobile);
    await bind.locator('.bind__code').click();
    // After the tap the button shows the seconds left, such as 59s, instead of its label.
    await expect.poll(() => bind.locator('.bind__code').textContent()).toMatch(/^\d+s$/);
    // The catch covers the time before a code exists: an empty string does not match six digits,
    // so polling continues. The code is then read again for use, because the poll does not hand it
    // over.
    const code = await expect.poll(() => journey.shop.smsCode(mobile).catch(() => '')).toMatch(/^\d{6}$/).then(() => journey.shop.smsCode(mobile));
    await bind.locator('input[placeholder="请输入验证码"]').fill(code);
    await bind.locator('.agreement-row__tick').click();
    await screenshot(page, 'bind-mobile');
    await bind.locator('.bind__submit').click();

    const centre = page.locator('.qv-page[data-route="pages/personal/index"]');
    await expect.poll(() => centre.locator('.pc-user__name b').textContent()).toBe('蓝莓小姐');
    expect(await page.evaluate(() => location.hash)).toContain('pages/personal/index');
    expect(await centre.locator('.pc-wallet__cell b').allTextContents()).toEqual(['￥0.00', '￥0.00', '￥0.00', '￥0.00']);
    // The user's own code is six characters from the capital letters and the digits 2 to 9, so 0
    // and 1 do not occur.
    expect(await centre.locator('.pc-user__code').textContent()).toMatch(/邀请码：[A-Z2-9]{6}/);
    // Whole texts are compared, so a new account must show the bare labels; a badge count would
    // add digits to them.
    expect(await centre.locator('.pc-orders__item').allTextContents()).toEqual(['待付款', '待发货', '待收货', '已完成']);
    expect(await page.evaluate(() => localStorage.getItem('qv:mobile'))).toBe(mobile);
    await page.waitForLoadState('networkidle');
    // isVisible looks only at the present moment. Waiting on after the network is quiet lets an
    // indicator that lingers or comes late be noticed.
    await page.waitForTimeout(1600);
    expect(await page.locator('.qv-loading').isVisible()).toBe(false);
    await screenshot(page, 'personal-centre');
    expect(inviter.id).toBeGreaterThan(0);

    // Signing out and in again with the same account needs no binding.
    await centre.locator('button[aria-label="设置"]').click();
    const setup = page.locator('.qv-page[data-route="pages/personal/setup/index"]');
    await setup.locator('.setup__logout').waitFor();
    await screenshot(page, 'settings');
    await setup.locator('.setup__logout').click();
    // Signing out clears the tick, so the agreement has to be accepted again before the login
    // button works.
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();
    await sheet.locator('li', { hasText: '蓝莓小姐' }).click();
    await sheet.getByRole('button', { name: '确认授权' }).click();
    // Arriving here without touching the binding form is the point: the account kept its phone
    // number from the first round.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/personal/index');
    await expect.poll(() => centre.locator('.pc-user__name b').textContent()).toBe('蓝莓小姐');
    await context.close();
  });

  it('should offer Apple sign-in on an Apple device only while the shop allows it', async () => {
    // The setting belongs to the shared shop rather than to this phone, so it must be in place
    // before the login page loads; it is set to 0 again further down.
    await journey.shop.shopCommand('setting', 'set', 'ios_set', '1');
    // The button also depends on the device, which the app is told here through an iPhone user
    // agent.
    const { context, page } = await phone(journey.browser, { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' });
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index`);
    const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
    await login.locator('.login__btn--apple').waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'login-ios');

    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--apple').click();
    const sheet = page.locator('.dev-signin');
    await sheet.locator('li', { hasText: '橙子同学' }).click();
    await sheet.getByRole('button', { name: '确认授权' }).click();
    const bind = page.locator('.qv-page[data-route="pages/personal/login/register"]');
    await bind.locator('.bind__submit').waitFor();
    // The binding page receives the identity in its address, and the IOS_ prefix marks it as
    // coming from Apple sign-in.
    expect(await page.evaluate(() => location.hash)).toContain('openid=IOS_dev-apple-1001');

    await journey.shop.shopCommand('setting', 'set', 'ios_set', '0');
    await openFresh(page, `${journey.shop.url}/#/pages/personal/login/index`);
    await login.locator('.login__btn--wx').waitFor();
    // Counting does not wait for anything, so without this pause a button that is merely late
    // would pass as absent.
    await page.waitForLoadState('networkidle');
    expect(await login.locator('.login__btn--apple').count()).toBe(0);
    await context.close();
  });
});

describe('signing in from a goods page', () => {
  it('should send a signed-out shopper to login and bring them back to the same goods page', async () => {
    // The goods list answers without a token, so any listed product can be used while nobody is
    // signed in.
    const res = await fetch(`${journey.shop.url}/api/sc_product_list`, { method: 'POST', body: new URLSearchParams({ page: '1' }) });
    const goodsId = ((await res.json()) as { data: { data: { id: number }[] } }).data.data[0]!.id;
    const { page, context } = await phone(journey.browser);
    await page.goto(`${journey.shop.url}/#/pages/index/gsdetails/index?id=${goodsId}`);
    // A function, so that each call asks for the page on top at that moment; login and binding
    // cover the goods page in between.
    const goods = () => topPage(page);
    await goods().locator('.gsd-bar__collect').waitFor();

    // Collecting needs an account: the server says so and the app opens login, remembering the goods page.
    await goods().locator('.gsd-bar__collect').click();
    const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
    await login.locator('.login__btn--wx').waitFor();
    // The stored value is the bare route without the goods id, so the return is complete only when
    // the id is back in the address, as checked after binding.
    expect(await page.evaluate(() => localStorage.getItem('qv:lgurl'))).toBe('pages/index/gsdetails/index');

    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();
    const sheet = page.locator('.dev-signin');
    // The first account in the sheet must not have been bound by an earlier test, as a bound one
    // would skip the form awaited next.
    await sheet.locator('li').first().click();
    await sheet.getByRole('button', { name: '确认授权' }).click();

    const bind = page.locator('.qv-page[data-route="pages/personal/login/register"]');
    await bind.locator('.bind__submit').waitFor();
    const mobile = '13512340009';
    await bind.locator('input[placeholder="请输入手机号"]').fill(mobile);
    await bind.locator('.bind__code').click();
    await expect.poll(() => journey.shop.smsCode(mobile).catch(() => '')).toMatch(/^\d{6}$/);
    await bind.locator('input[placeholder="请输入验证码"]').fill(await journey.shop.smsCode(mobile));
    await bind.locator('.agreement-row__tick').click();
    // No invitation code was given at any point in this test, so binding has to work with that
    // field left alone.
    await bind.locator('.bind__submit').click();

    // Back on the goods page it came from, now signed in: collecting works.
    await expect.poll(() => goods().getAttribute('data-route')).toBe('pages/index/gsdetails/index');
    expect(page.url()).toContain(`id=${goodsId}`);
    // The remembered page was used once and cleared.
    expect(await page.evaluate(() => [localStorage.getItem('qv:lgurl') ?? '', localStorage.getItem('qv:lgurldata') ?? ''])).toEqual(['', '']);
    // The tap that led to login is not repeated by the app on return; the shopper taps again, and
    // this time the button changes its state.
    await goods().locator('.gsd-bar__collect').click();
    await expect.poll(() => goods().locator('.gsd-bar__collect').getAttribute('class')).toContain('is-collected');
    await context.close();
  });
});
