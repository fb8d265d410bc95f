/*
 * Drives one shopper through a blind-box prize from purchase to shipment: a ticket and two cards
 * are bought, a goods is hidden, the box is opened, and the prize is kept, swapped and sent for
 * pickup. The account, pay password, balance and address are set up through the shop's helpers and
 * one direct request; the rest goes through the app's own screens. It is one long test because
 * each stage spends what the one before produced, so the steps cannot be reordered. Values read at
 * the draw are compared again on the order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFresh, screenshot, signedInPhone, topPage } from '../harness';
import { shopForJourneys } from '../journey';

/**
 * The shop and browser are filled in by a hook, so read them from this object inside a test; taken
 * out here they would still be undefined.
 */
const journey = shopForJourneys();

const top = (page: Page) => topPage(page);
/**
 * Navigation finishes some time after a click, so the checks poll this instead of reading it once.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route');
/**
 * Fails if a toast is still visible after 5 seconds, so a lingering message breaks the journey
 * instead of ending up in the picture.
 */
async function shot(page: Page, name: string) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}
/**
 * The suffix keeps closed popups that remain in the DOM from matching: '.box-props' becomes
 * '.box-props:visible'. Pass a single selector, since in a comma list the suffix would apply to
 * the last part alone.
 */
const shown = (page: Page, popup: string) => page.locator(`${popup}:visible`);
/** The props popup's count line of a held prop, e.g. "现有1张". */
const heldCount = (page: Page, title: string) => shown(page, '.box-props').locator('.box-held__card', { hasText: title }).locator('.box-held__count');

describe('blind boxes', () => {
  it('should buy a ticket and cards, hide a goods, open the box, keep and swap the prize, and pick it up with an address', async () => {
    const mobile = '13712340018';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.setPayPassword(user.id, '135790');
    // Pays for the two cards; the ticket goes through the cashier instead and does not draw on
    // these 50.
    await journey.shop.shopCommand('wallet', 'credit', mobile, 'balance', '50');
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(journey.shop.url);
    // The function runs inside the page, which is why the shop is opened first and why the address
    // and token are passed in as arguments. The response is not checked here; a rejected address
    // would surface at the pickup step.
    await page.evaluate(
      async ([url, token]) =>
        fetch(`${url}/api/address_add`, {
          method: 'POST',
          headers: { token: token!, tokentype: 'app' },
          body: new URLSearchParams({ consignee: '林小满', mobile: '13800001111', province_id: '110000', city_id: '110100', area_id: '110105', address: '文三路 90 号', is_mo: '1' }),
        }),
      [journey.shop.url, user.token],
    );

    // The blind-box home opens the 99-yuan box.
    await openFresh(page, `${journey.shop.url}/#/pages/index/blindbox/index`);
    await top(page).locator('.bbx-box img').first().waitFor();
    await shot(page, 'blindbox-home');
    await top(page).locator('.bbx-box[data-type="1"]').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/blindbox/ninetynine');
    const box = top(page);
    await expect.poll(() => box.locator('.box-panel .box-cell').count()).toBeGreaterThanOrEqual(8);
    // The starting count, which the check after the draw returns to once the bought ticket is
    // spent.
    expect(await box.locator('.box-tickets').textContent()).toBe('潮盒券：0');
    await shot(page, 'blindbox-box');

    // A ticket through the Alipay cashier, a hide card and a swap card from the balance.
    await box.locator('.box-props-entry').click();
    // A locator is looked up again on each use, so this one serves for both the shop side and the
    // held-props side of the popup.
    const props = shown(page, '.box-props');
    await props.locator('.box-offer').first().waitFor();
    await shot(page, 'blindbox-prop-shop');
    await props.locator('.box-offer', { hasText: '99元潮盒券' }).getByText('去购买').click();
    const payTypes = shown(page, '.box-paytype');
    await payTypes.locator('.qv-paytype', { hasText: '支付宝' }).click();
    await payTypes.locator('.box-paytype__buy').click();
    await page.locator('.qv-cashier__pay').click();
    // Polled because the count follows the payment. The exact text also fails if the ticket were
    // credited twice.
    await expect.poll(() => heldCount(page, '99元潮盒券').textContent()).toBe('现有1张');

    // After a purchase the popup shows the held props, so each round first switches back to the
    // prop shop.
    for (const card of ['隐藏卡', '换购卡']) {
      await props.locator('.box-props__switch span', { hasText: '道具商城' }).click();
      await props.locator('.box-offer', { hasText: card }).getByText('去购买').click();
      await payTypes.locator('.qv-paytype', { hasText: '余额支付' }).click();
      await payTypes.locator('.box-paytype__buy').click();
      // Must be the same digits given to setPayPassword above.
      await shown(page, '.qv-paypwd').locator('input').fill('135790');
      await shown(page, '.qv-paypwd').getByText('确认').click();
      await expect.poll(() => heldCount(page, card).textContent()).toBe('现有1张');
    }
    await shot(page, 'blindbox-my-props');
    await props.locator('.box-props__log').click();
    // The three purchases are in the payment records at once.
    await expect.poll(() => shown(page, '.box-log').locator('.box-log__row').count()).toBe(3);
    // Rows are read after the poll has seen all three: one ticket and two cards.
    expect(await shown(page, '.box-log').locator('.box-log__row').first().textContent()).toContain('支付成功');
    await shot(page, 'blindbox-pay-log');
    await shown(page, '.box-log').locator('.box-log__close').click();

    // One goods hidden with the hide card, then the server draws among the others.
    await props.locator('.box-held__card', { hasText: '99元潮盒券' }).getByText('去使用').click();
    const draw = shown(page, '.box-draw');
    await draw.locator('.box-cell').first().waitFor();
    expect(await draw.locator('.box-draw__msg').innerText()).toContain('当前有1张隐藏卡');
    // Despite its name this holds the picture address of the first goods in the box. It stands for
    // the goods hidden next, which relies on the draw popup listing its cells in the same order as
    // the panel.
    const hiddenTitle = await box.locator('.box-panel .box-cell img').first().getAttribute('src');
    await draw.locator('.box-cell').first().click();
    await expect.poll(() => draw.locator('.box-cell.is-hidden').count()).toBe(1);
    // The single hide card is already used on the first cell, so a second choice brings up the
    // used-up popup, which is cancelled to leave one goods hidden.
    await draw.locator('.box-cell').nth(1).click();
    await shown(page, '.box-usedup').getByText('取消').click();
    await shot(page, 'blindbox-draw-hide');
    await draw.locator('.box-draw__next').click();
    // The first press of the button moves on from hiding and the second opens the box. Waiting for
    // this text keeps the second press from arriving too early.
    await expect.poll(() => draw.locator('.box-draw__msg').innerText()).toBe('点击下一步开奖');
    await shot(page, 'blindbox-draw-ready');
    await draw.locator('.box-draw__next').click();
    const prize = shown(page, '.box-prize');
    await prize.locator('.box-prize__name').waitFor();
    // Kept for the order page, where the name must match at first and differ after the swap.
    const prizeName = await prize.locator('.box-prize__name').textContent();
    expect(await prize.locator('.box-prize__goods').getAttribute('src')).not.toBe(hiddenTitle);
    await shot(page, 'blindbox-prize');
    await expect.poll(() => box.locator('.box-tickets').textContent()).toBe('潮盒券：0');

    // Kept: it is a blind-box order, which the swap card changes into another prize.
    await prize.getByText('开心收下').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/index');
    const orders = top(page);
    // The account is new, so the first card is this prize's order.
    const order = orders.locator('.order-card').first();
    await order.waitFor();
    expect(await orders.locator('.orders-kind.is-active').textContent()).toBe('盲盒订单');
    expect(await order.locator('.order-card__status').textContent()).toBe('提货/换购');
    expect(await order.locator('.order-goods__name').textContent()).toBe(prizeName);
    expect(await order.locator('.order-btn').allTextContents()).toEqual(['换一个', '立即提货']);
    // Paid with the ticket, not ￥0.00.
    expect(await order.locator('.order-card__paid').textContent()).toBe('实付款：99元潮盒券×1');
    await order.getByText('换一个').click();
    // The swap changes the same card in place, so the name is polled until it is no longer the
    // drawn one.
    await expect.poll(() => order.locator('.order-goods__name').textContent()).not.toBe(prizeName);
    // Strips the label to leave the bare order number that the command takes.
    const orderNo = (await order.locator('.order-card__no').textContent())!.replace('订单号：', '').trim();
    // The pattern requires the opening to be listed before the swap, with anything between them,
    // line breaks included.
    expect(await journey.shop.shopCommand('box', 'draws', orderNo)).toMatch(/open[\s\S]*swap/);
    await shot(page, 'blindbox-order-swapped');

    // Picked up to the default address: waiting for shipment like any order.
    await order.getByText('立即提货').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/extract');
    // This is the address posted at the start of the journey.
    await expect.poll(() => top(page).locator('.pickup-address').textContent()).toContain('文三路 90 号');
    await shot(page, 'blindbox-pickup');
    await top(page).locator('.pickup-go').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/index');
    await expect.poll(() => top(page).locator('.order-card').first().locator('.order-card__status').textContent()).toBe('待发货');
    await shot(page, 'blindbox-order-to-ship');
    await context.close();
  });
});
