import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, screenshot, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

/** WCAG contrast of an element's text against its own background, from the computed colours. */
async function contrastOf(page: Page, selector: string): Promise<{ ratio: number; color: string; background: string }> {
  return page.locator(selector).last().evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const style = getComputedStyle(el);
    // A see-through box is seen over the white page.
    const alpha = Number((style.backgroundColor.match(/[\d.]+/g) ?? [])[3] ?? 1);
    const over = (c: string) => `rgb(${rgb(c).map((v) => v * alpha + 255 * (1 - alpha)).join(',')})`;
    const [hi, lo] = [lum(style.color), lum(over(style.backgroundColor))].sort((a, b) => b - a);
    return { ratio: (hi! + 0.05) / (lo! + 0.05), color: style.color, background: style.backgroundColor };
  });
}

describe('app shell', () => {
  it('should close the splash over a drawn page and draw readable toasts on a freshly opened page', async () => {
    const { page, context } = await phone(journey.browser);
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index`);
    const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
    await login.locator('.login__btn--wx').click();
    await page.locator('.qv-toast', { hasText: '请先阅读并同意' }).waitFor();
    expect((await contrastOf(page, '.qv-toast')).ratio).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'shell-login-toast');
    await context.close();

    const fresh = await phone(journey.browser);
    // What the home page showed at the moment the splash went away.
    await fresh.context.addInitScript(() => {
      let shown = false;
      new MutationObserver((_, watcher) => {
        if (document.getElementById('splash')) shown = true;
        if (!shown || document.getElementById('splash')) return;
        watcher.disconnect();
        (window as unknown as { underSplash: number }).underSplash = document.querySelectorAll('.qv-page[data-route="pages/index/index"] *').length;
      }).observe(document, { childList: true, subtree: true });
    });
    await fresh.page.goto(`${journey.shop.url}/#/pages/index/index`);
    await topPage(fresh.page).locator('.goods-tile').first().waitFor();
    expect(await fresh.page.evaluate(() => (window as unknown as { underSplash?: number }).underSplash)).toBeGreaterThan(0);
    // A page the app does not have, as an old link may name.
    await fresh.page.evaluate(() => (location.hash = '#/pages/index/unbuilt/unbuilt'));
    await fresh.page.locator('.qv-toast', { hasText: '功能开发中' }).waitFor();
    expect((await contrastOf(fresh.page, '.qv-toast')).ratio).toBeGreaterThanOrEqual(4.5);
    await screenshot(fresh.page, 'shell-home-toast');
    await fresh.context.close();
  });

  it('should open an address changed in the running app and keep an odd search word whole on every hop', async () => {
    const word = '耳机 & 线=1 #2';
    const { page, context } = await phone(journey.browser);
    await page.goto(`${journey.shop.url}/#/pages/index/index`);
    await topPage(page).locator('.goods-tile').first().waitFor();

    // Typed into the address bar: the search page opens over the home tab.
    await page.evaluate(() => (location.hash = '#/pages/index/search/search?stype=0'));
    const search = page.locator('.qv-page[data-route="pages/index/search/search"]');
    await search.locator('.srch-box input').waitFor();

    // The results' request is held back, so the loading indicator can be looked at.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/sc_product_list', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('type') === '4') await held;
      await route.continue();
    });
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/sc_product_list') && new URLSearchParams(r.postData() ?? '').get('type') === '4');
    await search.locator('.srch-box input').fill(word);
    await search.locator('.srch-go').click();
    expect(new URLSearchParams((await sent).postData() ?? '').get('title')).toBe(word);
    await page.locator('.qv-loading:visible').last().waitFor();
    expect((await contrastOf(page, '.qv-loading:visible')).ratio).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'shell-loading');
    release();

    const results = page.locator('.qv-page[data-route="pages/index/search/searchlist"]');
    await expect.poll(() => results.locator('.srl-box input').inputValue()).toBe(word);
    await page.unroute('**/api/sc_product_list');

    // Reloading reads the page and its word back from the address bar.
    await page.reload();
    await expect.poll(() => results.locator('.srl-box input').inputValue()).toBe(word);
    await results.locator('.srl-bar').click();
    await expect.poll(() => search.locator('.srch-box input').inputValue()).toBe(word);

    // Clearing the history asks first, in a dialog one can read.
    await search.locator('.srch-clear').click();
    await page.locator('.van-dialog__message', { hasText: '是否删除历史搜索？' }).waitFor();
    expect((await contrastOf(page, '.van-dialog__message')).ratio).toBeGreaterThanOrEqual(4.5);
    // The dialog's own width, not the popup's fit-content.
    expect(await page.locator('.van-dialog').evaluate((el) => getComputedStyle(el).width)).toBe('320px');
    await screenshot(page, 'shell-dialog');
    await page.locator('.van-dialog__cancel').click();

    // A link with an escaped word, opened in the running app, and the browser's back button.
    const link = `#/pages/index/search/searchlist?key=${encodeURIComponent('a&b=c')}&stype=0`;
    await page.evaluate((h) => (location.hash = h), link);
    await expect.poll(() => topPage(page).locator('.srl-box input').inputValue()).toBe('a&b=c');
    await screenshot(page, 'shell-link');
    // Back from the results goes past every page to the first.
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    await context.close();
  });

  it.each([
    ['goods details', async () => `#/pages/index/gsdetails/index?id=${(await journey.shop.firstGoods()).id}`, /\/assets\/gsdetails-[\w-]+\.js$/, '.goods-gallery__pic'],
    ['group-buy home', async () => '#/pages/index/collage/collage', /\/assets\/collage-[\w-]+\.js$/, '.gb-card'],
  ])('should ask for the %s page beside the entry, from the address it was opened at, and fetch it once', async (_, address, chunk, drawn) => {
    const { page, context } = await phone(journey.browser);
    // On a slow line the entry script takes a while to arrive; the page must not wait for it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
    await page.goto(`${journey.shop.url}/${await address()}`);
    await topPage(page).locator(drawn).first().waitFor();
    const fetched = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })));
    const entry = fetched.find((r) => /\/assets\/app-[\w-]+\.js$/.test(r.url))!;
    const pageChunk = fetched.filter((r) => chunk.test(r.url));
    expect(pageChunk).toHaveLength(1);
    // Only the address can have asked for it then: the entry asks once it has arrived and run.
    expect(pageChunk[0]!.start).toBeLessThan(entry.end);
    await context.close();
  });

  it('should serve the site icon', async () => {
    const res = await fetch(`${journey.shop.url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
  });
});
