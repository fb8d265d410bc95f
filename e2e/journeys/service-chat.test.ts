/*
 * Plays one support conversation through two browser pages of the same shop, the shopper's chat
 * and the agent's desk, both left open so that each must show what the other sends. The shopper
 * writes first, then the agent signs in with credentials read from the shop command, opens the
 * conversation and answers. A photo then travels from shopper to agent, and a final reload checks
 * the stored history. The order matters, because every step asserts on rows that the earlier ones
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { phone, screenshot, signedInPhone, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const GROUP = '202612220000101';
// The customer-service entry opens the chat with exactly this route and query.
const ENTRY = `pages/service/chat?wid=${GROUP}&type=workGroup&aid=&title=客服`;

const journey = shopForJourneys();

describe('customer-service chat', () => {
  it('should carry a shopper’s message to the agent and the answer back without a reload', async () => {
    const out = await journey.shop.shopCommand('agent', 'add', '小美', '--group', GROUP);
    // The account and password exist only in the command's printed text, so each is the first run
    // of non-space characters after its label. A missing label makes the match null, and the test
    // stops here with a TypeError.
    const account = /account:\s+(\S+)/.exec(out)![1]!;
    const password = /password:\s+(\S+)/.exec(out)![1]!;

    const shopper = journey.shop.signUp({ nickname: '阿青' });
    const { page, context } = await signedInPhone(journey.browser, shopper.token);
    let reloads = 0;
    // Registered before the goto, so that first load counts as 1 and the check further down
    // expects exactly 1, not 0.
    page.on('load', () => reloads++);
    await page.goto(`${journey.shop.url}/#/${ENTRY}`);
    const chat = topPage(page);
    await expect.poll(() => page.locator('.qv-titlebar__title').textContent()).toBe('客服');
    await chat.locator('.kit-state').waitFor({ state: 'detached' });
    await chat.locator('.kit-draft').fill('你好，这件衣服有XL码吗？');
    await chat.locator('.kit-send').click();
    await chat.locator('.kit-row.is-mine[data-status="sent"]').waitFor();
    // Markup typed as a message: the desk must show these characters as they are, in the list
    // preview and in the thread.
    await chat.locator('.kit-draft').fill('<b>加粗</b>');
    await chat.locator('.kit-send').click();
    // The first message already matches this selector, so only a count of 2 shows that the second
    // was sent too.
    await expect.poll(() => chat.locator('.kit-row.is-mine[data-status="sent"]').count()).toBe(2);

    const desk = await phone(journey.browser);
    await desk.page.goto(`${journey.shop.url}/#/pages/service/agent`);
    const login = topPage(desk.page);
    await login.locator('input[autocomplete="username"]').fill(account);
    await login.locator('input[type="password"]').fill(password);
    await screenshot(desk.page, 'service-agent-login');
    await login.locator('.desk-login__btn').click();
    const row = topPage(desk.page).locator('.desk-row').first();
    await row.waitFor();
    expect(await row.locator('.desk-row__name').textContent()).toBe('阿青');
    expect(await row.locator('.desk-row__origin').textContent()).toBe('来自首页');
    expect(await row.locator('.desk-row__last').textContent()).toBe('<b>加粗</b>');
    await screenshot(desk.page, 'service-agent-list');

    await row.click();
    const thread = topPage(desk.page);
    await expect.poll(() => thread.locator('.kit-row.is-theirs .kit-bubble').allTextContents()).toEqual(['你好，这件衣服有XL码吗？', '<b>加粗</b>']);
    // Matching text alone is not the whole check: no real b element may have been built from the
    // message.
    expect(await thread.locator('.kit-bubble b').count()).toBe(0);
    expect(await desk.page.locator('.qv-titlebar__title').textContent()).toBe('阿青');
    await thread.locator('.kit-state').waitFor({ state: 'detached' });

    await thread.locator('.kit-draft').fill('有的，XL码现货，今天下单明天发货。');
    // Taken before the click, so the limit below covers the click as well as the delivery, while
    // the waitFor timeout covers only the wait.
    const sentAt = Date.now();
    await thread.locator('.kit-send').click();
    await chat.locator('.kit-row.is-theirs .kit-bubble', { hasText: 'XL码现货' }).waitFor({ timeout: 1000 });
    expect(Date.now() - sentAt).toBeLessThan(1000);
    expect(await chat.locator('.kit-row.is-theirs .kit-name').first().textContent()).toBe('小美');

    // A picture from the shopper goes through the upload and reaches the agent.
    const drawn: string = await page.evaluate(
      "(() => { const c = document.createElement('canvas'); c.width = 600; c.height = 400; const g = c.getContext('2d'); g.fillStyle = '#ff8a5b'; g.fillRect(0, 0, 600, 400); return c.toDataURL('image/png').split(',')[1]; })()",
    );
    // The page returned only the part of the data URL after the comma, which is the base64 of a
    // 600 by 400 PNG.
    const png = Buffer.from(drawn, 'base64');
    await chat.locator('.kit-input input[type="file"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await chat.locator('.kit-row.is-mine[data-status="sent"] .kit-picture').waitFor();
    const picture = thread.locator('.kit-row.is-theirs .kit-picture');
    await picture.waitFor();
    // The upload goes in as a PNG, yet the agent's picture must have a .jpg address with a
    // 32-digit hex name instead of photo.png.
    expect(await picture.getAttribute('src')).toMatch(/^\/uploads\/service\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // naturalWidth is 0 until the image has loaded, hence the poll. Reaching 600 shows that the
    // file can be fetched and kept its width.
    await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(600);
    await screenshot(page, 'service-chat');
    await screenshot(desk.page, 'service-agent-thread');
    // Must stay ahead of the deliberate reload below, which would raise the count to 2.
    expect(reloads).toBe(1);

    // The conversation is still there on a later visit.
    await page.reload();
    await expect.poll(() => topPage(page).locator('.kit-bubble').allTextContents()).toEqual(['你好，这件衣服有XL码吗？', '<b>加粗</b>', '有的，XL码现货，今天下单明天发货。']);
    await desk.context.close();
    await context.close();
  });
});
