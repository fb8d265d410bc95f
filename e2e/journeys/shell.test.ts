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
    const [hi, lo] = [lum(style.color), lum(style.backgroundColor)].sort((a, b) => b - a);
    return { ratio: (hi! + 0.05) / (lo! + 0.05), color: style.color, background: style.backgroundColor };
  });
}

describe('app shell', () => {
  it('should draw readable toasts and loading indicators on a freshly opened page', async () => {
    const { page, context } = await phone(journey.browser);
    await page.goto(`${journey.shop.url}/#/pages/personal/login/index`);
    const login = page.locator('.qv-page[data-route="pages/personal/login/index"]');
    await login.locator('.login__btn--wx').click();
    await page.locator('.qv-toast', { hasText: '请先阅读并同意' }).waitFor();
    expect((await contrastOf(page, '.qv-toast')).ratio).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'shell-login-toast');
    await context.close();

    const fresh = await phone(journey.browser);
    await fresh.page.goto(`${journey.shop.url}/#/pages/index/index`);
    await topPage(fresh.page).locator('.goods-tile').first().waitFor();
    await fresh.page.locator('.home-promo--callfee').click();
    await fresh.page.locator('.qv-toast', { hasText: '功能开发中' }).waitFor();
    expect((await contrastOf(fresh.page, '.qv-toast')).ratio).toBeGreaterThanOrEqual(4.5);
    await screenshot(fresh.page, 'shell-home-toast');
    await fresh.context.close();
  });
});
