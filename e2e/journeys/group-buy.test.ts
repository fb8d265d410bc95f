/*
 * Fills one group-buying period of ten and checks what its draw leads to. Helpers prepare the
 * ground through the API: one finds a period and a variant in stock, the other makes buyers able
 * to pay. All places but one are then paid for by API, and the last is bought through the pages,
 * which fills the period and triggers the draw. The draw is random, so the test accepts either
 * outcome for its own user, while the totals of ten participants, three picked and seven refunded
 * must hold every time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();
const PASSWORD = '246810';

/**
 * A short name that keeps the full typing of the shop's own method. The arrow reads journey.shop
 * at each call, not when the module loads.
 */
const api: typeof journey.shop.api = (name, fields, token) => journey.shop.api(name, fields, token);

/** A seeded goods item of ten places whose forming period has the most free places, and a variant in stock. */
async function periodOfTen() {
  const cards = (await api('pt_category_pid', { page: '1', c_id: '0', p_id: '0' })).data.data;
  // Sorting by free places in descending order and taking the first gives the emptiest period
  // among goods of ten.
  const goods = cards.filter((c) => c.join_num === 10).sort((a, b) => b.sy_num - a.sy_num)[0]!;
  const groups = (await api('pt_product_spec', { id: String(goods.id) })).data;
  // Only the first group is varied; the others stay on their first option. With colours A and B
  // and sizes S and L, it tries A,S and then B,S, but never a variant with L.
  for (const first of groups[0]!.items) {
    const picks = [first, ...groups.slice(1).map((g) => g.items[0]!)];
    const ks = picks.map((p) => p.k).join(',');
    const detail = (await api('pt_product_spec_detail', { id: String(goods.id), ks })).data;
    // More than 20 in stock leaves ample room for the ten orders of one period. A missing
    // spec_info counts as no stock, and the loop moves on.
    if (detail.type === 1 && (detail.spec_info?.stock ?? 0) > 20) return { goods, ks, titles: picks.map((p) => p.title) };
  }
  // Stops the test here with a clear reason, before any buyers are made.
  throw new Error('no variant in stock');
}

/** A signed-in buyer with a balance, a payment password and a delivery address. */
async function buyer(mobile: string) {
  const user = journey.shop.signUp({ mobile });
  await journey.shop.shopCommand('credit', mobile, '500');
  await journey.shop.setPayPassword(user.id, PASSWORD);
  const added = await api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token);
  expect(added.code).toBe(1);
  // Paying needs the address's id, which is read back from the list; a new user has just this one
  // address.
  const address = (await api('address_list', {}, user.token)).data[0]!.id;
  return { ...user, address };
}

const top = (page: Page) => topPage(page);
const routeOf = (page: Page) => top(page).getAttribute('data-route');

describe('group buying', () => {
  it('should fill a period of ten with the app user last, draw it, and show the outcome, the refund and the red packet', async () => {
    const { goods, ks, titles } = await periodOfTen();
    // One place is kept for the app user: with ten free, nine others pay. Their numbers run from
    // 13712350000 upwards, well away from the 13712359999 used below.
    const others = goods.sy_num - 1;
    // The other buyers are made side by side (each is a shop command and a password hash); they pay in turn.
    const buyers = await Promise.all(Array.from({ length: others }, (_, i) => buyer(`1371235${String(i).padStart(4, '0')}`)));
    for (const b of buyers) {
      const paid = await api('pt_order_pay', { goods_id: String(goods.id), ks, num: '1', user_address_id: String(b.address), remarks: '', pay_type: '1', request_type: '1', paypassword: PASSWORD }, b.token);
      // Every one of these payments must succeed with status 0, or the period would not be one
      // place short when the page opens.
      expect(paid).toMatchObject({ code: 2, data: { status: 0 } });
    }
    const me = await buyer('13712359999');
    const { page, context } = await signedInPhone(journey.browser, me.token);

    // The group-buy home, then the goods in its forming period with one place left.
    await page.goto(`${journey.shop.url}/#/pages/index/collage/collage`);
    await top(page).locator('.gb-card').first().waitFor();
    await quietScreenshot(page, 'group-buy-home');
    await page.goto(`${journey.shop.url}/#/pages/index/collage/tgsdetails?id=${goods.id}`);
    await expect.poll(() => top(page).locator('.gb-people__left').textContent()).toBe('还差1人成团');
    expect(await top(page).locator('.gb-rules').textContent()).toContain('7人未中退款');
    await quietScreenshot(page, 'group-buy-detail');

    await top(page).locator('.gsd-bar__buy').click();
    // Taps the titles of the variant that periodOfTen found in stock, so the page buys the same
    // one as the others.
    for (const t of titles) await page.locator('.variant-chip', { hasText: t }).first().click();
    // One chosen option per group means the variant is complete, which must hold before buying.
    await expect.poll(() => page.locator('.variant-chip.is-chosen').count()).toBe(titles.length);
    await page.waitForTimeout(300);
    await quietScreenshot(page, 'group-buy-variant');
    await page.locator('.variant-popup__buy').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/order/index');
    await expect.poll(() => top(page).locator('.confirm-address').textContent()).toContain('东直门 1 号');
    await top(page).locator('.confirm-buy').click();
    await page.locator('.confirm-notice').waitFor();
    // The agreement is ticked before the notice is confirmed; the payment sheet comes after it.
    await page.locator('.confirm-notice__agree img').click();
    await quietScreenshot(page, 'group-buy-agreement');
    await page.locator('.confirm-notice__ok').click();
    await page.locator('.qv-paypwd__input').fill(PASSWORD);
    await page.locator('.qv-paypwd__ok').click();

    // The period filled with this place and was drawn at once: my group-buy orders show the outcome.
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/order/index');
    const card = top(page).locator('.order-card').first();
    await card.waitFor();
    expect(await top(page).locator('.orders-kind.is-active').textContent()).toBe('拼团订单');
    const status = (await card.locator('.order-card__status').textContent())!;
    // Three of ten places win, so both not drawn and waiting for shipment are valid here. Anything
    // else, such as a period still forming, fails.
    expect(['未团中', '待发货']).toContain(status);
    await quietScreenshot(page, 'group-buy-orders');

    // Refund and red packet exist only for a user who was not drawn, so these checks and their
    // screenshots are skipped in a run where the user wins.
    if (status === '未团中') {
      // The order says what came back: the refund and the red packet, with amounts.
      expect(await card.locator('.order-card__result').textContent()).toMatch(/^很遗憾未拼中，￥\d+\.\d\d已退回您的余额，￥\d+\.\d\d红包已发放到拼购补贴$/);
      await page.goto(`${journey.shop.url}/#/pages/personal/package/package`);
      await expect.poll(() => top(page).locator('.my-packets__item').count()).toBe(1);
      await quietScreenshot(page, 'group-buy-my-packets');
      await page.goto(`${journey.shop.url}/#/pages/personal/money/balance`);
      // Looks for one matching row anywhere in the list, since the balance also has rows for the
      // credit and the payment.
      await expect.poll(() => top(page).locator('.money-row').allTextContents()).toContainEqual(expect.stringContaining('拼团未中退款'));
      await quietScreenshot(page, 'group-buy-refund');
      await page.goto(`${journey.shop.url}/#/pages/personal/money/subsidy`);
      await expect.poll(() => top(page).locator('.money-row').allTextContents()).toContainEqual(expect.stringMatching(/拼团未中红包.*\+/));
      await quietScreenshot(page, 'group-buy-red-packet');
    }

    // The next period is open; the past one shows its ten participants with their results.
    await page.goto(`${journey.shop.url}/#/pages/index/collage/tgsdetails?id=${goods.id}`);
    // Ten places missing shows that a fresh, empty period has replaced the full one.
    await expect.poll(() => top(page).locator('.gb-people__left').textContent()).toBe('还差10人成团');
    await top(page).locator('.gsd-bar__past').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/collage/wqtgsdetails');
    await expect.poll(() => top(page).locator('.gb-people p').first().textContent()).toBe('10人正在抢购，可直接参与');
    await quietScreenshot(page, 'group-buy-past-period');
    // Anyone can check the draw: the page recomputes it from the revealed seed in the browser.
    await top(page).locator('.qv-draw-link').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/draw/verify');
    await expect.poll(() => top(page).locator('.dv-verdict__title').textContent()).toBe('验证通过');
    expect(await top(page).locator('.dv-entries li').count()).toBe(10);
    // Three picked out of ten agrees with the seven refunds promised in the rules above.
    expect(await top(page).locator('.dv-entries__picked').count()).toBe(3);
    await quietScreenshot(page, 'group-buy-draw-check');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/index/collage/wqtgsdetails');
    await top(page).locator('.gb-people__all').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/grabgoods/qgpeople');
    await expect.poll(() => top(page).locator('.qgp-row').count()).toBe(10);
    // Seven badges use this picture, the same number as the places that were not drawn.
    expect(await top(page).locator('.qgp-badge[src*="wzjimg"]').count()).toBe(7);
    await quietScreenshot(page, 'group-buy-participants');

    // The new-user guide plays the seeded video.
    await page.goto(`${journey.shop.url}/#/pages/index/collage/collage`);
    await top(page).locator('.gbh-guide').click();
    await expect.poll(() => routeOf(page)).toBe('pages/index/collage/guide');
    const video = top(page).locator('video');
    // A readyState of 1 or more means the browser has read the video's metadata, so the file was
    // found and understood.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    expect(await top(page).locator('.gbg-title').textContent()).toBe('新手指南：三步学会拼团');
    await quietScreenshot(page, 'group-buy-guide');
    await context.close();
  });
});
