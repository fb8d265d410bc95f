import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, policyViolations, startShop, type Shop } from './harness';

/**
 * One real shop and one browser for the journeys of a file, started before and stopped after them;
 * `env` gives the shop's settings, read once the file's earlier hooks have run (stand-ins started).
 */
export function shopForJourneys(env: () => Record<string, string> = () => ({})): { readonly shop: Shop; readonly browser: Browser } {
  const j = {} as { shop: Shop; browser: Browser };
  beforeAll(async () => {
    [j.shop, j.browser] = await Promise.all([startShop(env()), launchBrowser()]);
  });
  // Every page a journey opens runs under the shop's content policy and must keep to it.
  afterEach(() => expect(policyViolations()).toEqual([]));
  afterAll(async () => {
    await j.browser?.close();
    try {
      // Whatever the journeys did, every account still equals its entries and every payment its order.
      if (j.shop) expect(await j.shop.shopCommand('ledger', 'check')).toContain('the books agree');
    } finally {
      await j.shop?.stop();
    }
  });
  return j;
}
