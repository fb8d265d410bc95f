/*
 * Walks one shopper and one owner through the shop's promotions in a single long test. The shopper
 * is prepared through API calls and joins a flash sale, then the owner works in a desktop browser:
 * verifying a drawn group-buy period, changing a box weight and announcing that sale. The flash
 * goods picked during setup tie the halves together, because their title later finds the console
 * row and the shopper's order card. Order matters: the sale must be joined before it is announced,
 * and the audit check expects exactly the changes made before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * Reads whatever toasts exist at that instant without waiting for one, so callers wrap it in
 * expect.poll.
 */
const messages = (page: Page) => page.locator('.el-message').allTextContents();
/** Waits for the dialog's opening animation, so its screenshot shows it whole. */
// Every dialog the console holds (the header's password dialog among them) has stopped moving.
const settled = (page: Page) => expect.poll(() => page.locator('.el-overlay-dialog').evaluateAll((els) => els.reduce((n, el) => n + el.getAnimations({ subtree: true }).length, 0))).toBe(0);
/**
 * Clicks the primary button of whichever message box is open, without checking what it asks. Use
 * it only where a single box can be showing.
 */
const confirm = (page: Page) => page.locator('.el-message-box__btns .el-button--primary').click();

describe('running the promotions from the console', () => {
  it('should let the owner verify a group-buy draw, change a box weight and announce a flash sale whose result the shopper sees', async () => {
    const password = await addStaff(journey.shop, 'promoboss', 'owner');

    // A shopper earns a chance and takes part in a flash sale.
    const mobile = '13712349101';
    // The returned id sets the pay password, and the token signs both the API calls and the phone
    // session at the end.
    const user = journey.shop.signUp({ mobile, nickname: '抢购小周' });
    await journey.shop.shopCommand('credit', mobile, '500');
    // The order below must send this same pay password, and the credited 500 must cover its price.
    await journey.shop.setPayPassword(user.id, '246810');
    expect((await journey.shop.api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token)).code).toBe(1);
    const [address] = (await journey.shop.api('address_list', {}, user.token)).data;
    expect((await journey.shop.api('qg_video_num', {}, user.token)).code).toBe(1);
    // Kept for the whole test: its id places the order, and its title finds the console row and
    // the shopper's order card.
    const [flash] = (await journey.shop.api('qg_product', { sort: '1', page: '1' })).data.data;
    const groups = (await journey.shop.api('qg_product_spec', { id: String(flash!.id) })).data;
    // Takes the first item of each specification group and joins their keys with commas, so two
    // groups whose first keys are 11 and 21 give "11,21".
    const ks = groups.map((g) => g.items[0]!.k).join(',');
    const paid = await journey.shop.api('qg_order_pay', { user_address_id: String(address!.id), goods_id: String(flash!.id), ks, num: '1', coupon_id: '0', remarks: '', pay_type: '1', request_type: '1', paypassword: '246810' }, user.token);
    // A paid order answers with code 2, while the address and chance calls above answer 1.
    // toMatchObject leaves any other fields of the reply unchecked.
    expect(paid).toMatchObject({ code: 2, data: { status: 0 } });

    const desk = await phone(journey.browser, DESKTOP);
    const page = desk.page;
    await signInToConsole(page, journey.shop.url, 'promoboss', password);

    // A drawn group-buy period: its places, its revealed seed, and the check of its draw.
    await page.locator('.menu').getByText('拼团', { exact: true }).click();
    await page.locator('.group-buy .goods .el-table__row').first().waitFor();
    await screenshot(page, 'console-group-goods');
    await page.locator('.group-buy .goods .edit').first().click();
    await page.locator('.group-goods-form .title input').waitFor();
    // The form's fields can be present while the dialog is still moving, so the wait for the title
    // input is not enough for a steady picture.
    await settled(page);
    await screenshot(page, 'console-group-goods-form');
    await page.locator('.el-dialog__headerbtn').click();
    await page.locator('.group-buy .el-tabs__item', { hasText: '拼团期次' }).click();
    // Needs a period that has already been drawn, since nothing in this test draws one.
    const drawn = page.locator('.periods .el-table__row', { hasText: '已开奖' }).first();
    await drawn.click();
    const period = page.locator('.group-period');
    await expect.poll(() => period.locator('.status').textContent()).toBe('已开奖');
    // The seed is 64 lowercase hex digits. Polling gives the drawer time to load the period before
    // the entries are read once below.
    await expect.poll(() => period.locator('.seed').textContent()).toMatch(/^[0-9a-f]{64}$/);
    expect(await period.locator('.entries').textContent()).toContain('拼中');
    await period.locator('.verify').click();
    // The full sentence is compared because it reports two results: the seed fits the published
    // hash, and the recomputed draw equals the recorded one.
    await expect.poll(() => period.locator('.verdict').textContent()).toBe('验证通过：种子与公布的哈希一致，重算结果与记录一致');
    await screenshot(page, 'console-group-period');
    // Closes the drawer before going back to the menu for the next section.
    await page.locator('.el-drawer__close-btn').click();

    // A box weight: the chances follow it.
    await page.locator('.menu').getByText('盲盒', { exact: true }).click();
    const first = page.locator('.box-goods .el-table__row').first();
    await first.waitFor();
    // nth counts from zero, so this is the fourth cell. It must be read before the weight is
    // saved, or there is nothing to compare the new chance with.
    const chanceBefore = await first.locator('td').nth(3).textContent();
    await first.locator('.weight input').fill('500');
    await first.locator('.save').click();
    await expect.poll(() => messages(page)).toContainEqual(expect.stringContaining('权重已修改'));
    // The toast can show before the row is refreshed, hence the poll. Only a change is required,
    // not a particular chance, so the weight of 500 must differ from the row's earlier one.
    await expect.poll(() => first.locator('td').nth(3).textContent()).not.toBe(chanceBefore);
    await screenshot(page, 'console-box-weights');

    // The flash sale the shopper is in, announced now.
    await page.locator('.menu').getByText('抢购', { exact: true }).click();
    // A locator is looked up again at each use, so the row stays usable after the table is
    // redrawn.
    const row = page.locator('.flash-goods .el-table__row', { hasText: flash!.title }).first();
    // The one participant is the shopper whose order was paid during setup.
    await expect.poll(() => row.textContent()).toContain('1人参与');
    await screenshot(page, 'console-flash-goods');
    await row.locator('.edit').click();
    await page.locator('.flash-goods-form .variant-stock').first().waitFor();
    await settled(page);
    await screenshot(page, 'console-flash-goods-form');
    await page.locator('.el-dialog__headerbtn').click();
    await row.locator('.sales-of').click();
    const sales = page.locator('.flash-sales');
    await expect.poll(() => sales.locator('.entries').textContent()).toContain('参与中');
    // The poll above has already seen the entries filled, so one read is enough to find the
    // shopper's number.
    expect(await sales.locator('.entries').textContent()).toContain(mobile);
    await sales.locator('.announce').click();
    await confirm(page);
    // With a single participant the announcement has one winner and nobody to refund, which gives
    // "1人抢中，0人退款".
    await expect.poll(() => messages(page)).toContainEqual(expect.stringContaining('已公布：1人抢中，0人退款'));
    await expect.poll(() => sales.locator('.entries').textContent()).toContain('抢中');
    // Checked after the announcement, and before the verify button is used to check the draw.
    await expect.poll(() => sales.locator('.seed').textContent()).toMatch(/^[0-9a-f]{64}$/);
    await sales.locator('.verify').click();
    await expect.poll(() => sales.locator('.verdict').textContent()).toContain('验证通过');
    await screenshot(page, 'console-flash-announced');
    await page.locator('.el-drawer__close-btn').click();

    // The audit log keeps each change.
    await page.locator('.menu').getByText('操作日志', { exact: true }).click();
    // toEqual demands exactly two rows, newest first: the announcement, then the weight change.
    // Opening forms, signing in and verifying draws therefore must not add rows, and another
    // console change earlier in this test would need its own entry here.
    await expect.poll(() => page.locator('.audit .el-table__row').allTextContents()).toEqual([expect.stringMatching(/promoboss公布抢购/), expect.stringMatching(/promoboss修改盲盒权重.*"weight":500/)]);
    await desk.context.close();

    // The shopper finds the flash-sale order won, waiting to be shipped.
    const app = await signedInPhone(journey.browser, user.token);
    await app.page.goto(`${journey.shop.url}/#/pages/personal/order/index`);
    const orders = topPage(app.page);
    await orders.locator('.orders-kind', { hasText: '抢购订单' }).click();
    const card = orders.locator('.order-card').first();
    // The order card loads after navigation, so its status is polled. Once it shows, the title can
    // be read directly.
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待发货');
    expect(await card.textContent()).toContain(flash!.title);
    // Waits for toasts to leave so that none covers the screenshot.
    await expect.poll(() => app.page.locator('.van-toast').count(), { timeout: 5000 }).toBe(0);
    await screenshot(app.page, 'console-flash-shopper-won');
    await app.context.close();
  });
});
