/*
 * Checks the content policy from both sides: the shop's own pictures load without a violation,
 * while an inline script and a foreign frame are refused. The empty list of violations has to be
 * checked first, because the injected script adds one.
 */
import { describe, expect, it } from 'vitest';
import { phone, policyViolations, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const journey = shopForJourneys();

describe('content policy', () => {
  it('should show the shop with its pictures under the policy, refuse injected script and refuse to be framed', async () => {
    const { context, page } = await phone(journey.browser);
    const answer = await page.goto(`${journey.shop.url}/`);
    expect(answer!.headers()['content-security-policy']).toContain("script-src 'self'");
    const picture = topPage(page).locator('img[src*="/uploads/"]').first();
    await picture.waitFor();
    // The width stays 0 until the picture has really loaded.
    await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(policyViolations()).toEqual([]);

    // An inline script runs as it is appended, so the flag can be read straight away.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(() => policyViolations().join('\n')).toContain('script-src-elem blocked inline');

    const framing = await context.newPage();
    await framing.setContent(`<iframe src="${journey.shop.url}/"></iframe>`);
    // Frame 0 is the page itself, frame 1 the iframe; a refused one ends on the browser's error
    // page.
    await expect.poll(() => framing.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await context.close();
  });
});
