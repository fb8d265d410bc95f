/*
 * Exercises two sensitive console tasks, managing staff accounts and paying out a withdrawal. In
 * the first test the owner and a new member work in separate browser contexts, and each action by
 * the owner is checked by what the member can then do. The passwords read from the page carry it
 * forward, the first at creation and the second after a reset. The second test creates a
 * withdrawal through the API, cancels its confirmation once and then accepts it. Both use helpers
 * that match a confirmation by its question, so the wrong box is not answered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, screenshot } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/** Answers the confirmation box that names `asked` with its `button`. */
async function confirm(page: Page, asked: string, button: string) {
  const box = page.locator('.el-message-box').filter({ hasText: asked });
  await box.waitFor();
  await box.getByRole('button', { name: button }).click();
  // Returns only once the box is gone, so later steps are not blocked by it.
  await box.waitFor({ state: 'hidden' });
}

/** Waits until the element's transitions have run, so that a screenshot shows it as a person sees it. */
const still = (page: Page, selector: string) => page.locator(selector).last().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));

/**
 * Resolves when a toast with this text is visible, and fails the test if none appears before the
 * timeout.
 */
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).waitFor();

/**
 * Only fills in and submits the form. The caller waits for the outcome, which lets the same helper
 * serve accepted and refused sign-ins.
 */
async function trySignIn(page: Page, name: string, password: string) {
  await page.locator('.sign-in .name input').fill(name);
  await page.locator('.sign-in .password input').fill(password);
  await page.locator('.sign-in .submit').click();
}

describe('managing the staff from the console', () => {
  it('should let the owner add a member, disable it at once, take it back with a new password, and the member change it', async () => {
    const ownerPassword = await addStaff(journey.shop, 'boss', 'owner');
    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'boss', ownerPassword);
    await desk.page.locator('.menu').getByText('员工账号', { exact: true }).click();
    await desk.page.locator('.new-name input').fill('clerk.wang');
    await desk.page.locator('.add-member').click();
    // Used again after the reset below, where the same spot shows the second password.
    const once = desk.page.locator('.password-once .password');
    await once.waitFor();
    // Kept for the member's sign-in, for the refused attempt while disabled, and to tell when the
    // reset has replaced it.
    const first = (await once.textContent())!.trim();
    await screenshot(desk.page, 'console-staff-added');

    // The member signs in elsewhere.
    const member = await phone(journey.browser, DESKTOP);
    await signInToConsole(member.page, journey.shop.url, 'clerk.wang', first);
    expect(await member.page.locator('.shell .who').textContent()).toContain('clerk.wang（员工）');

    // Disabled, the member's next step finds the session gone and the account refused.
    const row = desk.page.locator('.members .el-table__row').filter({ hasText: 'clerk.wang' });
    await row.locator('.disable').click();
    await confirm(desk.page, '确定停用 clerk.wang 吗？', '确定停用');
    await expect.poll(() => row.textContent()).toContain('已停用');
    // The member's page still looks signed in. This click is what makes it find out that the
    // session has ended, and the sign-in form takes its place.
    await member.page.locator('.menu').getByText('订单', { exact: true }).click();
    await member.page.locator('.sign-in').waitFor();
    // The password is still the right one, so the refusal comes from the account's state and not
    // from a typing error.
    await trySignIn(member.page, 'clerk.wang', first);
    await message(member.page, '该账号已停用，请联系店主');
    await still(member.page, '.el-message');
    await screenshot(member.page, 'console-staff-disabled');

    // Enabled again with a new password, shown once.
    await row.locator('.enable').click();
    // The row must read 正常 again before the password is reset.
    await expect.poll(() => row.textContent()).toContain('正常');
    await row.locator('.reset').click();
    await confirm(desk.page, '确定重置 clerk.wang 的密码吗？', '确定重置');
    // The element may still hold the first password, so this polls until the text differs. Reading
    // it at once could hand the old password to the next step.
    await expect.poll(async () => (await once.textContent())!.trim()).not.toBe(first);
    const second = (await once.textContent())!.trim();
    // The member's page has stayed on the sign-in form since the refusal, so no navigation is
    // needed.
    await trySignIn(member.page, 'clerk.wang', second);
    await member.page.locator('.shell .who').waitFor();

    // The member changes their own password.
    await member.page.locator('.own-password-open').click();
    const form = member.page.locator('.own-password');
    await form.locator('.current input').fill(second);
    await form.locator('.next input').fill('clerk-wang-own-1');
    await form.locator('.again input').fill('clerk-wang-own-1');
    // Lets the dialog's opening animation finish before the screenshot.
    await still(member.page, '.el-overlay-dialog');
    await screenshot(member.page, 'console-own-password');
    await form.locator('.change').click();
    // The session that made the change stays signed in, which is why the member signs out by hand
    // next.
    await message(member.page, '密码已修改，其他地方的登录已退出');
    await member.page.locator('.sign-out').click();
    // Signing in afresh proves that the chosen password was stored and works.
    await trySignIn(member.page, 'clerk.wang', 'clerk-wang-own-1');
    await member.page.locator('.shell .who').waitFor();
    await member.context.close();

    // The owner cannot disable the last owner, and sees every change in the log.
    await desk.page.locator('.members .el-table__row').filter({ hasText: 'boss' }).locator('.disable').click();
    await confirm(desk.page, '确定停用 boss 吗？', '确定停用');
    // The refusal comes after the confirmation, not instead of it. It depends on boss being the
    // only owner able to sign in, so no second owner may be added earlier in this test.
    await message(desk.page, '至少要保留一个可登录的店主');
    await desk.page.locator('.menu').getByText('操作日志', { exact: true }).click();
    // The log shows this action under its raw key, so the key itself is searched for.
    await expect.poll(() => desk.page.locator('.el-table__body').first().textContent()).toContain('staff.password');
    await desk.context.close();
  });

  it('should ask before paying a withdrawal out, naming the amount, the channel and the account', async () => {
    const ownerPassword = await addStaff(journey.shop, 'payer', 'owner');
    const mobile = '13712349011';
    const user = journey.shop.signUp({ mobile });
    await journey.shop.shopCommand('credit', mobile, '100');
    // Posts the withdrawal as a URL-encoded form, with the shopper's token in the headers. The 20
    // asked for lies within the 100 credited above.
    const res = await fetch(`${journey.shop.url}/api/withdrawal`, { method: 'POST', headers: { token: user.token, tokentype: 'app' }, body: new URLSearchParams({ total_money: '20', pay_type: '2' }) });
    expect((await res.json()).code).toBe(2);

    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'payer', ownerPassword);
    await desk.page.locator('.menu').getByText('提现', { exact: true }).click();
    // Picks the withdrawal by the shopper's phone number, so other requests in the list do not
    // matter.
    const row = desk.page.locator('.withdrawals .el-table__row').filter({ hasText: mobile });
    await row.locator('.approve').click();
    const box = desk.page.locator('.el-message-box').filter({ hasText: '确认打款' });
    await box.waitFor();
    // The payout and the fee may be any two-decimal amounts, while the requested sum must read
    // 20.00. Either channel name is accepted, and the account may stand on either side of it.
    expect(await box.textContent()).toMatch(/确定打款 \d+\.\d{2} 元到.*(微信|支付宝).*吗？（提现 20\.00 元，手续费 \d+\.\d{2} 元）/);
    await still(desk.page, '.el-overlay-message-box');
    await screenshot(desk.page, 'console-payout-confirm');
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    // Cancelling must leave the request pending, which is also what allows it to be approved again
    // below.
    expect(await row.textContent()).toContain('待审核');
    await row.locator('.approve').click();
    // The second time the box is accepted, and the toast that follows confirms the payout.
    await confirm(desk.page, '确认打款', '确定打款');
    await message(desk.page, '已打款');
    await desk.context.close();
  });
});
