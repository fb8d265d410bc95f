/*
 * Checks the home tab in two browser journeys on phones that are not signed in. The first records
 * the feed's requests while it scrolls and pulls down, and compares them with the number of tiles
 * shown. The second opens the category page again and again and leaves it by a different way back
 * each time, to show that the browser's history and the app's own page stack stay in step.
 */
import { describe, expect, it } from 'vitest';
import { phone, pullDown, screenshot, swipeFromLeftEdge, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

describe('home tab', () => {
  it('should show the blocks, page through the feed and reload page 1 on pull-down', async () => {
    const { page, context } = await phone(journey.browser);
    const feedPages: string[] = [];
    // The listener has to be attached before the first navigation, or the request for page 1 would
    // be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sc_product_list')) feedPages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });
    await page.goto(`${journey.shop.url}/#/pages/index/index?push_code=AB12`);
    const home = topPage(page);
    await home.locator('.goods-tile').first().waitFor();

    await expect.poll(() => home.locator('.home-tags li').allTextContents()).toEqual(['正品直供', '全程品控', '红包返现', '包邮速发']);
    expect(await home.locator('.home-cat').last().textContent()).toContain('全部分类');
    expect(await home.locator('.home-banner .van-swipe-item').count()).toBeGreaterThan(1);
    expect(await home.locator('.hot-tile').count()).toBe(3);
    expect(await home.locator('.home-promo').count()).toBe(4);
    expect(await page.locator('.qv-tabbar').textContent()).toContain('首页');
    // The push_code given in the opening address must have been kept in local storage.
    expect(await page.evaluate(() => localStorage.getItem('qv:push_code'))).toBe('AB12');
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'home');

    expect(await home.locator('.goods-tile').count()).toBe(10);
    await expect
      .poll(async () => {
        // Scrolls inside the poll, so each attempt goes to the bottom as it is at that moment,
        // even if the content has grown since the last one.
        await home.locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return home.locator('.goods-tile').count();
      })
      .toBeGreaterThan(10);
    expect(feedPages.slice(0, 2)).toEqual(['1', '2']);

    await home.locator('.home-scroll').evaluate((el) => el.scrollTo(0, 0));
    // Marks where the log stands, so that only requests sent after the pull-down count; the "1"
    // from the first load could otherwise satisfy the check.
    const before = feedPages.length;
    await pullDown(page, home.locator('.home-top'));
    await expect.poll(() => feedPages.slice(before)).toContain('1');
    // Exactly ten tiles again shows that the reload replaced the list and did not append to it.
    await expect.poll(() => home.locator('.goods-tile').count()).toBe(10);
    await context.close();
  });

  it('should go back one page with the browser, the title bar and the edge swipe in any mix, and stay on the tab', async () => {
    const { page, context } = await phone(journey.browser);
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    const route = () => topPage(page).getAttribute('data-route');
    // Checks both the page on top and the address, because each way back below has to undo the two
    // together.
    const openCategories = async () => {
      await topPage(page).locator('.home-cat').last().click();
      await expect.poll(route).toBe('pages/index/class/index');
      expect(page.url()).toContain('#/pages/index/class/index');
    };
    await topPage(page).locator('.goods-tile').first().waitFor();

    await openCategories();
    // Moving between hash routes stays in one document, so the call waits only for the navigation
    // to commit; the poll then waits for the app to follow.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(route).toBe('pages/index/index');

    await openCategories();
    await page.locator('.qv-titlebar__back').click();
    await expect.poll(route).toBe('pages/index/index');

    // After the app went back by itself, the browser's back still closes the page above the tab.
    await openCategories();
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(route).toBe('pages/index/index');
    expect(page.url()).toContain('#/pages/index/index');

    await openCategories();
    await swipeFromLeftEdge(page);
    await expect.poll(route).toBe('pages/index/index');

    // On the tab page there is nowhere further back inside the app.
    await page.goBack({ waitUntil: 'commit' });
    // The expected result is that nothing changes. A poll would pass at once, so the test allows
    // time for a wrong move and then reads the route once.
    await page.waitForTimeout(300);
    expect(await route()).toBe('pages/index/index');
    await context.close();
  });
});
