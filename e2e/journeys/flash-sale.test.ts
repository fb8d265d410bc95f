/*
 * Covers the flash sale from both sides: a shopper acts through the pages, and shop commands do
 * the selling side's work of emptying a variant, announcing the result and shipping. The first
 * test carries one order through each status, from taking part to being shown off, and then looks
 * for it in the public log. The second collects a flash-sale goods and follows it to the ordinary
 * shop page. Page locators are looked up afresh at each use, so a stored one such as the order
 * card stays usable after leaving the page and coming back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

const top = (page: Page) => topPage(page);
/**
 * Tests wait on this route after a tap before they touch the next page, since navigation inside
 * the app does not load a new document.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route');

describe('a flash sale', () => {
  it('should earn a chance by the video task, take part, be announced a winner, show it off and find the show-off in the log', async () => {
    const mobile = '13712340101';
    const user = journey.shop.signUp({ mobile, nickname: '闪购小林' });
    await journey.shop.shopCommand('credit', mobile, '500');
    await journey.shop.setPayPassword(user.id, '246810');
    // The address is posted straight to the endpoint with the token in the headers, and must be
    // saved before the order page asks for it.
    const added = await fetch(`${journey.shop.url}/api/address_add`, {
      method: 'POST',
      headers: { token: user.token, tokentype: 'app' },
      body: new URLSearchParams({ consignee: '林小满', mobile: '13900003333', province_id: '330000', city_id: '330100', area_id: '330106', address: '文三路 90 号', is_mo: '1' }),
    });
    expect(((await added.json()) as { code: number }).code).toBe(1);
    const { page, context } = await signedInPhone(journey.browser, user.token);

    // The home tab's banner opens the flash-sale home: no chance yet.
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await top(page).locator('.home-flash').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/grabgoods/grabgoods');
    const home = top(page);
    // The starting count is pinned at zero so that the chance used later must come from the video
    // task.
    await expect.poll(() => home.locator('.qg-chances__text').textContent()).toBe('剩余次数：0次');
    await home.locator('.qg-goods').first().waitFor();
    await quietScreenshot(page, 'flash-home');

    // The video task: one report, and the task's count rises.
    await home.locator('.qg-chances__tasks').click();
    const video = page.locator('.qg-task__row[data-task="qg_video"]');
    await expect.poll(() => video.locator('.qg-task__title').textContent()).toBe('看视频获得次数(0/3)');
    await video.getByText('去观看').click();
    await expect.poll(() => video.locator('.qg-task__title').textContent()).toBe('看视频获得次数(1/3)');
    await quietScreenshot(page, 'flash-tasks');
    await page.locator('.qg-task__close').click();

    // The first goods item's first variant is sold out in the sale: the popup greys it.
    const api = async <N extends string>(name: N, fields: Record<string, string>) => (await journey.shop.api(name, fields, user.token)).data;
    const firstCategory = (await api('qg_index', {})).category[0]!.id;
    const listed = (await api('qg_product', { c_id: String(firstCategory), sort: '1', page: '1' })).data[0]!.id;
    const specGroups = await api('qg_product_spec', { id: String(listed) });
    // Joins the first option's key of each group into one variant and sets its stock to zero. With
    // first keys 11 and 21 the argument reads stock:11,21=0. It has to run before the goods page
    // is opened, so that the popup is built from the new stock.
    await journey.shop.shopCommand('flashsale', 'edit', String(listed), `stock:${specGroups.map((g) => g.items[0]!.k).join(',')}=0`);

    // A goods item: pick every group's first option that can be bought and take part once.
    const title = (await home.locator('.qg-goods__title').first().textContent())!;
    await home.locator('.qg-goods').first().click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/grabgoods/gsdetails');
    const detail = top(page);
    await expect.poll(() => detail.locator('.price-block').textContent()).toContain(title);
    expect(await detail.locator('.qgd-tip').textContent()).toBe('小提示：抢购结果将在24小时内提示');
    await quietScreenshot(page, 'flash-detail');
    await detail.locator('.gsd-bar__buy').click();
    const groups = page.locator('.variant-popup .variant-group');
    // Groups are filled from first to last because one choice can disable options in the next.
    // With two groups, picking the first option of the first greys the first option of the second,
    // whose combination has no stock, so the loop takes the second one there.
    for (let i = 0; i < (await groups.count()); i++) {
      await groups.nth(i).locator('.variant-chip:not([disabled])').first().click();
      // Gives the popup a moment to redraw its disabled options before the next group is searched
      // for one that can be bought.
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator('.variant-chip.is-sold-out').first().textContent()).toContain('已售罄');
    // The label alone is not enough: the sold-out option must also refuse a tap.
    expect(await page.locator('.variant-chip.is-sold-out').first().isDisabled()).toBe(true);
    await quietScreenshot(page, 'flash-sold-out');
    await page.locator('.variant-popup__buy').click();

    await expect.poll(() => routeOf(page)).toBe('pages/index/order/index');
    await expect.poll(() => top(page).locator('.confirm-address').textContent()).toContain('文三路 90 号');
    await top(page).locator('.confirm-buy').click();
    await page.locator('.qv-paypwd__input').fill('246810');
    await page.locator('.qv-paypwd__ok').click();

    // Taking part shows under "抢购订单" as "抢购中".
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/order/index');
    const orders = top(page);
    const card = orders.locator('.order-card').first();
    await card.waitFor();
    expect(await orders.locator('.orders-kind.is-active').textContent()).toBe('抢购订单');
    expect(await card.locator('.order-card__status').textContent()).toBe('抢购中');
    await quietScreenshot(page, 'flash-order-in');

    // The announcement: the only participant of the sale gets the goods.
    expect(await journey.shop.shopCommand('flashsale', 'announce', '--all')).toMatch(/1 won, 0 refunded/);
    // The announcement happened outside the page, so the state filter is tapped before the new
    // status is awaited. The same is done after shipping.
    await orders.locator('.orders-state', { hasText: '全部' }).click();
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待发货');
    await quietScreenshot(page, 'flash-order-won');

    // Shipped and received, the order can be shown off.
    const orderNo = (await card.locator('.order-card__no').textContent())!.replace('订单号：', '').trim();
    await journey.shop.shopCommand('ship', orderNo, '顺达快递', 'SD20261224001');
    await orders.locator('.orders-state', { hasText: '全部' }).click();
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待收货');
    // Receipt must be confirmed in a dialog, and the order can be shown off only after its status
    // has become completed.
    await card.getByText('确认收货').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已完成');
    await card.getByText('晒单').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/evaluate/evaluate');
    await top(page).locator('.showoff-text').fill('第一次抢购就抢中了，做工很好！');
    await top(page).locator('.showoff-publish').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/index');
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已晒单');

    // The log lists the show-off and the purchase.
    await page.goto(`${journey.shop.url}/#/pages/index/grabgoods/qglog`);
    const log = top(page);
    // Found by part of the comment published above, so other entries in the log do not matter.
    const mine = log.locator('.qgl-sd', { hasText: '第一次抢购就抢中了' });
    await mine.waitFor();
    expect(await mine.textContent()).toContain('闪购小林');
    await quietScreenshot(page, 'flash-log');
    await log.locator('.tab-strip__tab', { hasText: '抢购成功' }).click();
    await expect.poll(() => log.locator('.qgl-won').first().textContent()).toContain('闪购小林');
    await quietScreenshot(page, 'flash-log-won');
    // The show-off is listed under this tab, so the test has to switch back from the winners
    // before tapping it.
    await log.locator('.tab-strip__tab', { hasText: '用户晒单' }).click();
    await mine.click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/grabgoods/baskdetails');
    await expect.poll(() => top(page).locator('.bask-comment').textContent()).toBe('第一次抢购就抢中了，做工很好！');
    await quietScreenshot(page, 'flash-show-off');
    await context.close();
  });

  it('should collect a flash-sale goods and find it among the normal goods of "我的收藏", marked on its shop page too', async () => {
    const user = journey.shop.signUp({ mobile: '13712340102', nickname: '收藏小林' });
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/index/grabgoods/grabgoods`);
    const home = top(page);
    await home.locator('.qg-goods').first().waitFor();
    const title = (await home.locator('.qg-goods__title').first().textContent())!;
    await home.locator('.qg-goods').first().click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/grabgoods/gsdetails');
    const detail = top(page);
    await detail.locator('.gsd-bar__collect').click();
    // Waiting for the mark makes sure the collecting has taken effect before the page is left.
    await expect.poll(() => detail.locator('.gsd-bar__collect').getAttribute('class')).toContain('is-collected');

    // Two addresses that differ only after the # do not reload the document. Passing through a
    // blank page forces a full load, so the favourites cannot come from state kept in memory.
    await page.goto('about:blank');
    await page.goto(`${journey.shop.url}/#/pages/personal/collection/index`);
    const favourites = top(page);
    // The account is new, so its list must hold exactly this one title.
    await expect.poll(() => favourites.locator('.fav-title').allTextContents()).toEqual([title]);
    await quietScreenshot(page, 'flash-favourite');
    await favourites.locator('.fav-go').click();
    // The favourite opens the ordinary goods page, not the flash-sale one it was collected from.
    await expect.poll(() => routeOf(page)).toBe('pages/index/gsdetails/index');
    await expect.poll(() => top(page).locator('.gsd-bar__collect').getAttribute('class')).toContain('is-collected');
    await context.close();
  });
});
