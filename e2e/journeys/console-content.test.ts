/*
 * Makes three changes as the owner in the console, a rule text, a payment switch and an
 * announcement, and then checks each one in the app as a newly signed-up shopper. The console
 * context is closed before the app is opened, so what the shopper sees has to come from the shop
 * itself. The three changes do not depend on each other, but each save waits for its message to go
 * before the next begins.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFresh, phone, quietScreenshot, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/** Waits for the message a save shows, then for it to go, so the next save's message is its own. */
async function said(page: Page, text: string) {
  const message = page.locator('.el-message', { hasText: text });
  await message.waitFor();
  // Two of the saves show the same 已保存. Without this wait the second could be satisfied by the
  // first one's message.
  await message.waitFor({ state: 'detached' });
}

describe('content and settings from the console', () => {
  it('should let the owner rewrite a rule text, turn WeChat Pay off and publish an announcement, all of which the shopper then sees', async () => {
    const password = await addStaff(journey.shop, 'keeper', 'owner');
    const desk = await phone(journey.browser, DESKTOP);
    const page = desk.page;
    await signInToConsole(page, journey.shop.url, 'keeper', password);

    // The member rule, rewritten in the editor with a bold line and a list.
    await page.locator('.menu').getByText('内容', { exact: true }).click();
    await page.locator('.text-list .el-menu-item', { hasText: '会员规则' }).click();
    const editor = page.locator('.rule-texts .ProseMirror');
    // The stored text must have arrived before it is selected and deleted; otherwise it could load
    // over what is typed.
    await expect.poll(() => editor.textContent()).toContain('合伙人说明');
    // Gives the editor focus, since the keyboard calls below go to whatever element has it.
    await editor.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await page.locator('.rule-texts .tool-bold').click();
    await page.keyboard.type('会员规则已更新');
    // Bold is switched on before the first line and off again here, so the list that follows is
    // plain.
    await page.locator('.rule-texts .tool-bold').click();
    await page.keyboard.press('Enter');
    await page.locator('.rule-texts .tool-bulletList').click();
    await page.keyboard.type('每月一日发放红包');
    // Enter inside the list starts another item, which is how the two typed lines become two
    // entries.
    await page.keyboard.press('Enter');
    await page.keyboard.type('红包当月有效');
    await page.locator('.rule-texts .save').click();
    await said(page, '已保存');
    // The gap between the bold line and the list is left open for closing tags, while the list
    // must hold exactly these two items.
    expect(await editor.innerHTML()).toMatch(/<strong>会员规则已更新<\/strong>.*<ul><li><p>每月一日发放红包<\/p><\/li><li><p>红包当月有效<\/p><\/li><\/ul>/);
    await screenshot(page, 'console-rule-text');

    // WeChat Pay switched off in the settings form.
    await page.locator('.menu').getByText('设置', { exact: true }).click();
    const wechat = page.locator('.setting-WechatPay_is .el-switch');
    // The click below toggles, so it turns the payment off only if the switch starts out on.
    // Polling also waits for the form to load its values.
    await expect.poll(() => wechat.getAttribute('class')).toContain('is-checked');
    await wechat.click();
    await page.locator('.settings-form .save').click();
    await said(page, '已保存');
    // Checked after the save, so the form must still show the switch off once saving is done.
    await expect.poll(() => wechat.getAttribute('class')).not.toContain('is-checked');
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'console-settings');

    // An announcement published from the content section.
    await page.locator('.menu').getByText('内容', { exact: true }).click();
    await page.locator('.el-tabs__item', { hasText: '公告' }).click();
    await page.locator('.announcements .write').click();
    const form = page.locator('.announcement-form');
    await form.locator('.title input').fill('元旦发货安排');
    // Focuses the editor inside this form, so the typing lands in the announcement's body and not
    // in its title.
    await form.locator('.ProseMirror').click();
    await page.keyboard.type('一月一日至三日暂停发货，四日起按下单顺序发出。');
    await form.locator('.publish').click();
    await said(page, '已发布');
    // The new announcement is expected at the head of the table.
    await expect.poll(() => page.locator('.announcement-table .el-table__row').first().textContent()).toContain('元旦发货安排');
    await screenshot(page, 'console-announcements');
    await desk.context.close();

    // The shopper reads the new rule, with its bold line and list.
    const user = journey.shop.signUp({ mobile: '13712349101' });
    const app = await signedInPhone(journey.browser, user.token);
    await openFresh(app.page, `${journey.shop.url}/#/pages/member/rule`);
    const rule = topPage(app.page).locator('.member-rule-page');
    await expect.poll(() => rule.innerHTML()).toContain('<strong>会员规则已更新</strong>');
    expect(await rule.locator('ul li').allTextContents()).toEqual(['每月一日发放红包', '红包当月有效']);
    await quietScreenshot(app.page, 'app-member-rule');

    // Order confirmation no longer offers WeChat Pay.
    const goods = await journey.shop.firstGoods();
    // Opens the confirmation directly for one piece of an existing goods, with no need to browse
    // to it.
    await openFresh(app.page, `${journey.shop.url}/#/pages/index/order/index?goods_id=${goods.id}&sku=${goods.sku}&num=1`);
    const payTypes = topPage(app.page).locator('.qv-paytype');
    // The whole list is compared, so a third way to pay would fail as surely as a missing one.
    // Each entry may carry more text than the name.
    await expect.poll(() => payTypes.allTextContents()).toEqual([expect.stringContaining('余额'), expect.stringContaining('支付宝')]);
    await quietScreenshot(app.page, 'app-pay-types');

    // The announcement is first among the platform's, and opens with its text.
    await openFresh(app.page, `${journey.shop.url}/#/pages/index/msg/index`);
    const centre = topPage(app.page);
    await centre.locator('.tab-strip__tab', { hasText: '平台公告' }).click();
    await expect.poll(() => centre.locator('.msg-notice').first().textContent()).toContain('元旦发货安排');
    await centre.locator('.msg-notice').first().click();
    // The page on top is looked up again because the announcement opens on a page of its own. Its
    // text must equal what was typed, with nothing added.
    await expect.poll(() => topPage(app.page).locator('.notice-html').textContent()).toBe('一月一日至三日暂停发货，四日起按下单顺序发出。');
    await quietScreenshot(app.page, 'app-announcement');
    await app.context.close();
  });
});
