import { vi } from 'vitest';
import { openApp, type FakeServer, type Harness } from './harness';

/** openApp, then waits until the top page's lazy chunk has loaded and drawn (a first import can take a while). */
export async function openPage(url: string, answers: FakeServer = {}): Promise<Harness> {
  // The home tab lies under every page opened first; its own calls get empty answers.
  const h = await openApp(url, { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, ...answers });
  await vi.waitFor(
    () => {
      if (!h.page().querySelector('*')) throw new Error(`${h.top()} is not drawn yet`);
    },
    { timeout: 5000, interval: 10 },
  );
  await h.settle();
  return h;
}
