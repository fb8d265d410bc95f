/*
 * Runs the shop's daily work across the console and the shopper's app. The first test takes an
 * order paid through the API from the owner's dashboard to a clerk who ships it, then to the
 * shopper who reads its trace, and back to the owner who finds the clerk's actions in the audit
 * log. The second credits a balance by hand and follows the reason to the shopper's log. The
 * shopper's phone number links the sides, since the console finds both the order and the account
 * by it. Each stage needs what the previous one saved.
 */
import { describe, expect, it } from 'vitest';
import { phone, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * Looks up journey.shop at each call instead of once when the module loads. The annotation carries
 * over the typing of the shop's own method.
 */
const api: typeof journey.shop.api = (name, fields, token) => journey.shop.api(name, fields, token);

/** The first goods of the feed that sells as one specification, and that specification's key. */
async function firstGoods(): Promise<{ id: number; sku: string }> {
  // Asks for each goods' specifications in feed order and stops at the first that fits, so later
  // goods cost no further calls.
  for (const { id } of (await api('sc_product_list', { page: '1' })).data.data) {
    const groups = (await api('sc_product_spec', { id: String(id) })).data;
    // With one group holding one item, that item's key is the whole choice. Goods with two groups,
    // or with one group of three sizes, are passed over.
    if (groups.length === 1 && groups[0]!.items.length === 1) return { id, sku: String(groups[0]!.items[0]!.k) };
  }
  // Fails with a clear reason instead of letting an undefined id reach the payment.
  throw new Error('no goods with a single specification on the first feed page');
}

describe('running the shop from the console', () => {
  it('should let the owner sign in, staff ship a paid order with its trace, and the shopper follow it in the app', async () => {
    const owner = await addStaff(journey.shop, 'boss', 'owner');
    // Both accounts are made up front: the owner reads the figures and the log, and the clerk does
    // the shipping.
    const clerk = await addStaff(journey.shop, 'clerk', 'staff');

    // A shopper pays an order from the balance.
    const mobile = '13712349001';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('credit', mobile, '500');
    // The payment below has to send this same pay password.
    await journey.shop.setPayPassword(user.id, '246810');
    expect((await api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token)).code).toBe(1);
    const [address] = (await api('address_list', {}, user.token)).data;
    const goods = await firstGoods();
    // Code 2 with status 0 means that the balance paid for the order, which must hold before the
    // console can ship it.
    expect(await api('sc_order_pay', { user_address_id: String(address!.id), goods_id: String(goods.id), ks: goods.sku, num: '1', pay_type: '1', request_type: '1', paypassword: '246810' }, user.token)).toMatchObject({ code: 2, data: { status: 0 } });

    // The owner signs in and sees the day's figures with the order in them.
    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'boss', owner);
    expect(await desk.page.locator('.shell .who').textContent()).toContain('boss（店主）');
    await desk.page.locator('.figures').first().waitFor();
    // The figures load after the page does, so they are polled until the order count begins with
    // 1, the order just paid.
    await expect.poll(() => desk.page.locator('.figures').first().textContent()).toMatch(/订单数\s*1/);
    // The chart's canvas appears separately from the figures, so the screenshot waits for it too.
    await desk.page.locator('.chart canvas').waitFor();
    await screenshot(desk.page, 'console-dashboard');
    await desk.page.locator('.sign-out').click();
    // The same page is used for the clerk next, so the owner's session must have ended first.
    await desk.page.locator('.sign-in').waitFor();

    // Staff find the order by the shopper's phone, ship it and add a trace entry.
    await signInToConsole(desk.page, journey.shop.url, 'clerk', clerk);
    // Staff do not get the audit log in their menu, which is why the owner signs in again at the
    // end to read it.
    await expect.poll(() => desk.page.locator('.menu').textContent()).not.toContain('操作日志');
    await desk.page.locator('.menu').getByText('订单', { exact: true }).click();
    await desk.page.locator('.q input').fill(mobile);
    await desk.page.locator('.search').click();
    const row = desk.page.locator('.orders .el-table__row');
    // The phone number must narrow the list to this shopper's single order before the row is
    // opened.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('待发货');
    await row.click();
    const drawer = desk.page.locator('.order-detail');
    // The balance payment shows among the order's ledger entries, beside the consumption money it earned.
    await expect.poll(() => drawer.locator('.entries .el-table__row').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^余额-\d+\.\d{2}/), expect.stringMatching(/^消费金\+?\d+\.\d{2}/)]));
    await drawer.locator('.ship-form .carrier').click();
    // Searched from the page and not from the drawer, because Element Plus by default renders a
    // select's options outside the element that holds it.
    await desk.page.locator('.el-select-dropdown__item', { hasText: '中通快递' }).click();
    await drawer.locator('.ship-form .waybill input').fill('ZT20261224');
    await screenshot(desk.page, 'console-ship');
    await drawer.locator('.ship-form .ship').click();
    // The trace form appears once the order has shipped, so waiting for it also confirms the
    // shipment.
    await drawer.locator('.trace-form').waitFor();
    await drawer.locator('.trace-form .place input').fill('杭州');
    await drawer.locator('.trace-form .text input').fill('已到达杭州转运中心');
    await drawer.locator('.trace-form .add-trace').click();
    await expect.poll(() => drawer.locator('.traces').textContent()).toContain('已到达杭州转运中心');
    // The row behind the drawer must have changed from 待发货 to 已发货 as well.
    expect(await row.textContent()).toContain('已发货');
    await screenshot(desk.page, 'console-shipped');
    await desk.context.close();

    // The shopper sees the order shipped and the trace entry in the app.
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/personal/order/index?ytype=0`);
    const card = topPage(page).locator('.order-card').first();
    await card.waitFor();
    await card.getByText('查看物流', { exact: true }).click();
    // topPage is asked again after the tap, because the trace is on a different page from the
    // order list.
    const trace = topPage(page).locator('.wl-trace');
    await expect.poll(() => trace.textContent()).toContain('已到达杭州转运中心');
    // The waybill number typed by the clerk must reach the shopper unchanged.
    expect(await topPage(page).locator('.wl-head').textContent()).toContain('ZT20261224');
    await expect.poll(() => page.locator('.van-toast').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'console-shopper-trace');
    await context.close();

    // The owner reads who shipped it in the audit log.
    const again = await phone(journey.browser, DESKTOP);
    await signInToConsole(again.page, journey.shop.url, 'boss', owner);
    await again.page.locator('.menu').getByText('操作日志', { exact: true }).click();
    const audit = again.page.locator('.audit .el-table__row');
    // Shipping and adding the trace are the only logged actions, so two rows are expected and
    // sign-ins must add none.
    await expect.poll(() => audit.count()).toBe(2);
    // Newest first, so the trace comes before the shipment. The shipping row also records the
    // order's status going from 1 to 2.
    expect(await audit.allTextContents()).toEqual([expect.stringMatching(/clerk添加物流/), expect.stringMatching(/clerk发货.*"status":1.*"status":2/)]);
    await screenshot(again.page, 'console-audit');
    await again.context.close();
  });

  it("should let the owner credit a shopper's balance with a reason that the shopper reads in the balance log", async () => {
    const owner = await addStaff(journey.shop, 'owner2', 'owner');
    const mobile = '13712349002';
    const user = journey.shop.signUp({ mobile });

    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'owner2', owner);
    await desk.page.locator('.menu').getByText('用户账户', { exact: true }).click();
    await desk.page.locator('.mobile input').fill(mobile);
    await desk.page.locator('.find').click();
    const form = desk.page.locator('.credit-form');
    await form.waitFor();
    // Typed with one decimal on purpose of the checks below, which expect the amount written as
    // 8.80.
    await form.locator('.amount input').fill('8.8');
    await form.locator('.reason input').fill('物流延误补偿');
    await form.locator('.credit').click();
    // The new account starts empty, so the balance after the credit equals the credit itself.
    await expect.poll(() => desk.page.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('已入账，当前余额 8.80 元'));
    await expect.poll(() => desk.page.locator('.ledger').textContent()).toContain('物流延误补偿');
    // The ledger already shows the entry, so the account's figures are read once without polling.
    expect(await desk.page.locator('.accounts').textContent()).toContain('8.80');
    await screenshot(desk.page, 'console-credit');
    await desk.context.close();

    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/personal/money/balance`);
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain('￥8.80');
    // The reason is the same text the owner typed, which shows that it reaches the shopper and
    // does not stay in the console.
    await expect.poll(() => topPage(page).innerText()).toContain('物流延误补偿');
    await expect.poll(() => page.locator('.van-toast').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'console-shopper-balance');
    await context.close();
  });
});
