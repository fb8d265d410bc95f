/*
 * Holds a customer-service conversation between a shopper in the app and a staff member in the
 * console. Both stay open side by side in separate browser contexts, and neither is reloaded once
 * the talk has begun, so the later messages must arrive live. The order matters: the shopper's
 * first message has to be sent before staff look for a waiting conversation, and the conversation
 * is closed last.
 */
import { describe, expect, it } from 'vitest';
import { phone, quietScreenshot, screenshot, signedInPhone, topPage } from '../harness';
import { addStaff, DESKTOP, signInToConsole } from '../console';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();
// The app's customer-service entry opens the chat with this route and the shop's work group.
const ENTRY = 'pages/service/chat?wid=202612220000101&type=workGroup&aid=&title=客服';

describe('answering the shop chat from the console', () => {
  it('should carry a shopper’s question to staff in the console and their answer back live', async () => {
    // What this returns is the password used to sign in below.
    const clerk = await addStaff(journey.shop, 'clerk', 'staff');

    // A shopper writes in the app's customer-service chat.
    const shopper = journey.shop.signUp({ nickname: '阿青' });
    const { page, context } = await signedInPhone(journey.browser, shopper.token);
    await page.goto(`${journey.shop.url}/#/${ENTRY}`);
    const chat = topPage(page);
    await chat.locator('.kit-state').waitFor({ state: 'detached' });
    await chat.locator('.kit-draft').fill('你好，我的订单什么时候发货？');
    await chat.locator('.kit-send').click();
    // Waits until the message is marked as sent, so the console is not opened before there is
    // something to find.
    await chat.locator('.kit-row.is-mine[data-status="sent"]').waitFor();

    // Staff find it waiting in the console and answer it.
    const desk = await phone(journey.browser, DESKTOP);
    await signInToConsole(desk.page, journey.shop.url, 'clerk', clerk);
    await desk.page.locator('.menu').getByText('客服', { exact: true }).click();
    // Looked up afresh on each use, including after closing, so it relies on this conversation
    // staying first; it is the only one the journey starts.
    const row = desk.page.locator('.conversation-list .el-table__row').first();
    await expect.poll(() => row.textContent()).toContain('阿青');
    expect(await row.textContent()).toContain('待回复');
    await row.click();
    const thread = desk.page.locator('.conversation .thread');
    // Comparing the whole list also catches a message shown twice.
    await expect.poll(() => thread.locator('.message.visitor .bubble').allTextContents()).toEqual(['你好，我的订单什么时候发货？']);
    await desk.page.locator('.reply-box .body textarea').fill('您好，今天下午就发货。');
    await desk.page.locator('.reply-box .send').click();
    await expect.poll(() => thread.locator('.message.agent .bubble').allTextContents()).toEqual(['您好，今天下午就发货。']);

    // The shopper sees the answer without reloading, and writes again; the console hears it live.
    await chat.locator('.kit-row.is-theirs .kit-bubble', { hasText: '今天下午就发货' }).waitFor();
    // The shopper sees the staff member's login name beside the answer.
    expect(await chat.locator('.kit-row.is-theirs .kit-name').first().textContent()).toBe('clerk');
    await chat.locator('.kit-draft').fill('好的，谢谢！');
    await chat.locator('.kit-send').click();
    // The console page has not been touched since the reply, so the second message can only have
    // arrived by itself, after the first.
    await expect.poll(() => thread.locator('.message.visitor .bubble').allTextContents()).toEqual(['你好，我的订单什么时候发货？', '好的，谢谢！']);
    await quietScreenshot(page, 'console-chat-shopper');

    // Staff close the conversation.
    await desk.page.locator('.conversation .close').click();
    await desk.page.locator('.el-message-box').getByRole('button', { name: '结束' }).click();
    await expect.poll(() => row.textContent()).toContain('已结束');
    // Gives the closing message up to 8 seconds to leave, so it is not in the picture.
    await expect.poll(() => desk.page.locator('.el-message:visible').count(), { timeout: 8000 }).toBe(0);
    await screenshot(desk.page, 'console-chat');
    await desk.context.close();
    await context.close();
  });
});
