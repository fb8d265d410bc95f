/*
 * Follows one piece of feedback from the shopper's phone to the staff console. The phone half
 * fills in the form, attaches a generated picture and submits; its context is then closed, so what
 * the console half finds has come through the shop. The opinion's text is the key that finds the
 * same entry again, first in the open list and then among the handled ones.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openFresh, phone, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

describe('feedback', () => {
  it("should carry a shopper's opinion, contact and picture to the console, where staff mark it handled", async () => {
    const user = journey.shop.signUp({ nickname: '反馈者', mobile: '13712349201' });
    const app = await signedInPhone(journey.browser, user.token);
    await openFresh(app.page, `${journey.shop.url}/#/pages/personal/yijian/index`);
    const form = topPage(app.page);
    await form.locator('input[placeholder="请输入反馈意见"]').fill('物流太慢，希望改进');
    await form.locator('input[placeholder="手机号或微信号（选填）"]').fill('wx-fan-01');
    // A real PNG is encoded in memory because the console check below needs an image that the
    // browser can decode.
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e63' } }).png().toBuffer();
    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = app.page.waitForEvent('filechooser');
    await form.locator('.feedback__add').click();
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: png });
    // A blob: address shows that the preview is drawn from the picture held in the browser, before
    // the form is sent.
    await expect.poll(() => form.locator('.feedback__mine img').getAttribute('src')).toMatch(/^blob:/);
    await screenshot(app.page, 'feedback-filled');
    await form.locator('.feedback__submit').click();
    await app.page.getByText('提交成功').waitFor();
    await expect.poll(() => topPage(app.page).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/personal/index');
    await app.context.close();

    const password = await addStaff(journey.shop, 'helper', 'staff');
    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'helper', password);
    await desk.page.locator('.menu').getByText('意见反馈', { exact: true }).click();
    const row = desk.page.locator('.feedback .el-table__row', { hasText: '物流太慢，希望改进' });
    await expect.poll(() => row.textContent()).toContain('wx-fan-01');
    // This number was never typed into the form; it comes from the shopper's account.
    expect(await row.textContent()).toContain('13712349201');
    const picture = row.locator('.picture img');
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    // The stored file keeps neither the name parcel.png nor its extension: it is served as a .jpg
    // named by 32 hex digits.
    expect(await picture.getAttribute('src')).toMatch(/^\/uploads\/feedback\/[0-9a-f]{32}\.jpg$/);
    await screenshot(desk.page, 'console-feedback');
    await row.locator('.handle').click();
    await desk.page.locator('.el-message', { hasText: '已标记处理' }).waitFor();
    // Once marked, the entry must leave the list being shown, so the handled state is chosen next
    // to find it again.
    await expect.poll(() => desk.page.locator('.feedback').textContent()).not.toContain('物流太慢，希望改进');
    await desk.page.locator('.state').getByText('已处理').click();
    // The entry also records who handled it, by the staff name given to addStaff above.
    await expect.poll(() => desk.page.locator('.feedback .el-table__row', { hasText: '物流太慢，希望改进' }).textContent()).toContain('已处理 helper');
    await desk.context.close();
  });
});
