/*
 * Walks one shopper through topping up a phone number, from the home page's promo to the carrier's
 * answer in the top-up log. The coupon is granted through the shop's command line before the
 * browser opens, and the account's own number differs from the number being topped up. The steps
 * form one chain: the order paid at the cashier is the row later read in the log.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

const top = (page: Page) => topPage(page);
const routeOf = (page: Page) => top(page).getAttribute('data-route');

describe('phone top-up', () => {
  it('should top up with a phone-bill coupon through the cashier, then find it in the log as done', async () => {
    const mobile = '13712360001';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('coupon', 'grant', mobile, '3', '0', '30', '--phone-bill');
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await top(page).locator('.home-promo--callfee').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/callfee/callfee');
    const tiles = top(page).locator('.callfee__tile');
    await tiles.first().waitFor();

    // Pressed with no number entered, the button must ask for one instead of opening the pay
    // sheet.
    await top(page).getByText('立即充值', { exact: true }).click();
    await page.getByText('请输入充值号码').waitFor();
    await top(page).locator('.callfee__input').fill('13912345678');
    await tiles.filter({ hasText: '30.00元' }).click();
    expect(await top(page).locator('.callfee__pay').textContent()).toBe('实付金额￥30.00');
    await quietScreenshot(page, 'top-up-page');

    await top(page).getByText('立即充值', { exact: true }).click();
    const sheet = page.locator('.callfee-sheet');
    await sheet.waitFor();
    await sheet.locator('.callfee-sheet__coupon').click();
    await page.locator('.callfee-coupon').first().waitFor();
    await quietScreenshot(page, 'top-up-coupons');
    await page.locator('.callfee-coupon', { hasText: '话费券' }).first().click();
    // The 3 yuan coupon comes off the 30.00 tile: 30.00 - 3.00 = 27.00. The cashier must ask for
    // the same 27.00 later, so the discount has to reach the order and not just this sheet.
    await expect.poll(() => sheet.locator('.callfee-sheet__amount').textContent()).toBe('￥27.00');
    expect(await sheet.locator('.callfee-sheet__coupon').textContent()).toContain('-3.00');
    await sheet.locator('.qv-paytype', { hasText: '支付宝' }).click();
    await quietScreenshot(page, 'top-up-pay-sheet');

    await sheet.getByText('立即购买').click();
    await page.locator('.qv-cashier__pay').waitFor();
    expect(await page.locator('.qv-cashier__amount').textContent()).toBe('￥27.00');
    await page.locator('.qv-cashier__pay').click();
    await page.getByText('充值已提交，预计72小时内到账').waitFor();
    expect(await routeOf(page)).toBe('pages/index/callfee/callfee');
    // Paying leaves the shopper on the top-up page with the amount cleared, so the last choice
    // cannot be paid again by a stray press.
    expect(await top(page).locator('.callfee__pay').textContent()).toBe('');

    // The development carrier tops the number up a moment later.
    await top(page).getByText('我的充值', { exact: true }).click();
    await top(page).getByText('立即查看>>').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/callfee/callfeelog');
    const row = top(page).locator('.callfeelog__row').first();
    await row.waitFor();
    expect(await row.textContent()).toContain('13912345678');
    expect(await row.textContent()).toContain('30.00元');
    // The page is reloaded on each try, once a second for up to 20 seconds, so the status comes
    // from the shop and not from text already rendered.
    await expect
      .poll(
        async () => {
          await page.reload();
          return top(page).locator('.callfeelog__status').first().textContent();
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe('充值成功');
    await quietScreenshot(page, 'top-up-log');
    await context.close();
  });
});
