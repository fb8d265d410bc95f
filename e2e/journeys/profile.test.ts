/*
 * Walks one signed-up user through the settings: avatar, nickname, region and payment password,
 * then the help page. Changes are made on sub-pages or in pickers and checked back on the
 * information page, so the order of visits matters. Values given at sign-up, the nickname and the
 * phone number, are what the first assertions expect to find.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { screenshot, signedInPhone } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

describe('settings and profile', () => {
  it('should change avatar, nickname and region, set the payment password and read the help pages', async () => {
    const me = journey.shop.signUp({ nickname: '老顾客', mobile: '13612345678' });
    const { page, context } = await signedInPhone(journey.browser, me.token);
    await page.goto(`${journey.shop.url}/#/pages/personal/index`);
    // Pages are located by route instead of by being on top, so `centre`, `setup` and `info` can
    // be used again after the journey has moved on and come back.
    const centre = page.locator('.qv-page[data-route="pages/personal/index"]');
    await expect.poll(() => centre.locator('.pc-user__name b').textContent()).toBe('老顾客');

    await centre.locator('button[aria-label="设置"]').click();
    const setup = page.locator('.qv-page[data-route="pages/personal/setup/index"]');
    await setup.getByText('个人信息').click();
    const info = page.locator('.qv-page[data-route="pages/personal/setup/information"]');
    // Polled because the record arrives after the page. The region is then read once, from the
    // page already filled.
    await expect.poll(() => info.locator('.van-cell', { hasText: '手机号' }).textContent()).toContain('13612345678');
    expect(await info.locator('.van-cell', { hasText: '所属地区' }).textContent()).toContain('未设置');

    // Avatar: the picker hands a file to the upload; the server stores it and the record follows.
    const png = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#3c9' } }).png().toBuffer();
    // The wait has to start before the click, or the event could pass unseen; its promise is
    // awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await info.locator('.info__avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // At first the page shows the picked file from a local blob address; the stored picture is
    // checked after the nickname has been saved.
    await expect.poll(() => info.locator('.info__avatar').getAttribute('src')).toMatch(/^blob:/);
    await page.waitForResponse((r) => r.url().endsWith('/api/update_info'));

    // Nickname.
    await info.locator('.van-cell', { hasText: '昵称' }).click();
    const name = page.locator('.qv-page[data-route="pages/personal/setup/changename"]');
    await name.locator('input').fill('新昵称');
    await name.locator('.form-page__save').click();
    await expect.poll(() => info.locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('新昵称');
    // By now the picture comes from the server, under a name of 32 hex digits and as a JPEG,
    // although a PNG was handed in.
    await expect.poll(() => info.locator('.info__avatar').getAttribute('src')).toMatch(/\/uploads\/pictures\/[0-9a-f]{32}\.jpg$/);

    // Region: the three-level picker over the server's tree.
    await info.locator('.van-cell', { hasText: '所属地区' }).click();
    // Confirmed as it opens, without moving a column, so the text expected below is the picker's
    // initial choice.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => info.locator('.van-cell', { hasText: '所属地区' }).textContent()).toMatch(/所属地区北京市 北京市 东城区/);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'profile');

    // Payment password with the SMS code sent to the own number.
    await page.locator('.qv-titlebar__back').click();
    await setup.getByText('交易密码').click();
    const pay = page.locator('.qv-page[data-route="pages/personal/setup/transaction"]');
    await expect.poll(() => pay.locator('input').first().inputValue()).toBe('13612345678');
    await pay.locator('.form-page__code').click();
    // `smsCode` may reject while no code is there; the empty string keeps the poll going. The poll
    // does not hand on the value it matched, so the code is read a second time.
    const code = await expect.poll(() => journey.shop.smsCode('13612345678').catch(() => '')).toMatch(/^\d{6}$/).then(() => journey.shop.smsCode('13612345678'));
    await pay.locator('input[placeholder="请输入验证码"]').fill(code);
    await pay.locator('input[placeholder="请输入6位数字密码"]').fill('246810');
    // Differs from the password in its last digit to bring up the mismatch message. The form stays
    // open after that, and just this field is filled again.
    await pay.locator('input[placeholder="请再次确认密码"]').fill('246811');
    await pay.locator('.form-page__save').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('两次输入的密码不一致');
    await pay.locator('input[placeholder="请再次确认密码"]').fill('246810');
    await screenshot(page, 'transaction-password');
    await pay.locator('.form-page__save').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/personal/setup/index');
    await page.waitForTimeout(1600);
    await screenshot(page, 'settings');

    // Help: the questions fold open one by one.
    await page.locator('.qv-titlebar__back').click();
    await centre.locator('.pc-row', { hasText: '常见问题' }).click();
    const faq = page.locator('.qv-page[data-route="pages/personal/problem/problem"]');
    await faq.locator('.van-collapse-item').first().locator('.van-collapse-item__title').click();
    // `isVisible` answers at once without waiting, hence the poll while the answer unfolds.
    await expect.poll(() => faq.locator('.faq__answer').first().isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'common-questions');
    await context.close();
  });
});
