/*
 * Drives one account through a change of phone number and a logout, in a real browser against a
 * real shop. The user is created straight in the shop's database and the browser starts with that
 * token. Codes are read back from the shop's development SMS endpoint. The saved token is finally
 * sent from outside the browser, so the result depends on the server's session and not on what the
 * page stored.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, signedInPhone } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * A failed lookup becomes an empty string, so the first poll keeps retrying until six digits
 * arrive. The second poll holds out for a code that differs from `not`.
 */
const codeFor = async (mobile: string, not = '') => {
  await expect.poll(() => journey.shop.smsCode(mobile).catch(() => '')).toMatch(/^\d{6}$/);
  await expect.poll(() => journey.shop.smsCode(mobile)).not.toBe(not);
  return journey.shop.smsCode(mobile);
};

describe('account security', () => {
  it('should move the account to a new number with codes to both numbers, then log out so the token stops working', async () => {
    const me = journey.shop.signUp({ nickname: '换号人', mobile: '13612340001' });
    const { page, context } = await signedInPhone(journey.browser, me.token);
    await page.goto(`${journey.shop.url}/#/pages/personal/index`);
    await page.locator('.qv-page[data-route="pages/personal/index"] button[aria-label="设置"]').click();
    const setup = page.locator('.qv-page[data-route="pages/personal/setup/index"]');
    await setup.getByText('个人信息').click();
    const info = page.locator('.qv-page[data-route="pages/personal/setup/information"]');
    await info.locator('.van-cell', { hasText: '手机号' }).click();

    const change = page.locator('.qv-page[data-route="pages/personal/setup/changemobile"]');
    // Waits for the current number to be filled in, which shows the form has loaded its user
    // before any code is requested.
    await expect.poll(() => change.locator('input[placeholder="请输入手机号"]').inputValue()).toBe('13612340001');
    const [oldButton, newButton] = [change.locator('.form-page__code').first(), change.locator('.form-page__code').last()];
    await oldButton.click();
    await change.locator('input[placeholder="请输入原手机号验证码"]').fill(await codeFor('13612340001'));
    await change.locator('input[placeholder="请输入新手机号"]').fill('13612340002');
    await newButton.click();
    await change.locator('input[placeholder="请输入验证码"]').fill(await codeFor('13612340002'));
    await expect.poll(() => oldButton.textContent()).toMatch(/^\d+s$/);
    await screenshot(page, 'change-mobile');
    await change.locator('.form-page__save').click();
    await expect.poll(() => info.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain('13612340002');

    // Logging out from the settings page ends the session on the server, not only on the device.
    await page.locator('.qv-titlebar__back').click();
    // The wait is set up before the click and awaited afterwards, so a fast reply cannot be
    // missed.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await setup.locator('.setup__logout').click();
    expect((await (await loggedOut).json()).code).toBe(2);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/personal/login/index');
    // `getItem` gives null for an absent key, so this expects the key to remain with an empty
    // value.
    expect(await page.evaluate(() => localStorage.getItem('qv:token'))).toBe('');
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(false);
    await screenshot(page, 'logged-out');
    const res = await fetch(`${journey.shop.url}/api/user_info`, { method: 'POST', headers: { token: me.token, 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(((await res.json()) as { code: number }).code).toBe(-3);
    await context.close();
  });
});
