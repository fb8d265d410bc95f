/*
 * Follows one account's money from subsidy to balance and out to Alipay, checking the figures on
 * screen after each move. The two opening credits, 50 of balance and 20 of subsidy, are made by
 * shop command, and each later amount follows from them, so changing one step shifts the numbers
 * after it. The payout is approved by shop command as well, and the browser then has to show its
 * effect.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPhone, topPage, openFresh, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * The pattern for the pending withdrawal below spells this number out, so the two must change
 * together.
 */
const MOBILE = '13700007777';

/**
 * Clears the box first, then sends one key at a time, so the page handles the amount as typed
 * input and leftover text cannot join the new figure.
 */
async function typeAmount(page: Page, text: string) {
  const input = topPage(page).locator('.amount-box__input');
  await input.fill('');
  await input.pressSequentially(text);
}

const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();
const back = (page: Page) => page.locator('.qv-titlebar__back').click();
const rowsOf = (page: Page) => topPage(page).locator('.money-row').allInnerTexts();

describe('wallet', () => {
  it('should convert subsidy, bind Alipay, withdraw, and show each step in the balance log until the payout', async () => {
    const user = journey.shop.signUp({ mobile: MOBILE });
    await journey.shop.shopCommand('wallet', 'credit', MOBILE, 'balance', '50');
    await journey.shop.shopCommand('wallet', 'credit', MOBILE, 'subsidy', '20', '拼购红包');
    const { page, context } = await signedInPhone(journey.browser, user.token);

    await page.goto(`${journey.shop.url}/#/pages/personal/money/subsidy`);
    const card = topPage(page).locator('.money-card');
    await expect.poll(() => card.innerText()).toContain('￥20.00');
    expect(await rowsOf(page)).toEqual([expect.stringContaining('拼购红包')]);
    await quietScreenshot(page, 'wallet-subsidy');
    await topPage(page).locator('.money-card__rule').click();
    const rule = page.locator('.money-rule');
    await expect.poll(() => rule.innerText()).toMatch(/红包规则[\s\S]*拼购补贴可转换为余额/);
    // The text poll can pass while the panel is still moving, so the picture waits a little
    // longer.
    await page.waitForTimeout(300);
    await quietScreenshot(page, 'wallet-subsidy-rule');
    await rule.getByRole('button', { name: '知道了' }).click();
    await rule.waitFor({ state: 'hidden' });

    await topPage(page).getByRole('button', { name: '转换余额' }).click();
    await expect.poll(() => topPage(page).locator('.turn-head').innerText()).toContain('￥20.00');
    await typeAmount(page, '10');
    // The 5% fee comes out of the amount converted: 10.00 - 0.50 = 9.50. The subsidy still falls
    // by the full 10, from 20.00 to 10.00.
    await expect.poll(() => topPage(page).locator('.turn-figures').innerText()).toMatch(/手续费5%\s*实际到账￥9\.50/);
    await quietScreenshot(page, 'wallet-convert');
    await topPage(page).getByRole('button', { name: '立即转换' }).click();
    await toast(page, '转换成功');
    await expect.poll(() => topPage(page).locator('.turn-head').innerText()).toContain('￥10.00');
    expect(await topPage(page).locator('.amount-box__input').inputValue()).toBe('');

    await back(page);
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain('￥10.00');
    // Newest first: the conversion stands above the original credit, and its row names the fee.
    await expect.poll(() => rowsOf(page)).toEqual([expect.stringContaining('转换余额（手续费0.50元）'), expect.stringContaining('拼购红包')]);

    await openFresh(page, `${journey.shop.url}/#/pages/personal/money/balance`);
    // 50.00 credited plus 9.50 from the conversion.
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain('￥59.50');
    await topPage(page).getByRole('button', { name: '提现' }).click();
    // A locator is looked up again on each use, so this one still works after the trip to the
    // account page and back.
    const head = topPage(page).locator('.wd-head');
    await expect.poll(() => head.innerText()).toContain('59.50');
    expect(await head.innerText()).toContain('最低提现金额10.00元');

    // Choose Alipay, then bind the account on the account page.
    await topPage(page).locator('.wd-channel').click();
    await page.locator('.wd-sheet').waitFor();
    await page.waitForTimeout(400);
    await quietScreenshot(page, 'wallet-channels');
    await page.locator('.wd-sheet').getByRole('button', { name: /支付宝/ }).click();
    await expect.poll(() => topPage(page).locator('.wd-channel').innerText()).toContain('支付宝');
    await topPage(page).locator('.wd-channel').click();
    await page.locator('.wd-sheet__manage').click();
    await topPage(page).locator('.acc-card__bind').click();
    const popup = page.locator('.acc-pop');
    await popup.getByPlaceholder('真实姓名').fill('王小明');
    await popup.getByPlaceholder('支付宝账户/手机号').fill('wxm@example.com');
    await popup.locator('.acc-pop__sms').click();
    // The button turning into a countdown in seconds shows that the code was requested, so it can
    // now be read from the shop.
    await expect.poll(() => popup.locator('.acc-pop__sms').innerText()).toMatch(/^\d+s$/);
    await popup.getByPlaceholder('输入验证码').fill(await journey.shop.smsCode(MOBILE));
    await quietScreenshot(page, 'wallet-bind');
    await popup.getByRole('button', { name: '确定' }).click();
    await toast(page, '绑定成功');
    await expect.poll(() => topPage(page).locator('.acc-card').innerText()).toMatch(/王小明\s*wxm@example\.com/);
    await popup.waitFor({ state: 'hidden' });
    await quietScreenshot(page, 'wallet-account');

    await back(page);
    await typeAmount(page, '20');
    // The 1% fee is taken from the 20.00 asked for, leaving 19.80 to pay out. The balance drops by
    // 20.00, from 59.50 to 39.50.
    await expect.poll(() => topPage(page).locator('.wd-figures').innerText()).toMatch(/手续费1%\s*实际到账￥19\.80/);
    await quietScreenshot(page, 'wallet-withdraw');
    await topPage(page).getByRole('button', { name: '立即提现' }).click();
    await toast(page, '提现申请已提交');
    await expect.poll(() => head.innerText()).toContain('39.50');

    await back(page);
    const balance = topPage(page).locator('.money-card');
    await expect.poll(() => balance.innerText()).toMatch(/￥39\.50[\s\S]*提现中：20\.00元/);
    // Three rows account for the balance: 50.00 + 9.50 - 20.00 = 39.50. The withdrawal is logged
    // on application, before anyone approves it.
    await expect.poll(() => rowsOf(page)).toEqual([
      expect.stringMatching(/提现到支付宝（手续费0\.20元）[\s\S]*-20\.00元/),
      expect.stringMatching(/拼购补贴转入[\s\S]*\+9\.50元/),
      expect.stringMatching(/后台入账[\s\S]*\+50\.00元/),
    ]);
    await quietScreenshot(page, 'wallet-balance');

    const pending = await journey.shop.shopCommand('withdrawals');
    expect(pending).toMatch(/#1 .*13700007777.*20\.00 \(fee 0\.20, pays 19\.80\).*alipay wxm@example\.com 王小明.*待审核/);
    // The id is 1 because this is the first withdrawal in the shop. A second one made earlier in
    // this journey would change it.
    expect(await journey.shop.shopCommand('withdrawals', 'approve', '1')).toContain('#1 paid');
    expect(await journey.shop.shopCommand('withdrawals')).toContain('no withdrawals');

    // Leaving the balance page and coming back makes it show the state after approval.
    await topPage(page).getByRole('button', { name: '提现' }).click();
    await back(page);
    await expect.poll(() => balance.innerText()).toMatch(/￥39\.50[\s\S]*提现中：0\.00元/);
    // Approval empties the pending figure but adds no row and leaves 39.50 as it was, since the
    // money left the balance on application.
    expect(await rowsOf(page)).toHaveLength(3);
    await context.close();
  });
});
