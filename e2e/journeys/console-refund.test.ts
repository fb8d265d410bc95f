/*
 * Checks that refunds given in the console return a shopper's whole payment to the balance. The
 * shopper is credited and pays for an order through the API, then the owner finds the order by
 * phone number and refunds it twice through one helper, first a typed amount and then what the
 * form offers. The price read from the drawer drives every later figure, so no goods price is
 * fixed in the test. The second refund depends on the form having recalculated after the first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, quietScreenshot, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/** Sends the drawer's refund form with the reason (and the amount when given), and confirms the dialog. */
async function refund(page: Page, reason: string, amount?: string) {
  const form = page.locator('.order-detail .refund-form');
  // Without an amount the field is left alone, so the refund takes whatever the form currently
  // offers.
  if (amount) await form.locator('.amount input').fill(amount);
  await form.locator('.reason input').fill(reason);
  await form.locator('.refund').click();
  const dialog = page.locator('.el-message-box');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定退款' }).click();
  // Waiting for the box to vanish keeps a following refund from finding the old one.
  await dialog.waitFor({ state: 'hidden' });
}

describe('refunding from the console', () => {
  it('should let the owner refund a balance order in part and then in full, each refund in the shopper\'s balance log', async () => {
    const owner = await addStaff(journey.shop, 'boss', 'owner');

    // A shopper pays an order from the balance.
    const mobile = '13712349101';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('credit', mobile, '500');
    await journey.shop.setPayPassword(user.id, '246810');
    expect((await journey.shop.api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token)).code).toBe(1);
    const [address] = (await journey.shop.api('address_list', {}, user.token)).data;
    // The goods' id and sku go straight into the payment below. Their price has to be within the
    // 500 credited and above the 1 yuan refunded first.
    const goods = await journey.shop.firstGoods();
    const paid = await journey.shop.api('sc_order_pay', { user_address_id: String(address!.id), goods_id: String(goods.id), ks: goods.sku, num: '1', pay_type: '1', request_type: '1', paypassword: '246810' }, user.token);
    expect(paid).toMatchObject({ code: 2, data: { status: 0 } });

    // The owner finds it, gives one yuan back, then the rest the form offers.
    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'boss', owner);
    await desk.page.locator('.menu').getByText('订单', { exact: true }).click();
    await desk.page.locator('.q input').fill(mobile);
    await desk.page.locator('.search').click();
    const row = desk.page.locator('.orders .el-table__row');
    // The search replaces the list some time after the click. Waiting for exactly one row ensures
    // that the right order is opened.
    await expect.poll(() => row.count()).toBe(1);
    await row.click();
    const drawer = desk.page.locator('.order-detail');
    // Captures the first two-decimal figure followed by 元, so "39.90 元" yields "39.90". It stays a
    // string because the input's value is compared as text; with no match the test stops here.
    const price = /(\d+\.\d{2}) 元/.exec((await drawer.locator('.el-descriptions').textContent())!)![1]!;
    await drawer.locator('.refund-form').waitFor();
    // Before any refund the form offers the full payment.
    expect(await drawer.locator('.refund-form .amount input').inputValue()).toBe(price);

    await refund(desk.page, '少发赠品', '1');
    // A row's text is its cells run together, so amount, outcome and reason are matched as one
    // string that starts with 1.00.
    await expect.poll(() => drawer.locator('.refunds .el-table__row').allTextContents()).toEqual([expect.stringMatching(/^1\.00已退回余额少发赠品/)]);
    // A price of "39.90" leaves "38.90". toFixed restores the two decimals that the form shows.
    const rest = (Number(price) - 1).toFixed(2);
    // This has to pass before the second refund, which types no amount and would otherwise send a
    // figure from before the first one.
    await expect.poll(() => drawer.locator('.refund-form .amount input').inputValue()).toBe(rest);
    await screenshot(desk.page, 'console-refund-part');

    await refund(desk.page, '缺货取消');
    await expect.poll(() => drawer.locator('.refunds .el-table__row').count()).toBe(2);
    // With nothing left to give back, the drawer no longer offers the form.
    expect(await drawer.locator('.refund-form').count()).toBe(0);
    await expect.poll(() => row.textContent()).toContain('已退款');
    // Counts only visible toasts, and allows eight seconds for those of both refunds to go.
    await expect.poll(() => desk.page.locator('.el-message:visible').count(), { timeout: 8000 }).toBe(0);
    await screenshot(desk.page, 'console-refund-full');
    await desk.context.close();

    // The shopper reads both refunds in the balance log, the whole payment back.
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/personal/money/balance`);
    // 500 less the price, plus 1, plus the rest comes back to exactly 500.00 whatever the goods
    // cost.
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain('￥500.00');
    const log = topPage(page);
    // match returns null when the text is absent, so the fallback to 0 lets the poll continue
    // until both entries are loaded.
    await expect.poll(async () => (await log.innerText()).match(/订单退款/g)?.length ?? 0).toBe(2);
    expect(await log.innerText()).toContain(`+${rest}`);
    await quietScreenshot(page, 'console-refund-shopper-balance');
    await context.close();
  });
});
