/*
 * Drives a phone-sized browser through buying goods, from order confirmation to the order list,
 * against a shop that the tests also steer from outside. Each test signs up its own mobile number,
 * prepares balance, coupon, password or address through shop commands and API calls, then opens
 * order confirmation by its address with goods, specification and quantity. From there the state
 * travels through the app itself: pages hand choices back to confirmation, and a successful
 * payment ends at the order list. Steps depend on the ones before them, so a route is awaited
 * before the next page is touched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * Pages stay in the document when another opens over them, so selectors are scoped to the topmost
 * one. Dialogs, popups and toasts are looked up on the page object instead, because they are not
 * searched for inside that element.
 */
const top = (page: Page) => topPage(page);
/**
 * Reads the attribute once. Navigation finishes some time after the tap, so callers poll this
 * until the expected route appears, and only then use the new page.
 */
const routeOf = (page: Page) => top(page).getAttribute('data-route');

describe('buying shop goods', () => {
  it('should send a buyer without a payment password to set one, then pay from the balance within the shown deadline', async () => {
    const mobile = '13712340016';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('credit', mobile, '500');
    // The address is created through the API because this test is about the password; with it in
    // place, confirmation opens ready to pay. A code of 1 means the call was accepted, and
    // checking it here makes a refused address fail at its cause.
    expect((await journey.shop.api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token)).code).toBe(1);
    const goods = await journey.shop.firstGoods();
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
    await expect.poll(() => top(page).locator('.confirm-address').textContent()).toContain('东直门 1 号');
    expect(await top(page).locator('.confirm-deadline').textContent()).toBe('微信、支付宝请在30分钟内付款，超时订单自动关闭');
    await quietScreenshot(page, 'order-confirm-deadline');

    // The balance needs a payment password: the dialog leads to setting one, and back.
    await top(page).locator('.confirm-buy').click();
    await page.locator('.van-dialog', { hasText: '您还没有设置支付密码，请先设置支付密码' }).waitFor();
    expect(await page.locator('.van-dialog__header').textContent()).toBe('提示');
    // The dialog counts as visible while it is still opening, so a short pause comes before the
    // picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'order-set-password-first');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/setup/transaction');
    const pay = top(page);
    await pay.locator('.form-page__code').click();
    // Asking for the code before the message is sent can reject; the catch turns that into an
    // empty string, which fails the six-digit pattern and keeps the poll going. The poll's own
    // result is not the code, so it is read a second time once it is known to exist.
    const code = await expect.poll(() => journey.shop.smsCode(mobile).catch(() => '')).toMatch(/^\d{6}$/).then(() => journey.shop.smsCode(mobile));
    await pay.locator('input[placeholder="请输入验证码"]').fill(code);
    await pay.locator('input[placeholder="请输入6位数字密码"]').fill('246810');
    // Both fields get the same six digits, and the payment popup further down must be given them
    // again.
    await pay.locator('input[placeholder="请再次确认密码"]').fill('246810');
    await pay.locator('.form-page__save').click();
    // Saving leads back to confirmation but pays nothing, so the buy button has to be tapped
    // again.
    await expect.poll(() => routeOf(page)).toBe('pages/index/order/index');

    // Now the password is asked for; the popup closes at its close icon and opens again.
    await top(page).locator('.confirm-buy').click();
    await page.locator('.qv-paypwd__input').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'order-password-popup');
    await page.locator('.qv-paypwd .van-popup__close-icon').click();
    // isVisible answers immediately and the popup takes time to close, hence the poll. Tapping buy
    // before it is gone could hit the closing popup.
    await expect.poll(() => page.locator('.qv-paypwd').isVisible()).toBe(false);
    await top(page).locator('.confirm-buy').click();
    await page.locator('.qv-paypwd__input').fill('246810');
    await page.locator('.qv-paypwd__ok').click();
    // Payment and the page change after it may take longer than the default polling time, so this
    // wait gets ten seconds.
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/order/index');
    await expect.poll(() => top(page).locator('.order-card__status').first().textContent()).toBe('待发货');
    await context.close();
  });

  it('should confirm, add an address, take a coupon, pay at the cashier and follow the order to "已完成"', async () => {
    const mobile = '13712340006';
    const user = journey.shop.signUp({ mobile });
    // Granted before the phone opens, this coupon of 5 is the one picked further down and the
    // source of the ￥5.00 discount in the order details.
    await journey.shop.shopCommand('coupon', 'grant', mobile, '5');
    const goods = await journey.shop.firstGoods();
    const { page, context } = await signedInPhone(journey.browser, user.token);

    // The goods page hands over to order confirmation with the goods, its specification and the quantity.
    await page.goto(`${journey.shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
    await top(page).locator('.confirm-goods__name').waitFor();
    expect(await top(page).locator('.confirm-address').textContent()).toContain('请添加收货地址');

    // The address book replaces order confirmation; a first address is added with the place picker.
    await top(page).locator('.confirm-address').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/address/index');
    await top(page).getByText('新建收货地址', { exact: true }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/address/add');
    const form = top(page);
    await form.locator('.addr-consignee').fill('林小满');
    // Twelve digits go in and eleven must remain: 138000011112 is cut to 13800001111, which shows
    // that the field limits the length itself.
    await form.locator('.addr-mobile').fill('138000011112');
    expect(await form.locator('.addr-mobile').inputValue()).toBe('13800001111');
    await form.locator('.addr-region').click();
    // The index counts from zero, so this is the third column. Confirming before it has items
    // could give a region with a part missing.
    await page.locator('.addr-picker .van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor();
    await page.waitForTimeout(300);
    await page.locator('.addr-picker .van-picker__confirm').click();
    // Three names separated by single spaces prove that every level of the picker was filled in.
    await expect.poll(() => form.locator('.addr-region__text').textContent()).toMatch(/^\S+ \S+ \S+$/);
    await form.locator('.addr-street').fill('文三路 90 号 3 幢 501');
    // This switch is what makes the saved card carry the "默认" mark checked below.
    await form.locator('.van-switch').click();
    await quietScreenshot(page, 'order-address-form');
    await form.locator('.addr-save').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/address/index');
    const card = top(page).locator('.addr-card').first();
    await card.waitFor();
    expect(await card.textContent()).toContain('默认');
    await quietScreenshot(page, 'order-address-book');
    // Tapping the card's text chooses the address and returns to order confirmation.
    await card.locator('.addr-card__text').click();

    // Back on order confirmation with the address; the coupon list hands the coupon back the same way.
    await expect.poll(() => routeOf(page)).toBe('pages/index/order/index');
    await expect.poll(() => top(page).locator('.confirm-address').textContent()).toContain('文三路 90 号 3 幢 501');
    await top(page).locator('.confirm-line--coupon').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/coupon/index');
    const coupon = top(page).locator('.coupon', { hasText: '￥5' }).first();
    await coupon.waitFor();
    await quietScreenshot(page, 'order-coupons');
    await coupon.locator('.coupon__use').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/order/index');
    await expect.poll(() => top(page).locator('.confirm-coupon').textContent()).toBe('￥5.00');
    const query = await page.evaluate(() => location.hash);
    // The chosen coupon comes back as a number in the address. Zero is ruled out next, since the
    // digit pattern alone would accept it.
    expect(query).toMatch(/ressid=\d+/);
    expect(query).not.toContain('ressid=0');
    await quietScreenshot(page, 'order-confirm');

    // Alipay through the development cashier: a cancel fails the payment, the next try pays.
    await top(page).locator('.qv-paytype', { hasText: '支付宝' }).click();
    await top(page).locator('.confirm-buy').click();
    await page.locator('.qv-cashier__pay').waitFor();
    // The first character of the amount on confirmation is dropped and a full-width ￥ put in its
    // place, so the two pages may use different currency signs while the digits must agree
    // exactly.
    expect(await page.locator('.qv-cashier__amount').textContent()).toBe(`￥${(await top(page).locator('.confirm-pay').textContent())!.slice(1)}`);
    await screenshot(page, 'order-cashier');
    await page.locator('.qv-cashier__cancel').click();
    await page.getByText('支付失败').waitFor();
    // Read once without polling: the failure message is already on screen, and the buyer must
    // still be on confirmation to try again.
    expect(await routeOf(page)).toBe('pages/index/order/index');
    await top(page).locator('.confirm-buy').click();
    await page.locator('.qv-cashier__pay').click();

    // Settled: my orders replaces order confirmation on the shop kind.
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/order/index');
    const orders = top(page);
    // A locator is resolved anew at each use, so this one follows the first card through filter
    // changes and after returning from the logistics page.
    const order = orders.locator('.order-card').first();
    await order.waitFor();
    expect(await order.locator('.order-card__status').textContent()).toBe('待发货');
    expect(await orders.locator('.orders-kind.is-active').textContent()).toBe('普通订单');
    // The shop commands below take the bare number, so the label in front of it and surrounding
    // blanks are removed.
    const orderNo = (await order.locator('.order-card__no').textContent())!.replace('订单号：', '').trim();
    await quietScreenshot(page, 'order-list-paid');

    // The operator ships it; the list shows it as waiting for receipt, with its logistics.
    await journey.shop.shopCommand('ship', orderNo, '顺达快递', 'SD20261222001');
    await journey.shop.shopCommand('trace', orderNo, '杭州转运中心', '快件已到达杭州转运中心');
    await journey.shop.shopCommand('trace', orderNo, '西湖营业部', '快件正在派送中');
    // The order changed on the server while the list was open; switching to this state brings up
    // its new status.
    await orders.locator('.orders-state', { hasText: '待收货' }).click();
    await expect.poll(() => order.locator('.order-card__status').textContent()).toBe('待收货');
    await order.getByText('查看物流').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/wldetails');
    const wl = top(page);
    await wl.locator('.qv-trace').first().waitFor();
    expect(await wl.locator('.wl-head').textContent()).toContain('SD20261222001');
    // The list starts folded to two entries with the newest on top: the trace added last comes
    // first. Unfolding shows three, one more than the two traces added here.
    expect(await wl.locator('.qv-trace').count()).toBe(2);
    expect(await wl.locator('.qv-trace').first().textContent()).toContain('快件正在派送中');
    await wl.locator('.wl-more').click();
    await expect.poll(() => wl.locator('.qv-trace').count()).toBe(3);
    await quietScreenshot(page, 'order-logistics');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/index');

    // Receipt confirmed in the dialog: the order is finished.
    await order.getByText('确认收货').click();
    await page.getByText('是否确认收货？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    // A finished order no longer belongs under "待收货", so it is looked for under all orders.
    await orders.locator('.orders-state', { hasText: '全部' }).click();
    await expect.poll(() => orders.locator('.order-card').first().locator('.order-card__status').textContent()).toBe('已完成');
    // The whole list is compared in order, so a leftover "确认收货" or "查看物流" button would fail it as
    // well.
    expect(await orders.locator('.order-card').first().locator('.order-btn').allTextContents()).toEqual(['查看详情', '删除订单']);
    await quietScreenshot(page, 'order-list-done');

    await orders.locator('.order-card').first().getByText('查看详情').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/orderdetails');
    await top(page).locator('.detail-band').waitFor();
    expect(await top(page).locator('.detail-band').textContent()).toBe('已完成');
    expect(await top(page).locator('.detail-info').textContent()).toContain('支付方式：支付宝支付');
    expect(await top(page).locator('.detail-amounts').textContent()).toContain('优惠金额：￥5.00');
    await quietScreenshot(page, 'order-details');
    await context.close();
  });

  it('should pay from the balance after the payment password, keeping the popup on a wrong one', async () => {
    const mobile = '13712340007';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('credit', mobile, '500');
    // Setting the password in advance skips the dialog and lets the first tap on buy open the
    // popup.
    await journey.shop.setPayPassword(user.id, '246810');
    // A plain request with the user's token in the headers; the URLSearchParams body makes fetch
    // send it as a form.
    const added = await fetch(`${journey.shop.url}/api/address_add`, {
      method: 'POST',
      headers: { token: user.token, tokentype: 'app' },
      body: new URLSearchParams({ consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }),
    });
    expect(((await added.json()) as { code: number }).code).toBe(1);
    const goods = await journey.shop.firstGoods();
    const { page, context } = await signedInPhone(journey.browser, user.token);

    await page.goto(`${journey.shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=2`);
    await expect.poll(() => top(page).locator('.confirm-address').textContent()).toContain('东直门 1 号');
    expect(await top(page).locator('.qv-paytype.is-chosen').textContent()).toBe('余额支付');
    // Kept now because the page is left after payment; the message centre must later show exactly
    // this text, currency sign included.
    const toPay = await top(page).locator('.confirm-pay').textContent();
    await top(page).locator('.confirm-buy').click();
    const input = page.locator('.qv-paypwd__input');
    await input.waitFor();
    await input.fill('111111');
    await page.locator('.qv-paypwd__ok').click();
    // Several toasts may be in the document, so it is enough that one of them mentions the
    // password.
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContainEqual(expect.stringContaining('密码'));
    expect(await input.inputValue()).toBe('111111');
    expect(await routeOf(page)).toBe('pages/index/order/index');
    await quietScreenshot(page, 'order-password');

    // A slow answer: the loading indicator takes every tap, so the password field cannot be
    // focused and typed into, and one payment goes out.
    let release!: () => void;
    // The executor runs at once, so release is set before any request can wait on this promise.
    const held = new Promise<void>((r) => (release = r));
    let payments = 0;
    await page.route('**/api/sc_order_pay', async (route) => {
      // Counted before waiting, so a second payment would show up even while the first is held.
      // The attempt with the wrong password went out before this handler existed and is not
      // included.
      payments += 1;
      await held;
      await route.continue();
    });
    await input.fill('246810');
    // The positions are measured while nothing covers the popup. The later taps use raw mouse
    // coordinates, because a locator click would wait for the covering layer to go away instead of
    // testing it.
    const ok = (await page.locator('.qv-paypwd__ok').boundingBox())!;
    const field = (await input.boundingBox())!;
    await page.locator('.qv-paypwd__ok').click();
    await page.locator('.qv-loading').waitFor();
    // With this class on the body the page takes no taps, so it must be there before the test
    // tries any.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(true);
    // Taps clear of the indicator box, which sits over the middle of the popup.
    await page.mouse.click(ok.x + 20, ok.y + ok.height / 2);
    await page.mouse.click(field.x + 20, field.y + field.height / 2);
    await page.keyboard.type('9');
    await screenshot(page, 'order-paying');
    expect(await input.inputValue()).toBe('246810');
    expect(payments).toBe(1);
    release();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/order/index');
    // Checked again after the page has changed, in case a blocked tap was only delayed and sent a
    // second payment once the first finished.
    expect(payments).toBe(1);
    await page.unroute('**/api/sc_order_pay');
    const order = top(page).locator('.order-card').first();
    await order.waitFor();
    expect(await order.locator('.order-card__status').textContent()).toBe('待发货');
    expect(await order.locator('.order-goods__price').textContent()).toContain('x2');

    // The personal centre counts it as waiting for shipment; the message centre tells of the payment and leads to the order.
    await page.goto('about:blank');
    await page.goto(`${journey.shop.url}/#/pages/personal/index`);
    const centre = top(page);
    await expect.poll(() => centre.locator('.pc-orders__item', { hasText: '待发货' }).locator('.van-badge').textContent()).toBe('1');
    // There is one order in one state, so a badge on any second item would be wrong.
    expect(await centre.locator('.pc-orders__item .van-badge').count()).toBe(1);
    await centre.getByRole('button', { name: '消息中心' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/msg/index');
    const message = top(page).locator('.msg-order').first();
    await expect.poll(() => message.locator('.msg-line').textContent()).toBe(`订单支付成功，实付${toPay}`);
    await quietScreenshot(page, 'order-message');
    await message.getByText('查看详情').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/order/orderdetails');
    await expect.poll(() => top(page).locator('.detail-band').textContent()).toContain('待发货');
    await context.close();
  });
});
