/*
 * Signs a new shopper in for the day, follows the red packet from the popup to the subsidy log,
 * and then tries to sign in again. The amount is fixed by a shop command before the app opens, so
 * the same 0.88 can be checked on every page that shows it. The steps share one account and one
 * page, and the last two parts count on the sign-in having been done once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

const top = (page: Page) => topPage(page);
const routeOf = (page: Page) => top(page).getAttribute('data-route');

describe('the daily sign-in', () => {
  it('should sign in from the home tab, collect the packet into the subsidy and refuse a second sign-in', async () => {
    const user = journey.shop.signUp({ mobile: '13712350001' });
    // With both values equal the packet can only be 0.88, and the checks below rely on that.
    await journey.shop.shopCommand('sign-in', 'amounts', '0.88', '0.88');
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await top(page).locator('.home-promo--signin').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/signin/signin');
    const grid = top(page).locator('.daily-sign-in__tile');
    await expect.poll(() => grid.count()).toBe(7);
    // The first tile stands for today, as a new shopper has no earlier days. It turns to "done"
    // after the sign-in.
    expect(await grid.first().getAttribute('data-state')).toBe('today');
    await quietScreenshot(page, 'sign-in-grid');

    await top(page).getByText('立即签到', { exact: true }).click();
    const popup = page.locator('.daily-sign-in__box');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('恭喜你获得0.88元');
    await expect.poll(() => grid.first().getAttribute('data-state')).toBe('done');
    await quietScreenshot(page, 'sign-in-popup');

    await popup.getByText('去领取').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/signin/package');
    await expect.poll(() => top(page).locator('.red-package__money').textContent()).toBe('0.88元');
    await quietScreenshot(page, 'sign-in-package');

    // The packet sits opened on "我的红包"; opening it again pays nothing more.
    await page.goto(`${journey.shop.url}/#/pages/personal/package/package`);
    // Only the hash changes, so goto can return before the app has switched pages. The poll keeps
    // the next locators from reading the old one.
    await expect.poll(() => routeOf(page)).toBe('pages/personal/package/package');
    const packets = top(page).locator('.my-packets__item');
    await expect.poll(() => packets.count()).toBe(1);
    await quietScreenshot(page, 'sign-in-my-packets');
    await packets.first().click();
    await expect.poll(() => top(page).locator('.red-package__money').textContent()).toBe('0.88元');

    await page.goto(`${journey.shop.url}/#/pages/personal/money/subsidy`);
    await expect.poll(() => routeOf(page)).toBe('pages/personal/money/subsidy');
    const rows = top(page).locator('.money-row');
    // The packet has been viewed twice by now. A single row of +0.88 and a total of ￥0.88 show
    // that it was paid once.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.money-row__content').textContent()).toBe('签到红包');
    expect(await rows.first().locator('.money-row__change').textContent()).toBe('+0.88元');
    expect(await top(page).locator('.money-card__amount').textContent()).toBe('￥0.88');
    await quietScreenshot(page, 'sign-in-subsidy');

    await page.goto(`${journey.shop.url}/#/pages/index/signin/signin`);
    await expect.poll(() => routeOf(page)).toBe('pages/index/signin/signin');
    await top(page).getByText('立即签到', { exact: true }).click();
    await page.getByText('今日已签到，明天再来吧').waitFor();
    // Counted after the refusal has appeared, so the app has already reacted to the tap. Only
    // visible boxes count, as the one from the first sign-in may still be in the DOM.
    expect(await page.locator('.daily-sign-in__box:visible').count()).toBe(0);
    await context.close();
  });
});
