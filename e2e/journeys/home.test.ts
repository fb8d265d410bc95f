import { describe, expect, it } from 'vitest';
import { phone, pullDown, screenshot, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

describe('home tab', () => {
  it('should show the blocks, page through the feed and reload page 1 on pull-down', async () => {
    const { page, context } = await phone(journey.browser);
    const feedPages: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sc_product_list')) feedPages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });
    await page.goto(`${journey.shop.url}/#/pages/index/index?push_code=AB12`);
    const home = topPage(page);
    await home.locator('.feed-tile').first().waitFor();

    await expect.poll(() => home.locator('.home-tags li').allTextContents()).toEqual(['正品直供', '全程品控', '红包返现', '包邮速发']);
    expect(await home.locator('.home-cat').last().textContent()).toContain('全部分类');
    expect(await home.locator('.home-banner .van-swipe-item').count()).toBeGreaterThan(1);
    expect(await home.locator('.hot-tile').count()).toBe(3);
    expect(await home.locator('.home-promo').count()).toBe(4);
    expect(await page.locator('.qv-tabbar').textContent()).toContain('首页');
    expect(await page.evaluate(() => localStorage.getItem('qv:push_code'))).toBe('AB12');
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'home');

    expect(await home.locator('.feed-tile').count()).toBe(10);
    await expect
      .poll(async () => {
        await home.locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return home.locator('.feed-tile').count();
      })
      .toBeGreaterThan(10);
    expect(feedPages.slice(0, 2)).toEqual(['1', '2']);

    await home.locator('.home-scroll').evaluate((el) => el.scrollTo(0, 0));
    const before = feedPages.length;
    await pullDown(page, home.locator('.home-top'));
    await expect.poll(() => feedPages.slice(before)).toContain('1');
    await expect.poll(() => home.locator('.feed-tile').count()).toBe(10);
    await context.close();
  });
});
