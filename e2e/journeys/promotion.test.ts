/*
 * Follows an invitation from the shared link to the payout, with two users in separate browser
 * contexts. The friend signs in, binds a phone with the code and buys; the amount read from the
 * confirmation page is then the base for the figures expected on the inviter's pages. Money is
 * computed in whole fen and turned into text just for comparison. The inviter's part needs the
 * friend's paid order, and the withdrawal at the end lowers the earnings checked before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signedInPhone, topPage, quietScreenshot } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

const back = (page: Page) => page.locator('.qv-titlebar__back').click();
const routeOf = (page: Page) => topPage(page).getAttribute('data-route');
/**
 * Turns a shown price into whole fen by dropping everything but digits and dots. Rounding is
 * needed because 19.90 times 100 comes out slightly below 1990 in floating point. A text without
 * digits gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);
const yuan = (n: number) => (n / 100).toFixed(2);

describe('promotion', () => {
  it('should pay the inviter for the friend who bound with the code and bought, and let them withdraw it', async () => {
    const inviterMobile = '13766660001';
    const inviter = journey.shop.signUp({ nickname: '推广达人', mobile: inviterMobile });
    // The port is part of the code, so it is computed for the running shop: port 5123 would give
    // E51231. The promotion page is later checked against the same value.
    const code = `E${new URL(journey.shop.url).port}1`;
    await journey.shop.shopCommand('setting', 'set', 'ios_set', '0');

    // The friend opens the shared link, signs in with WeChat and binds a phone with the code.
    const friend = await phone(journey.browser);
    const page = friend.page;
    await page.goto(`${journey.shop.url}/#/pages/index/index?push_code=${code}`);
    await topPage(page).locator('.goods-tile').first().waitFor();
    await page.locator('.qv-tabbar__item', { hasText: '个人中心' }).click();
    const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
    await login.locator('.agreement-row__tick').click();
    await login.locator('.login__btn--wx').click();
    const sheet = page.locator('.dev-signin');
    await sheet.locator('li', { hasText: '蓝莓小姐' }).click();
    await sheet.getByRole('button', { name: '确认授权' }).click();
    const bind = page.locator('.qv-page[data-route="pages/personal/login/register"]');
    await bind.locator('.bind__submit').waitFor();
    // The code came in with the address of the first page and must have survived the sign-in to be
    // filled in here.
    expect(await bind.locator('input[placeholder="请输入邀请码"]').inputValue()).toBe(code);
    const friendMobile = '13766660002';
    await bind.locator('input[placeholder="请输入手机号"]').fill(friendMobile);
    await bind.locator('.bind__code').click();
    await expect.poll(() => journey.shop.smsCode(friendMobile).catch(() => '')).toMatch(/^\d{6}$/);
    await bind.locator('input[placeholder="请输入验证码"]').fill(await journey.shop.smsCode(friendMobile));
    await bind.locator('.agreement-row__tick').click();
    await bind.locator('.bind__submit').click();
    await expect.poll(() => routeOf(page)).toBe('pages/personal/index');

    // The friend buys, paying at the development cashier.
    const token = (await page.evaluate(() => localStorage.getItem('qv:token')))!;
    // Stored through the API with the friend's own token, which spares the journey the address
    // form; the confirmation page must then offer this address.
    expect((await journey.shop.api('address_add', { consignee: '蓝小姐', mobile: friendMobile, province_id: '110000', city_id: '110100', area_id: '110101', address: '东直门 2 号', is_mo: '1' }, token)).code).toBe(1);
    const goods = await journey.shop.firstGoods();
    await page.goto(`${journey.shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
    await expect.poll(() => topPage(page).locator('.confirm-address').textContent()).toContain('东直门 2 号');
    // Read before paying, as the page is left afterwards. Every amount expected from here on,
    // apart from the fixed reward of 500 fen, derives from it.
    const paid = fen((await topPage(page).locator('.confirm-pay').textContent())!);
    await topPage(page).locator('.qv-paytype', { hasText: '支付宝' }).click();
    await topPage(page).locator('.confirm-buy').click();
    await page.locator('.qv-cashier__pay').click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages/personal/order/index');
    await friend.context.close();

    // The inviter sees a tenth of the order and the first step of the invitation reward.
    const earned = Math.floor(paid / 10) + 500;
    const { page: desk, context } = await signedInPhone(journey.browser, inviter.token);
    await desk.goto(`${journey.shop.url}/#/pages/extension/index`);
    const tab = topPage(desk);
    // An order of 1995 fen gives floor(199.5) = 199 plus 500, so 699 fen or 6.99. This poll also
    // holds back the single reads below until the figures have loaded.
    await expect.poll(() => tab.locator('.ext-money__amount').textContent()).toBe(yuan(earned));
    expect(await tab.locator('.ext-card__title').first().textContent()).toBe('团队收益');
    expect(await tab.locator('.ext-code__value').textContent()).toBe(code);
    // Line breaks and runs of spaces from the layout are folded into single spaces before
    // comparing.
    expect((await tab.locator('.ext-team').innerText()).replace(/\s+/g, ' ')).toBe('直推团队(人) 1 间推团队(人) 0');
    expect(await tab.locator('.ext-sales__value').allTextContents()).toEqual([yuan(paid), yuan(paid), '0.00', yuan(paid)]);
    expect(await desk.locator('.qv-tabbar__item').allInnerTexts()).toContain('推广赚钱');
    await tab.locator('.ext-banner').waitFor();
    await quietScreenshot(desk, 'promotion-tab');

    await tab.locator('.ext-total__more').click();
    const history = topPage(desk);
    // Comparing whole arrays fixes the number of rows and their order as well: the reward stands
    // above the share of the order. The dot of the amount is escaped, or it would match any
    // character.
    await expect.poll(() => history.locator('.money-row').allInnerTexts()).toEqual([
      expect.stringMatching(/邀请好友首次购物奖励[\s\S]*\+5\.00元/),
      expect.stringMatching(new RegExp(`推广收益[\\s\\S]*\\+${yuan(Math.floor(paid / 10)).replace('.', '\\.')}元`)),
    ]);
    await quietScreenshot(desk, 'promotion-history');
    await back(desk);

    await topPage(desk).locator('.ext-team').click();
    const team = topPage(desk);
    // Before a group is picked the page shows the indirect members, of whom there are none yet.
    await expect.poll(() => team.locator('.team-figures').innerText()).toMatch(/^0\s*间推会员/);
    await team.locator('.team-tabs__tab', { hasText: '直推会员' }).click();
    // The friend's contribution is the full sum, the share of the order and the reward together.
    await expect.poll(() => team.locator('.team-row').innerText()).toMatch(new RegExp(`蓝莓小姐[\\s\\S]*贡献收益：${yuan(earned).replace('.', '\\.')}`));
    await expect.poll(() => team.locator('.team-figures').innerText()).toMatch(/1\s*直推会员\s*=\s*1\s*有效会员\s*\+\s*0\s*未下单用户/);
    await quietScreenshot(desk, 'promotion-team');
    await back(desk);

    await topPage(desk).locator('.ext-banner').click();
    const cash = topPage(desk);
    await expect.poll(() => cash.locator('.cash-mine').innerText()).toMatch(/5\.00元[\s\S]*1人/);
    await cash.locator('.cash-switch__part', { hasText: '参与中' }).click();
    expect(await cash.locator('.cash-friend').allInnerTexts()).toEqual(['蓝莓小姐']);
    // The bubbles turn up with a delay, so the poll gets five seconds.
    await expect.poll(() => cash.locator('.barrage__bubble').count(), { timeout: 5000 }).toBeGreaterThan(0);
    // The inviter's nickname appears with its middle characters masked.
    expect(await cash.locator('.barrage__bubble').first().innerText()).toMatch(/推\*\*人\s*刚刚获得5\.00元/);
    await desk.waitForTimeout(1200);
    await quietScreenshot(desk, 'promotion-cash');
    await back(desk);

    // Withdraw the promotion earnings to a newly bound Alipay account.
    await topPage(desk).locator('.ext-money__withdraw').click();
    expect(await desk.evaluate(() => location.hash)).toContain('type=3');
    // A locator is resolved afresh at each use, so `head` still works after the detour to the
    // accounts page.
    const head = topPage(desk).locator('.wd-head');
    await expect.poll(() => head.innerText()).toContain(yuan(earned));
    await topPage(desk).locator('.wd-channel').click();
    await desk.locator('.wd-sheet').getByRole('button', { name: /支付宝/ }).click();
    // The sheet is opened a second time, now for its link to the accounts page where the Alipay
    // account is bound.
    await topPage(desk).locator('.wd-channel').click();
    await desk.locator('.wd-sheet__manage').click();
    await topPage(desk).locator('.acc-card__bind').click();
    const popup = desk.locator('.acc-pop');
    await popup.getByPlaceholder('真实姓名').fill('推广达人');
    await popup.getByPlaceholder('支付宝账户/手机号').fill('tg@example.com');
    await popup.locator('.acc-pop__sms').click();
    // In this journey the inviter's number has had no code requested before, so the first six
    // digits to appear belong to this binding; the friend's codes went to another number.
    await expect.poll(() => journey.shop.smsCode(inviterMobile).catch(() => '')).toMatch(/^\d{6}$/);
    await popup.getByPlaceholder('输入验证码').fill(await journey.shop.smsCode(inviterMobile));
    await popup.getByRole('button', { name: '确定' }).click();
    // The popup has to be gone before going back, which shows that the binding was accepted.
    await popup.waitFor({ state: 'hidden' });
    await back(desk);
    await topPage(desk).locator('.amount-box__input').pressSequentially('10');
    await topPage(desk).getByRole('button', { name: '立即提现' }).click();
    // Ten yuan are 1000 fen, so the earnings must cover that: with 500 from the reward, the order
    // has to be at least 5000 fen. A paid 9900 gives 1490 earned and leaves 4.90.
    await expect.poll(() => head.innerText()).toContain(yuan(earned - 1000));
    // The server's own list is checked too. The dots do not cross line breaks, so number, amount
    // and account must stand in one row.
    expect(await journey.shop.shopCommand('withdrawals')).toMatch(/13766660001.*10\.00.*alipay tg@example\.com/);
    await back(desk);
    await expect.poll(() => topPage(desk).locator('.ext-money__amount').textContent()).toBe(yuan(earned - 1000));
    await context.close();
  });
});
