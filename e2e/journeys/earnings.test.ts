/*
 * Takes one shopper through the whole life of consumption money in a phone-sized browser: an order
 * earns it, a shop command accrues the next day's yield, and the pages collect and withdraw that
 * yield. Shop commands do what the pages cannot, such as adding balance, changing settings and
 * moving to the next day, while the page is polled until it shows the result. Amounts are worked
 * out in whole fen from the price read off the order page, and every later figure follows from
 * that one. The steps build on each other, so their order is fixed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pullDown, signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/**
 * The masked ranking row and the withdrawals check spell these digits out again, so a new number
 * has to be changed in both patterns as well.
 */
const MOBILE = '13712348888';
const DAY = 86400_000;

/**
 * Waits until a toast with this text is visible, and fails on Playwright's timeout if none
 * appears.
 */
const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();
const back = (page: Page) => page.locator('.qv-titlebar__back').click();
/**
 * Reads the rendered text once, without retrying; callers wrap it in expect.poll when the value
 * may still be on its way. Line breaks between elements come through as whitespace, which is why
 * the patterns below use \s+.
 */
const figure = (page: Page, sel: string) => topPage(page).locator(sel).innerText();

describe('consumption earnings', () => {
  it('should credit consumption money for an order, generate its yield on the next shop day, collect it and withdraw it with type 2', async () => {
    const user = journey.shop.signUp({ mobile: MOBILE, nickname: '小周' });
    await journey.shop.shopCommand('credit', MOBILE, '500');
    // The payment sheet further down is filled with this same password.
    await journey.shop.setPayPassword(user.id, '246810');
    // A generous yield, so that one day's money passes the withdrawal minimum.
    await journey.shop.shopCommand('setting', 'set', 'earnings_yield_base', '5');
    await journey.shop.shopCommand('setting', 'set', 'earnings_yield_max', '10');
    // The address has to exist before the order page opens, because that page is expected to show
    // it and the order is placed with it.
    expect((await journey.shop.api('address_add', { consignee: '周一鸣', mobile: '13900002222', province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 1 号', is_mo: '1' }, user.token)).code).toBe(1);
    const goods = await journey.shop.firstGoods();
    const { page, context } = await signedInPhone(journey.browser, user.token);

    await page.goto(`${journey.shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
    await expect.poll(() => topPage(page).locator('.confirm-address').textContent()).toContain('东直门 1 号');
    // Takes the first run of digits and dots from the payable text, so the test does not depend on
    // the price of the first goods.
    const paid = /([\d.]+)/.exec((await topPage(page).locator('.confirm-pay').textContent())!)![1]!;
    await topPage(page).locator('.confirm-buy').click();
    await page.locator('.qv-paypwd__input').fill('246810');
    await page.locator('.qv-paypwd__ok').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/personal/order/index');

    // The earnings tab: the order's consumption money and the beginner task's, which the first order completes; nothing generated yet.
    const task = Number(await journey.shop.shopCommand('setting', 'get', 'task_make_money_fen'));
    expect(task).toBeGreaterThan(0);
    // The page gives yuan and the setting gives fen. Rounding after the multiplication removes
    // floating-point noise: 19.99 * 100 is slightly under 1999 and becomes 1999 before the task's
    // fen are added.
    const held = Math.round(Number(paid) * 100) + task;
    await page.goto(`${journey.shop.url}/#/pages/income/income`);
    // The dot is escaped so that it matches only a decimal point.
    await expect.poll(() => figure(page, '.income-figures')).toMatch(new RegExp(`${(held / 100).toFixed(2).replace('.', '\\.')}\\s+消费金`));
    expect(await figure(page, '.income-today')).toContain('0.00');
    await quietScreenshot(page, 'earnings-tab');

    // The next shop day's yield: 5 % of the consumption money, rounded down to the fen.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + DAY).toISOString().slice(0, 10);
    // Adding eight hours before taking the UTC date gives the calendar date at UTC+8. At 17:00 UTC
    // on the 1st it is already the 2nd there, so tomorrow is the 3rd. The reply has to name the
    // same date.
    expect(await journey.shop.shopCommand('earnings', 'accrue', tomorrow)).toMatch(new RegExp(`^earnings ${tomorrow}: \\d+ users`));
    // For example, 30050 fen held gives 1502.5, floored to 1502 and shown as 15.02. The withdrawal
    // of one yuan below needs at least 100 fen here, so at least 2000 fen held.
    const fen = Math.floor(held * 0.05);
    const generated = (fen / 100).toFixed(2);
    // Showing the tab again changes nothing; a pull-down brings the new figures.
    await pullDown(page, topPage(page).locator('.income-head'));
    await expect.poll(() => figure(page, '.income-today')).toContain(generated);
    // The ranking, beside the demo earners, shows the user's number masked.
    await expect.poll(() => topPage(page).locator('.income-rank__row', { hasText: '137****8888' }).innerText()).toMatch(new RegExp(`^\\d+\\s+137\\*{4}8888\\s+￥${generated.replace('.', '\\.')}$`));
    await quietScreenshot(page, 'earnings-generated');

    await topPage(page).getByRole('button', { name: '一键领取' }).click();
    await toast(page, `领取成功，收益${generated}元`);
    await expect.poll(() => figure(page, '.income-card__figure')).toContain(generated);
    // Collecting moves the money: it joins the card's figure and leaves today's figure at zero.
    expect(await figure(page, '.income-today')).toContain('0.00');
    await quietScreenshot(page, 'earnings-collected');

    await topPage(page).getByRole('button', { name: '明细' }).click();
    await expect.poll(() => topPage(page).locator('.money-row').first().innerText()).toMatch(new RegExp(`领取消费金收益[\\s\\S]*\\+${generated.replace('.', '\\.')}元`));
    await quietScreenshot(page, 'earnings-profit');

    // Withdraw from the profit page: the withdrawal page opens on the consumption earnings.
    await topPage(page).getByRole('button', { name: '提现' }).click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/extension/withdrawal');
    const head = topPage(page).locator('.wd-head');
    await expect.poll(() => head.innerText()).toContain(generated);
    // Typed key by key, so the amount box gets real key events as it would from a shopper.
    await topPage(page).locator('.amount-box__input').pressSequentially('1');
    await quietScreenshot(page, 'earnings-withdraw');
    await topPage(page).getByRole('button', { name: '立即提现' }).click();
    await toast(page, '提现申请已提交');
    await back(page);
    // One yuan is 100 fen, so 1502 fen leaves 1402, shown as 14.02.
    const left = ((fen - 100) / 100).toFixed(2);
    await expect.poll(() => topPage(page).locator('.money-card').innerText()).toContain(`￥${left}`);
    // The shop's own list must hold the request too, as its first withdrawal, under this mobile
    // and for 1.00.
    expect(await journey.shop.shopCommand('withdrawals')).toMatch(/#1 .*13712348888.*1\.00/);

    // The consumption money and its history.
    await back(page);
    await topPage(page).locator('.income-figure').first().click();
    // Exact equality on the array checks that there are two rows and no more, with the task reward
    // above the order's gift.
    await expect.poll(() => topPage(page).locator('.money-row').allInnerTexts()).toEqual([
      expect.stringMatching(new RegExp(`首次参与消费赚钱奖励[\\s\\S]*\\+${(task / 100).toFixed(2).replace('.', '\\.')}元`)),
      expect.stringMatching(new RegExp(`购物赠送消费金[\\s\\S]*\\+${paid.replace('.', '\\.')}元`)),
    ]);
    await topPage(page).locator('.money-card__rule').click();
    await page.locator('.money-rule').waitFor();
    await page.waitForTimeout(400);
    await quietScreenshot(page, 'earnings-consumption-purpose');
    await page.locator('.money-rule').getByRole('button', { name: '好的' }).click();
    await page.locator('.money-rule').waitFor({ state: 'hidden' });

    // The yield page leads to the posters; a poster is saved as a download in the browser.
    await back(page);
    await topPage(page).getByRole('button', { name: '加速生钱' }).click();
    await expect.poll(() => topPage(page).locator('.yield-top').innerText()).toContain('5');
    await quietScreenshot(page, 'earnings-yield');
    await topPage(page).getByRole('button', { name: '分享' }).click();
    const pictures = topPage(page).locator('.posters-item__pic');
    await expect.poll(() => pictures.count()).toBeGreaterThan(1);
    // The expression is false until the image has finished loading and 0 if it is broken, so only
    // a decoded picture 750 pixels wide passes.
    await expect.poll(() => pictures.first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(750);
    await quietScreenshot(page, 'earnings-posters');
    // The wait is registered before the click and awaited after it; otherwise a quick download
    // could start before anything listens for it.
    const download = page.waitForEvent('download');
    await topPage(page).getByRole('button', { name: '保存海报' }).click();
    expect((await download).suggestedFilename()).toMatch(/-1\.png$/);
    await toast(page, '保存成功');
    await context.close();
  });
});
