/*
 * Follows one goods through its whole life: the owner creates it with two specifications and an
 * uploaded picture and puts it on sale, a shopper searches for it and buys the second
 * specification, and a staff member ships it with a trace the shopper then reads. Control passes
 * between three browser contexts, two for the console and one for the app, and they meet only
 * through the shop's own data. The title ties the goods' stages together, and the shopper's mobile
 * number leads staff to the order.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, quietScreenshot, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();
// A real photo-sized picture to upload: one the demo shop draws.
const PICTURE = fileURLToPath(new URL('../../server/demo-pictures/goods-1-0-750.webp', import.meta.url));
/**
 * Both searches use a part of this title, 桂花香薰 in the console and 桂花 in the app, so changing it
 * means changing them too.
 */
const TITLE = '桂花香薰蜡烛 礼盒装';

describe('goods made in the console', () => {
  it('should let the owner add goods with two specifications and a picture that a shopper finds, sees and buys, and staff ship', async () => {
    const owner = await addStaff(journey.shop, 'goods-owner', 'owner');
    // Goods are managed with the owner account and the order is shipped with this staff one, so
    // the journey covers both roles.
    const clerk = await addStaff(journey.shop, 'goods-clerk', 'staff');

    // The owner adds the goods, off sale at first, and puts them on sale.
    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'goods-owner', owner);
    await desk.page.locator('.menu').getByText('商品', { exact: true }).click();
    await desk.page.locator('.goods .el-table__row').first().waitFor();
    await desk.page.locator('.add-goods').click();
    const form = desk.page.locator('.goods-form');
    await form.locator('.title input').fill(TITLE);
    await form.locator('.category').click();
    // The options are looked up from the page because the list is drawn outside the form, and
    // limited to visible ones so that another closed list does not match.
    await desk.page.locator('.el-select-dropdown__item:visible').first().click();
    // Hands the file straight to the input, with no system file dialog.
    await form.locator('.pictures input[type=file]').setInputFiles(PICTURE);
    await form.locator('.pictures .thumb img').waitFor();
    // The shop stores the upload under a name of its own, 32 hex digits, and the form shows a
    // small variant of it; nothing of the local file name remains.
    expect(await form.locator('.pictures .thumb img').getAttribute('src')).toMatch(/^\/uploads\/goods\/[0-9a-f]{32}\.jpg\.w240\.webp$/);
    await form.locator('.market-price input').fill('129');
    await form.locator('.group-title input').fill('香型');
    // The form starts with one specification row. The locator is evaluated on each use, so the
    // second row can be addressed once add-spec has made it.
    const rows = form.locator('.spec');
    await rows.nth(0).locator('.spec-title input').fill('白茶');
    await rows.nth(0).locator('.spec-price input').fill('59');
    await rows.nth(0).locator('.spec-stock input').fill('10');
    await form.locator('.add-spec').click();
    await rows.nth(1).locator('.spec-title input').fill('雪松');
    await rows.nth(1).locator('.spec-price input').fill('69.5');
    await rows.nth(1).locator('.spec-stock input').fill('5');
    await form.locator('.description textarea').fill('天然大豆蜡，手工浇筑。');
    await screenshot(desk.page, 'console-goods-form');
    await form.locator('.save').click();
    // Several messages may be on screen together, so it is enough that one of them contains the
    // text.
    await expect.poll(() => desk.page.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('已添加，上架后用户可见'));
    await desk.page.locator('.q input').fill('桂花香薰');
    await desk.page.locator('.search').click();
    const row = desk.page.locator('.goods .el-table__row');
    // The search must have narrowed the table to this goods before the row is read or clicked, as
    // the locator would otherwise match several rows.
    await expect.poll(() => row.count()).toBe(1);
    // The list shows the lowest and highest specification price with two decimals: 59 and 69.5
    // become 59.00 - 69.50.
    expect(await row.textContent()).toContain('59.00 - 69.50');
    // The goods was saved off sale, and the shopper's search below depends on this switch.
    await row.locator('.on-sale').click();
    await expect.poll(() => desk.page.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('已上架'));
    await quietScreenshotDesk(desk.page, 'console-goods-list');
    // The categories and the home page's banners and hot goods are a section each.
    await desk.page.locator('.menu').getByText('商品分类', { exact: true }).click();
    await expect.poll(() => desk.page.locator('.categories .el-table__row').count()).toBeGreaterThan(1);
    await screenshot(desk.page, 'console-goods-categories');
    await desk.page.locator('.menu').getByText('轮播与热卖', { exact: true }).click();
    await expect.poll(() => desk.page.locator('.banners .el-table__row').count()).toBeGreaterThan(0);
    await expect.poll(() => desk.page.locator('.hot-goods .el-table__row').count()).toBeGreaterThan(0);
    await screenshot(desk.page, 'console-goods-banners');
    await desk.context.close();

    // A shopper finds it by search, sees its picture, picks the second specification and pays from the balance.
    const mobile = '13712349101';
    const user = journey.shop.signUp({ mobile });
    // Leaves ample room for the 69.50 purchase, which is paid from the balance.
    await journey.shop.shopCommand('credit', mobile, '500');
    await journey.shop.setPayPassword(user.id, '246810');
    // Unlike the setup calls around it, this one reports a result code, which is checked at once
    // so that a refused address fails here and not at the order confirmation.
    expect((await journey.shop.api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token)).code).toBe(1);
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await topPage(page).locator('.home-search').click();
    await topPage(page).locator('.srch-box input').fill('桂花');
    await topPage(page).locator('.srch-go').click();
    const tile = topPage(page).locator('.goods-tile', { hasText: TITLE });
    await tile.waitFor();
    // An unfinished picture gives false and a broken one a width of 0, so this passes only once
    // the picture has really loaded.
    await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await quietScreenshot(page, 'console-goods-shopper-search');
    await tile.click();
    const goods = topPage(page);
    await expect.poll(() => goods.locator('.price-block__title').textContent()).toBe(TITLE);
    // The picture may be given through either attribute, so both are matched. The path shows that
    // it is the uploaded one.
    const gallery = goods.locator('img[src*="/uploads/goods/"], img[srcset*="/uploads/goods/"]').first();
    await expect.poll(() => gallery.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await quietScreenshot(page, 'console-goods-shopper-details');
    await goods.locator('.gsd-bar__buy').click();
    await page.locator('.variant-popup').waitFor();
    // The choices appear in the order the owner entered them.
    expect(await page.locator('.variant-chip').allTextContents()).toEqual(['白茶', '雪松']);
    await page.locator('.variant-chip', { hasText: '雪松' }).click();
    // The price must follow the chosen specification: 雪松 was entered as 69.5 and is shown as
    // ￥69.50.
    await expect.poll(() => page.locator('.variant-popup__price').textContent()).toBe('￥69.50');
    await quietScreenshot(page, 'console-goods-shopper-specification');
    await page.locator('.variant-popup__buy').click();
    // The confirmation page has to carry over the chosen specification, not merely the goods.
    await expect.poll(() => topPage(page).locator('.confirm-goods').textContent()).toContain('雪松');
    await expect.poll(() => topPage(page).locator('.confirm-address').textContent()).toContain('东直门 1 号');
    await topPage(page).locator('.confirm-buy').click();
    // The pay password set for this shopper above.
    await page.locator('.qv-paypwd__input').fill('246810');
    await page.locator('.qv-paypwd__ok').click();
    // Payment and the move to the order list both happen within this wait, which is given 10
    // seconds.
    await expect.poll(() => topPage(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/personal/order/index');
    const card = topPage(page).locator('.order-card').first();
    await expect.poll(() => card.textContent()).toContain(TITLE);
    expect(await card.locator('.order-card__status').textContent()).toBe('待发货');

    // Staff ship it from the console with a carrier and waybill, and add a trace entry.
    const staffDesk = await phone(journey.browser, DESKTOP);
    await signInToConsole(staffDesk.page, journey.shop.url, 'goods-clerk', clerk);
    await staffDesk.page.locator('.menu').getByText('订单', { exact: true }).click();
    // The shopper is new and has bought once, so the mobile number narrows the table to a single
    // order.
    await staffDesk.page.locator('.q input').fill(mobile);
    await staffDesk.page.locator('.search').click();
    const order = staffDesk.page.locator('.orders .el-table__row');
    await expect.poll(() => order.count()).toBe(1);
    // The order names the specification as group title and choice joined by a colon, from the 香型
    // and 雪松 typed in the goods form.
    expect(await order.textContent()).toContain('香型:雪松');
    await order.click();
    const drawer = staffDesk.page.locator('.order-detail');
    await drawer.locator('.ship-form .carrier').click();
    await staffDesk.page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click();
    await drawer.locator('.ship-form .waybill input').fill('SF20261224001');
    await drawer.locator('.ship-form .ship').click();
    // The trace form appears once the order has been shipped, so waiting for it also confirms the
    // shipment.
    await drawer.locator('.trace-form').waitFor();
    await drawer.locator('.trace-form .place input').fill('上海');
    await drawer.locator('.trace-form .text input').fill('已从上海发出');
    await drawer.locator('.trace-form .add-trace').click();
    await expect.poll(() => drawer.locator('.traces').textContent()).toContain('已从上海发出');
    await quietScreenshotDesk(staffDesk.page, 'console-goods-shipped');
    await staffDesk.context.close();

    // The shopper reads the trace in the order's logistics.
    await page.goto('about:blank');
    // The addresses differ only after the #, which alone would not reload the app. Coming from the
    // blank page forces a full load, so the order is fetched with its new state.
    await page.goto(`${journey.shop.url}/#/pages/personal/order/index?ytype=0`);
    const shipped = topPage(page).locator('.order-card').first();
    await shipped.waitFor();
    await shipped.getByText('查看物流', { exact: true }).click();
    await expect.poll(() => topPage(page).locator('.wl-trace').textContent()).toContain('已从上海发出');
    // The waybill number staff typed must reach the shopper unchanged.
    expect(await topPage(page).locator('.wl-head').textContent()).toContain('SF20261224001');
    await quietScreenshot(page, 'console-goods-shopper-trace');
    await context.close();
  });
});

/** A console screenshot once its messages have gone. */
async function quietScreenshotDesk(page: Page, name: string) {
  // Allows up to 8 seconds and fails the journey if a message is still showing then.
  await expect.poll(() => page.locator('.el-message:visible').count(), { timeout: 8000 }).toBe(0);
  await screenshot(page, name);
}

