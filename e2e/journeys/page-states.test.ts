/*
 * Checks how pages behave when the server refuses, cannot be reached or answers slowly, by
 * intercepting single API requests in the browser while the rest go to the real shop. Each test
 * first credits a wallet with a known amount, so a wrong or missing figure can be told from the
 * true one. An interception stays in force until it is removed, which decides when a page may
 * recover.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signedInPhone, topPage, openFresh } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * Resolves once a toast with this text is visible and fails on timeout. Two matching toasts at the
 * same time would also fail, since waitFor expects a single element.
 */
const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();

describe('page states', () => {
  it('should show a failed load with a retry when the balance does not arrive, and the network toast when the phone goes offline', async () => {
    const mobile = '13700008881';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('wallet', 'credit', mobile, 'balance', '50');
    const { page, context } = await signedInPhone(journey.browser, user.token);

    // A signed-in user whose record is refused is not offered "注册/登录", and is told what the server said, not to check the network.
    await page.route('**/api/user_info', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '系统繁忙', data: null }) }));
    await page.goto(`${journey.shop.url}/#/pages/personal/index`);
    await expect.poll(() => topPage(page).locator('.qv-record-load').innerText()).toBe('系统繁忙');
    expect(await topPage(page).innerText()).not.toContain('注册/登录');
    await expect.poll(() => page.locator('.qv-loading:visible, .qv-toast:visible').count()).toBe(0);
    await screenshot(page, 'page-states-centre-refused');
    await page.unroute('**/api/user_info');

    // The server cannot be reached for the balance.
    await page.route('**/api/my_balance', (r) => r.abort('connectionrefused'));
    await openFresh(page, `${journey.shop.url}/#/pages/personal/money/balance`);
    const failed = topPage(page).locator('.qv-record-load');
    await expect.poll(() => failed.innerText()).toContain('加载失败');
    const shown = await topPage(page).innerText();
    // The wallet holds 50, so a zero would be a false balance; a page without its figures must not
    // draw them.
    expect(shown).not.toContain('￥0.00');
    expect(shown).not.toContain('余额明细');
    await expect.poll(() => page.locator('.qv-loading:visible').count()).toBe(0);
    await screenshot(page, 'page-states-failed-load');

    // The interception has to go before the retry is tapped, or the second attempt would be
    // aborted like the first.
    await page.unroute('**/api/my_balance');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain('￥50.00');
    await expect.poll(() => failed.count()).toBe(0);

    // No page is opened and no button tapped after this: losing the connection must be enough to
    // raise the toast.
    await context.setOffline(true);
    await toast(page, '网络连接异常，请检查网络');
    await page.waitForTimeout(400);
    await screenshot(page, 'page-states-offline');
    await context.setOffline(false);
    await context.close();
  });

  it('should convert once for a double tap on "立即转换"', async () => {
    const mobile = '13700008882';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('wallet', 'credit', mobile, 'subsidy', '20', '拼购红包');
    const { page, context } = await signedInPhone(journey.browser, user.token);
    // A slow answer keeps the first conversion under way while the second tap lands.
    await page.route('**/api/pingou_money', async (r) => {
      // Without the delay the first conversion could finish between the two taps, and the second
      // would no longer be a repeat during a running request.
      await new Promise((done) => setTimeout(done, 400));
      await r.continue();
    });

    await page.goto(`${journey.shop.url}/#/pages/personal/money/turnbalance`);
    const head = topPage(page).locator('.turn-head');
    await expect.poll(() => head.innerText()).toContain('￥20.00');
    const input = topPage(page).locator('.amount-box__input');
    await input.pressSequentially('10');
    // Of the 10 entered, 9.50 arrives, so 0.50 is kept back. The red packet still falls by the
    // full 10, from 20.00 to 10.00; two conversions would have emptied it.
    await expect.poll(() => topPage(page).locator('.turn-figures').innerText()).toMatch(/实际到账￥9\.50/);
    await topPage(page).getByRole('button', { name: '立即转换' }).dblclick();
    await toast(page, '转换成功');
    await expect.poll(() => head.innerText()).toContain('￥10.00');

    await openFresh(page, `${journey.shop.url}/#/pages/personal/money/subsidy`);
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain('￥10.00');
    const rows = await topPage(page).locator('.money-row').allInnerTexts();
    // The records are counted too, since they show a second conversion even if the balance looks
    // right.
    expect(rows.filter((r) => r.includes('转换余额'))).toHaveLength(1);
    await context.close();
  });
});
