/*
 * Follows three settings from the console to the shopper: the sign-in amounts, a top-up price and
 * a granted coupon. Each is saved by the owner on the desktop page and then seen from the
 * shopper's side, the first through an API call and the others in the app. The desktop and phone
 * sessions are open side by side, so the steps alternate between them. Every shopper check must
 * follow the poll that shows the owner's save has gone through.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, quietScreenshot, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * Gives the full text of every toast present at that moment. toContain on this array needs one
 * toast to equal the expected text, not merely include it.
 */
const messages = (page: Page) => page.locator('.el-message').allTextContents();

/** A screenshot once dialogs have opened and the messages of earlier steps are gone. */
async function settledScreenshot(page: Page, name: string) {
  // Toasts, opening dialogs and loading masks must all be gone at the same moment, because any of
  // them would spoil the picture.
  await expect.poll(() => page.locator('.el-message, .dialog-fade-enter-active, .el-loading-mask').count()).toBe(0);
  await screenshot(page, name);
}

describe('rewards from the console', () => {
  it('should let the owner set sign-in amounts, a top-up price and grant a coupon, which the shopper then sees', async () => {
    const password = await addStaff(journey.shop, 'rewards-boss', 'owner');
    const mobile = '13712370001';
    const user = journey.shop.signUp({ mobile });

    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'rewards-boss', password);

    // The red packets of days 1 to 6 are drawn from the range the owner sets.
    await desk.page.locator('.menu').getByText('签到与优惠券', { exact: true }).click();
    const amounts = desk.page.locator('.sign-in-amounts');
    // Waits for the stored minimum to load before typing, so that a late load cannot replace the
    // new values.
    await expect.poll(() => amounts.locator('.daily-min input').inputValue()).toBe('0.10');
    await amounts.locator('.daily-min input').fill('0.50');
    await amounts.locator('.daily-max input').fill('0.80');
    await amounts.locator('.save').click();
    await expect.poll(() => messages(desk.page)).toContain('签到红包金额已保存');
    // Signing in only after the saved message makes the draw use the new range.
    const packet = await journey.shop.api('sign', {}, user.token);
    // Both ends count as valid, so a packet of exactly 0.50 or 0.80 passes.
    expect(Number(packet.data.money)).toBeGreaterThanOrEqual(0.5);
    expect(Number(packet.data.money)).toBeLessThanOrEqual(0.8);

    // The owner reprices the ten-yuan top-up.
    await desk.page.locator('.menu').getByText('话费充值', { exact: true }).click();
    const ten = desk.page.locator('.denominations .el-table__row').first();
    // Confirms that the first row is the ten-yuan one before it is edited. The anchor and the
    // decimal point keep 100.00 from matching.
    await expect.poll(() => ten.textContent()).toMatch(/^10\.00/);
    await ten.locator('.edit').click();
    const form = desk.page.locator('.denomination-form');
    await form.locator('.member-price input').fill('9.50');
    // The class selector matches whole class names, so .price does not also pick the member-price
    // field.
    await form.locator('.price input').fill('9.90');
    await settledScreenshot(desk.page, 'console-top-up-price');
    await form.locator('.save').click();
    // The row showing the ordinary price means that the table has been refreshed, so the member
    // price can then be read once.
    await expect.poll(() => ten.textContent()).toContain('9.90');
    expect(await ten.textContent()).toContain('9.50');
    await desk.page.locator('.el-tabs__item', { hasText: '充值记录' }).click();
    await desk.page.locator('.top-ups').waitFor();
    // Taken through the settled helper so that neither the closing messages nor a loading mask
    // shows over the records.
    await settledScreenshot(desk.page, 'console-top-ups');

    // The shopper's top-up page offers the new price.
    const app = await signedInPhone(journey.browser, user.token);
    await app.page.goto(`${journey.shop.url}/#/pages/index/callfee/callfee`);
    // Anchored to the start of the tile, because the figure could also appear inside another
    // tile's text.
    const tile = topPage(app.page).locator('.callfee__tile', { hasText: /^10\.00元/ });
    await expect.poll(() => tile.textContent()).toContain('普通价￥9.90');
    expect(await tile.textContent()).toContain('会员价￥9.50');
    await quietScreenshot(app.page, 'console-rewards-top-up');

    // The owner grants the shopper a coupon, with the reason the audit log keeps.
    await desk.page.locator('.menu').getByText('签到与优惠券', { exact: true }).click();
    const grant = desk.page.locator('.coupon-form');
    // The phone number decides who receives the coupon, so it must be that of the shopper signed
    // in on the phone.
    await grant.locator('.mobile input').fill(mobile);
    await grant.locator('.face-value input').fill('8.80');
    await grant.locator('.valid-days input').fill('7');
    await grant.locator('.reason input').fill('物流延误补偿');
    await settledScreenshot(desk.page, 'console-rewards');
    await grant.locator('.save').click();
    // The message repeats the number, which shows that the grant went to this shopper.
    await expect.poll(() => messages(desk.page)).toContain(`已向 ${mobile} 发放优惠券`);
    await desk.page.locator('.menu').getByText('会员与激活码', { exact: true }).click();
    // Expects exactly three plans, so a change in the shop's set of plans has to be followed here.
    await expect.poll(() => desk.page.locator('.plans .el-table__row').count()).toBe(3);
    await settledScreenshot(desk.page, 'console-membership');
    await desk.page.locator('.menu').getByText('操作日志', { exact: true }).click();
    // arrayContaining accepts further rows and any order, so this asks only that the grant, with
    // its reason, and the amounts change were logged.
    await expect.poll(() => desk.page.locator('.audit .el-table__row').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/rewards-boss发放优惠券.*物流延误补偿/), expect.stringMatching(/rewards-boss修改签到红包金额/)]),
    );
    await desk.context.close();

    // The phone session opened for the top-up page is still signed in and simply moves on to the
    // coupons.
    await app.page.goto(`${journey.shop.url}/#/pages/personal/coupon/index`);
    // Found by its face value of 8.80, the amount typed into the grant form.
    const coupon = topPage(app.page).locator('.coupon', { hasText: '8.80' });
    await coupon.waitFor();
    expect(await coupon.locator('.coupon__valid').textContent()).toMatch(/^有效期：/);
    await quietScreenshot(app.page, 'console-rewards-coupon');
    await app.context.close();
  });
});
