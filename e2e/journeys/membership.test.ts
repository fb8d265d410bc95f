/*
 * Checks two ways of rising in the shop: buying a VIP card at the cashier, and becoming a partner
 * with a code. Each test signs up its own new user, so the starting state is known: a coupon not
 * yet claimed, one right unlocked, no friends recommended. Shop commands issue the code and flip
 * the switch that decides what the member tab shows; the rest goes through the pages. Popups are
 * photographed only after their animations have ended, so the pictures do not vary.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

const top = (page: Page) => topPage(page);
const routeOf = (page: Page) => top(page).getAttribute('data-route');

describe('the VIP card', () => {
  it('should claim a coupon, buy a plan at the cashier and show the card on the personal centre', async () => {
    const user = journey.shop.signUp({ mobile: '13712340021', nickname: '林小满' });
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/personal/vip/index`);
    const vip = top(page);
    // Waiting for the third plan means the list has been drawn before the second one is read.
    await vip.locator('.vip-plan').nth(2).waitFor();
    // The second plan costs 29.90 for a quarter; 29.90 / 3 is 9.966…, which rounds to the 9.97
    // shown.
    expect(await vip.locator('.vip-plan').nth(1).textContent()).toContain('￥9.97');
    await quietScreenshot(page, 'vip-page');

    // A claimed coupon shows as claimed once the list is read again, and lands among the user's coupons.
    const coupon = vip.locator('.vip-coupon').first();
    expect(await coupon.locator('.vip-coupon__state').textContent()).toBe('待领取');
    await coupon.click();
    await page.getByText('领取成功').waitFor();
    await expect.poll(() => coupon.locator('.vip-coupon__state').textContent()).toBe('已领取');
    // A second tap on a claimed coupon must answer with a message and not claim it again. The poll
    // above makes sure the new state has arrived first.
    await coupon.click();
    await page.getByText('本月已领取该优惠券').waitFor();

    await vip.locator('.vip-plan').nth(1).click();
    expect(await vip.locator('.vip-bar__price').textContent()).toBe('超值价￥29.90');
    await vip.locator('.vip-bar__open').click();
    await page.locator('.vip-pay .qv-paytype', { hasText: '微信支付' }).click();
    await quietScreenshot(page, 'vip-pay-types');
    await page.locator('.vip-pay__buy').click();
    await page.locator('.qv-cashier__pay').waitFor();
    // The cashier must ask for the same amount as the plan's bar showed.
    expect(await page.locator('.qv-cashier__amount').textContent()).toBe('￥29.90');
    await page.locator('.qv-cashier__pay').click();

    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/index');
    // The card's badge stands beside the ordinary level and does not replace it.
    await expect.poll(() => top(page).locator('.pc-badge').allTextContents()).toEqual(['普通会员', '季卡会员']);
    await quietScreenshot(page, 'vip-personal-centre');
    await context.close();
  });
});

describe('member rights', () => {
  it('should show the level and the next step, and make a partner with a code from the shop', async () => {
    const user = journey.shop.signUp({ mobile: '13712340022', nickname: '周一鸣' });
    // The command prints codes one per line, so the first line is the code that is typed in below.
    const [code] = (await journey.shop.shopCommand('codes', 'create', '1')).trim().split('\n');
    const { page, context } = await signedInPhone(journey.browser, user.token);
    // While the shop's switch is on, the tab is the daily sign-in screen.
    await journey.shop.shopCommand('setting', 'set', 'ios_set', '1');
    await page.goto(`${journey.shop.url}/#/pages/member/index`);
    await top(page).locator('.daily-sign-in__grid').waitFor();
    await quietScreenshot(page, 'member-tab-sign-in');
    await journey.shop.shopCommand('setting', 'set', 'ios_set', '0');
    // The address stays the same, so only a reload makes the tab start again with the switch off.
    await page.reload();
    const tab = top(page);
    await tab.locator('.member-right').first().waitFor();
    expect(await tab.locator('.member-unlocked').textContent()).toBe('当前已解锁1项权益');
    await quietScreenshot(page, 'member-tab');
    await tab.locator('.member-promote').click();
    await expect.poll(() => page.locator('.member-conditions li').allTextContents()).toEqual(['1.推荐普通会员等级好友(0/3)位']);
    // Resolves when the popup's own animations have finished, which is steadier than a fixed pause
    // before the screenshot.
    await page.locator('.member-popup--promote').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await quietScreenshot(page, 'member-promotion');
    await page.mouse.click(20, 20);

    await page.goto(`${journey.shop.url}/#/pages/member/partner`);
    await expect.poll(() => routeOf(page)).toBe('pages/member/partner');
    // decode() resolves once the picture is ready to paint and rejects if it is broken, so it also
    // checks the image.
    await top(page).locator('.partner__intro').evaluate((el: HTMLImageElement) => el.decode());
    await quietScreenshot(page, 'member-partner');
    await top(page).locator('.partner-bar__go').click();
    await page.locator('.partner-popup__input').fill(code!);
    await page.locator('.partner-popup').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await quietScreenshot(page, 'member-partner-code');
    await page.locator('.partner-popup__ok').click();
    await page.getByText('激活成功，您已成为合伙人').waitFor();

    await page.goto(`${journey.shop.url}/#/pages/member/index`);
    await expect.poll(() => routeOf(page)).toBe('pages/member/index');
    // The level is read on the member tab after leaving the partner page, so the change has to
    // show outside the page that made it.
    await expect.poll(() => top(page).locator('.member-user__level').textContent()).toBe('合伙人');

    // The welfare page from the task list: the shop's mentor id, and the service id behind the hint.
    await top(page).locator('.member-switch button', { hasText: '福利任务' }).click();
    await top(page).locator('.member-task__go', { hasText: '去添加' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/member/welfare');
    await expect.poll(() => top(page).locator('.welfare-mentor__id').textContent()).toBe('quvano_daoshi');
    await quietScreenshot(page, 'member-welfare');
    await top(page).locator('.welfare-help').click();
    await page.locator('.welfare-hint').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The service id differs from the mentor's and is read from the hint, which the tap on help
    // opens.
    expect(await page.locator('.welfare-hint').textContent()).toContain('quvano_kefu');
    await quietScreenshot(page, 'member-welfare-hint');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/member/index');
    // Going back must bring the tab up with its list of four rights, not only the right route.
    await expect.poll(() => top(page).locator('.member-right').count()).toBe(4);
    await context.close();
  });
});
