/*
 * Checks the way from browsing to buying: categories, sorting, search, specifications, favourites,
 * comments and announcements. Every test opens its own browser context and closes it at the end,
 * and those that need an account sign up a new shopper, so histories and favourites can be
 * compared as exact lists. Several steps set what the page shows against what went over the
 * network, by recording requests or waiting for a response. Such listeners and waits are set up
 * before the tap that triggers the traffic, since they do not see what has already passed.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { phone, screenshot as takeScreenshot, signedInPhone, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

const ORDER_ROUTE = 'pages/index/order/index';

/**
 * The address of the order confirmation the app opened: from the address bar once that page is
 * built, or from the app's warning that it is not built yet.
 */
function orderHandOver(page: Page): () => Promise<string> {
  let warned = '';
  // Only messages logged after this call are seen, so the function must be called before the
  // journey reaches the order page.
  page.on('console', (m: ConsoleMessage) => {
    const hit = /page not built yet: (\S+)/.exec(m.text());
    // Warnings about other pages are ignored, and a later matching one replaces an earlier one.
    if (hit && hit[1]!.startsWith(ORDER_ROUTE)) warned = hit[1]!;
  });
  return async () => {
    // Turns "#/pages/index/order/index?num=2" into "pages/index/order/index?num=2". Reserved
    // characters such as an encoded comma are left as they are by decodeURI.
    const hash = decodeURI(new URL(page.url()).hash.replace(/^#\/?/, ''));
    // The address bar wins over the warning. Until either one names the order page the result is
    // an empty string, so callers poll it.
    return hash.startsWith(ORDER_ROUTE) ? hash : warned;
  };
}

/** Opens the app afresh at a route (a hash change alone does not move the app's page stack). */
async function openAt(page: Page, route: string) {
  // Going to an address that differs only in its hash stays within the same document. The blank
  // page in between forces a full load.
  await page.goto('about:blank');
  await page.goto(`${journey.shop.url}/#/${route}`);
}

/** A screenshot once the loading indicator and any sheet have gone. */
async function screenshot(page: Page, name: string) {
  // Only visible loading toasts are waited for. A caller that has opened a sheet must wait for it
  // to go, as the share step below does.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await takeScreenshot(page, name);
}

/**
 * A missing body gives an empty object. If a field is repeated, its last value is kept.
 */
const fieldsOf = (body: string | null) => Object.fromEntries(new URLSearchParams(body ?? ''));

describe('catalogue', () => {
  it('should go from home through a category and a sorted list to a goods item, choose a complete specification and hand over to order confirmation', async () => {
    const { page, context } = await phone(journey.browser);
    const handedOver = orderHandOver(page);
    // Filled in the order the requests are sent, so the last element tells what the list asked for
    // most recently.
    const listRequests: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sc_product_list')) listRequests.push(fieldsOf(r.postData()));
    });

    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await topPage(page).locator('.home-cat', { hasText: '全部分类' }).click();

    const cls = topPage(page);
    await cls.locator('.cls-top', { hasText: '服饰鞋包' }).click();
    await expect.poll(() => cls.locator('.cls-top.is-chosen').textContent()).toBe('服饰鞋包');
    await cls.locator('.cls-sub', { hasText: '女装' }).waitFor();
    await screenshot(page, 'catalogue-class');
    await cls.locator('.cls-sub', { hasText: '女装' }).click();

    const list = topPage(page);
    await list.locator('.goods-tile').first().waitFor();
    expect(await page.locator('.qv-titlebar__title').textContent()).toBe('女装');
    // Remembered so that the sort request below can be shown to stay within the same category.
    const cId = listRequests.at(-1)!.c_id;
    expect(listRequests.at(-1)).toMatchObject({ type: '3', sort: '1', page: '1' });

    // "￥159.00" becomes 159, which lets the order be compared as numbers.
    const prices = async () => (await list.locator('.goods-tile__price').allTextContents()).map((t) => Number(t.replace('￥', '')));
    await list.locator('.sort-bar__key', { hasText: '价格' }).click();
    await expect.poll(() => listRequests.at(-1)).toMatchObject({ c_id: cId, type: '3', sort: '3', page: '1' });
    // The first tap on the price key sorts upwards and the second downwards. The exact lists hold
    // only while this category has these three goods at these prices.
    await expect.poll(prices).toEqual([119, 129, 159]);
    await list.locator('.sort-bar__key', { hasText: '价格' }).click();
    await expect.poll(prices).toEqual([159, 129, 119]);
    await screenshot(page, 'catalogue-list');

    // Created before the tap, because a response that arrived earlier would be missed.
    const groupsAnswer = page.waitForResponse((r) => r.url().endsWith('/api/sc_product_spec'));
    await list.locator('.goods-tile').first().click();
    const groups = (await (await groupsAnswer).json()).data as { title: string; items: { k: number; title: string }[] }[];
    // The order of the groups matters: the specification key joins one k from each group in this
    // order.
    expect(groups.map((g) => g.title)).toEqual(['颜色', '尺码']);

    const goods = topPage(page);
    await expect.poll(() => goods.locator('.price-block__title').textContent()).toBe('法式碎花连衣裙 收腰显瘦');
    expect(await goods.locator('.price-block__price').textContent()).toBe('￥159.00');
    await goods.locator('.gsd-bar__buy').click();
    await page.locator('.variant-popup').waitFor();

    // Size first, then colour: the key still runs in group order.
    const [colour, size] = [groups[0]!.items[1]!, groups[1]!.items[3]!];
    // With k 12 for the colour and 25 for the size, only a request with ks "12,25" counts,
    // although the size is tapped first. A key in the order of the taps would let this wait time
    // out.
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/sc_product_spec_detail') && fieldsOf(r.request().postData()).ks === `${colour.k},${size.k}`);
    await page.locator('.variant-chip', { hasText: size.title }).click();
    await page.locator('.variant-chip', { hasText: colour.title }).click();
    const answer = await (await confirmed).json();
    expect(answer).toMatchObject({ code: 2, data: { type: 1 } });
    // Compared with the price in the server's answer, not a fixed number, so the popup must show
    // the price of the chosen combination.
    await expect.poll(() => page.locator('.variant-popup__price').textContent()).toBe(`￥${answer.data.spec_info.price}`);
    // Raises the amount from 1 to 2, which is the num expected in the hand-over.
    await page.locator('.variant-popup .van-stepper__plus').click();
    await screenshot(page, 'catalogue-variant-popup');

    await page.locator('.variant-popup__buy').click();
    // Works whether or not the app has already left the goods page: the pattern finds the number
    // in "id=5" as well as in "goods_id=5".
    const goodsId = new URL(page.url()).hash.match(/id=(\d+)/)?.[1];
    await expect.poll(handedOver).toBe(`${ORDER_ROUTE}?goods_id=${goodsId}&sku=${colour.k},${size.k}&num=2`);
    await context.close();
  });

  it('should buy goods without choices, the oat flakes, through their one default specification', async () => {
    const user = journey.shop.signUp();
    const { page, context } = await signedInPhone(journey.browser, user.token);
    // The Chinese search word is percent-encoded here because it becomes part of the address.
    await openAt(page, `pages/index/search/searchlist?key=${encodeURIComponent('燕麦')}&stype=0`);
    await topPage(page).locator('.goods-tile', { hasText: '燕麦片 即食 1kg' }).click();
    const goods = topPage(page);
    await expect.poll(() => goods.locator('.price-block__title').textContent()).toBe('燕麦片 即食 1kg');
    await goods.locator('.gsd-bar__buy').click();
    await page.locator('.variant-popup').waitFor();
    // The default specification still shows as one chip, and it is tapped like any other choice
    // before buying.
    expect(await page.locator('.variant-chip').allTextContents()).toEqual(['单件装']);
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/sc_product_spec_detail'));
    await page.locator('.variant-chip').click();
    expect(await (await confirmed).json()).toMatchObject({ code: 2, data: { type: 1 } });
    await page.locator('.variant-popup__buy').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(ORDER_ROUTE);
    await expect.poll(() => topPage(page).locator('.confirm-goods__name').textContent()).toBe('燕麦片 即食 1kg');
    expect(await topPage(page).locator('.confirm-goods').textContent()).toContain('单件装');
    await screenshot(page, 'catalogue-default-specification');
    await context.close();
  });

  it('should search by name with a history, collect a goods item and find it in "我的收藏"', async () => {
    const user = journey.shop.signUp();
    const { page, context } = await signedInPhone(journey.browser, user.token);
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await topPage(page).locator('.home-search').click();

    const search = topPage(page);
    await search.locator('.srch-box input').fill('蓝牙');
    await search.locator('.srch-go').click();
    const results = topPage(page);
    await results.locator('.goods-tile').first().waitFor();
    const titles = await results.locator('.goods-tile__title').allTextContents();
    // Needed before the next check, which would also pass on an empty list.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes('蓝牙'))).toBe(true);
    await screenshot(page, 'catalogue-search-results');

    await results.locator('.srl-bar').click();
    // A new shopper has no history, so the one word just searched must be the whole list.
    await expect.poll(() => topPage(page).locator('.srch-word').allTextContents()).toEqual(['蓝牙']);
    await screenshot(page, 'catalogue-search');
    await page.locator('.qv-titlebar__back').click();
    // A single step back from the search page must reach home, so the results page may not remain
    // between the two.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');

    await topPage(page).locator('.home-search').click();
    await topPage(page).locator('.srch-word', { hasText: '蓝牙' }).click();
    await topPage(page).locator('.goods-tile').first().click();
    const goods = topPage(page);
    await goods.locator('.price-block__title').waitFor();
    // Kept for the end of the test, where the favourites must hold exactly this title.
    const title = await goods.locator('.price-block__title').textContent();
    await goods.locator('.gsd-bar__collect').click();
    await expect.poll(() => goods.locator('.gsd-bar__collect.is-collected').count()).toBe(1);
    await goods.locator('.goods-gallery__pic').first().click();
    await page.locator('.van-image-preview').waitFor();
    await screenshot(page, 'catalogue-preview');
    await page.locator('.van-image-preview__close-icon').click();
    await goods.locator('.gsd-bar__item', { hasText: '分享' }).click();
    // The shared path must carry the goods id and a non-empty push_code, and nothing may follow
    // them.
    await expect.poll(() => page.locator('.mp-sheet__path').textContent()).toMatch(/^pages\/index\/gsdetails\/index\?id=\d+&push_code=\S+$/);
    await screenshot(page, 'catalogue-share');
    await page.locator('.mp-sheet__cancel').click();
    // The screenshot helper does not wait for sheets, so without this the next picture could still
    // show it.
    await page.locator('.mp-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'catalogue-goods');
    // The page content scrolls inside its own element, so scrolling the window would not move it.
    await goods.locator('.gsd-scroll').evaluate((el) => el.scrollTo(0, 560));
    await screenshot(page, 'catalogue-goods-more');

    await openAt(page, 'pages/personal/collection/index');
    await expect.poll(() => topPage(page).locator('.fav-title').allTextContents()).toEqual([title]);
    await screenshot(page, 'catalogue-favourites');
    await context.close();
  });

  it('should show comments with stars and pictures, and announcements that turn read once opened', async () => {
    const user = journey.shop.signUp();
    const { page, context } = await signedInPhone(journey.browser, user.token);
    // A goods item whose comments include pictures.
    let goodsId = 0;
    // Asks for the first comment page of goods 1 to 30 and stops at the first with more than one
    // picture in a comment, as the step below taps a picture in a grid. If none is found the id
    // stays 0 and the check after the loop fails.
    for (let id = 1; id <= 30 && !goodsId; id++) {
      const res = await page.request.post(`${journey.shop.url}/api/Index/commentList`, { form: { goods_id: String(id), filter_type: '0', page: '1' } });
      // An answer without data counts as no comments, so the search moves on to the next id.
      const rows = ((await res.json()).data?.data ?? []) as { image: string[] }[];
      if (rows.some((r) => r.image.length > 1)) goodsId = id;
    }
    expect(goodsId).toBeGreaterThan(0);
    await openAt(page, `pages/index/gsdetails/comment/comment?id=${goodsId}`);
    const comments = topPage(page);
    await comments.locator('.cmt-item').first().waitFor();
    // The totals must agree, so a comment shown without its stars makes the check fail.
    expect(await comments.locator('.cmt-item .van-rate').count()).toBe(await comments.locator('.cmt-item').count());
    await comments.locator('.cmt-pics.is-grid img').first().click();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await screenshot(page, 'catalogue-comments');

    await openAt(page, 'pages/index/msg/index');
    const centre = topPage(page);
    await centre.locator('.tab-strip__tab', { hasText: '平台公告' }).click();
    await centre.locator('.msg-notice').first().waitFor();
    expect(await centre.locator('.msg-notice').first().locator('.msg-dot.is-unread').count()).toBe(1);
    await screenshot(page, 'catalogue-notices');
    // Read before the announcement is opened, because the list is no longer on top afterwards.
    const first = await centre.locator('.msg-notice .msg-line').first().textContent();
    await centre.locator('.msg-notice').first().click();
    await expect.poll(() => topPage(page).locator('.notice-title').textContent()).toBe(first);
    await screenshot(page, 'catalogue-notice');
    await page.locator('.qv-titlebar__back').click();
    // Going back must show the dot gone without reloading the app.
    await expect.poll(() => topPage(page).locator('.msg-notice').first().locator('.msg-dot.is-unread').count()).toBe(0);
    await context.close();
  });
});
