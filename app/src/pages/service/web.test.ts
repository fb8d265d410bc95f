/*
 * Checks which addresses the kit's web page puts in a frame: another site's https page is shown,
 * while a script address, the app's own origin or a malformed escape gives a notice.
 */
import { describe, expect, it } from 'vitest';
import { openApp, textOf } from '../../../test/harness';

describe('kit web page', () => {
  it.each([
    ['an https page', encodeURIComponent('https://example.com/a?b=1&c=2'), 'https://example.com/a?b=1&c=2'],
    ['a script address', encodeURIComponent('javascript:alert(1)'), null],
    ['a page of the app’s own site', encodeURIComponent(`${window.location.origin}/#/pages/index/index`), null],
    ['broken escapes', '%E0%A4%A', null],
  ])('should show %s only when it is another site’s web page', async (_, url, shown) => {
    const h = await openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } });
    // The table's values are already escaped. `%E0%A4%A` ends mid-escape, which makes
    // `decodeURIComponent` throw.
    h.nav.open(`pages/service/web?url=${url}`);
    for (let i = 0; i < 50 && !h.nav.current()?.loaded; i++) await new Promise((r) => setTimeout(r, 20));
    await h.settle();
    // A missing frame yields undefined, turned into null to match the table.
    expect(h.page().querySelector('iframe')?.getAttribute('src') ?? null).toBe(shown);
    if (!shown) expect(textOf(h.page())).toContain('无法打开该链接');
    else expect(h.page().querySelector('iframe')!.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });
});
