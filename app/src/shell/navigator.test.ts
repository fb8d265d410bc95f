/*
 * Drives the navigator through the opened app, with two probe pages that write their lifecycle
 * hooks and timer ticks into a shared log. Most tests open or close pages, let the app settle, and
 * then compare the log or the list of open pages with the expected order. The second group covers
 * addresses: query values that need escaping, and links opened while the app runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../../test/harness';
import { probePage } from '../../test/probe-page';
import { pageLoaders } from './navigator';

const A = 'pages/index/gsdetails/index';
const B = 'pages/index/order/index';
const HOME = 'pages/index/index';

let log: string[];
/**
 * Reads log when called, not when defined, so the probes write into the array that beforeEach made
 * for the current test.
 */
const open = (url = HOME) => openApp(url, {}, { pages: { [A]: probePage('A', log), [B]: probePage('B', log) } });

beforeEach(() => {
  log = [];
});
// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('navigator', () => {
  it('should run load then show, hide the page below, and unload on back', async () => {
    const h = await open();
    h.nav.open(`${A}?id=7`);
    await h.settle();
    h.nav.open(B);
    await h.settle();
    expect(h.nav.pages().map((p) => p.route)).toEqual([HOME, A, B]);
    // back unloads B and shows A again without a hide for B, since a closed page gets only unload.
    // Earlier, A hides before B loads because B's load waits until its component has mounted.
    h.nav.back(1);
    await h.settle();
    // The probe's one-second timer may tick on a slow machine; only the lifecycle counts here.
    expect(log.filter((l) => !l.endsWith(':tick'))).toEqual(['A:load:{"id":"7"}', 'A:show', 'A:hide', 'B:load:{}', 'B:show', 'B:unload', 'A:show']);
    expect(h.top()).toBe(A);
  });

  it('should keep two copies of the same route apart and close every page above the tabs on a tab switch', async () => {
    const h = await open();
    h.nav.open(`${A}?id=1`);
    // Opened without settling in between: each call makes its own entry with its own key, even for
    // the same route.
    h.nav.open(`${A}?id=2`);
    await h.settle();
    expect(h.wrapper.findAll('.probe')).toHaveLength(2);
    expect(h.nav.pages().map((p) => p.query.id)).toEqual([undefined, '1', '2']);
    h.nav.switchTab(HOME);
    await h.settle();
    expect(h.nav.pages().map((p) => p.route)).toEqual([HOME]);
    expect(log.filter((l) => l.endsWith('unload'))).toHaveLength(2);
  });

  it('should replace the top page without showing the one below', async () => {
    const h = await open();
    h.nav.open(A);
    await h.settle();
    // A is unloaded with no hide before it, and the home tab underneath does not become the top
    // page in between.
    h.nav.replace(`${B}?x=1`);
    await h.settle();
    expect(log).toEqual(['A:load:{}', 'A:show', 'A:unload', 'B:load:{"x":"1"}', 'B:show']);
    expect(h.nav.pages().map((p) => p.route)).toEqual([HOME, B]);
  });

  it('should go back several pages at once and do nothing further back on a tab page', async () => {
    const h = await open();
    h.nav.open(A);
    h.nav.open(B);
    await h.settle();
    // Two pages are open, so 2 - 5 gives -3, which is raised to 0: both close and the tab page
    // stays.
    expect(h.nav.back(5)).toBe(true);
    await h.settle();
    expect(h.top()).toBe(HOME);
    expect(h.nav.back(1)).toBe(false);
  });

  it('should stop a page timer when the page is closed', async () => {
    // Only the interval functions are faked; promises and setTimeout keep running, so the page can
    // still load.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await open();
    h.nav.open(A);
    await h.settle();
    vi.advanceTimersByTime(2000);
    // The timer is stopped within this call, so the next 5000 ms add nothing to the two ticks of
    // the first 2000.
    h.nav.back(1);
    vi.advanceTimersByTime(5000);
    expect(log.filter((l) => l === 'A:tick')).toHaveLength(2);
  });

  it('should answer a route that is not built yet without opening anything', async () => {
    // A route of the page table whose page is taken away for this test, whichever pages exist.
    const unbuilt = 'pages/member/rule';
    const loader = pageLoaders.get(unbuilt);
    // pageLoaders is shared by the whole module, hence the restore in the finally block. The
    // second address below fails for another reason: it is not in the page table.
    pageLoaders.delete(unbuilt);
    try {
      const h = await open();
      h.nav.open(unbuilt);
      h.nav.open('pages/nowhere/index');
      await h.settle();
      expect(h.missing).toEqual([unbuilt, 'pages/nowhere/index']);
      expect(h.top()).toBe(HOME);
    } finally {
      if (loader) pageLoaders.set(unbuilt, loader);
    }
  });

  it('should start on a deep route with the entry tab underneath, and set the title of the top page', async () => {
    const h = await open(`${A}?id=3`);
    expect(h.nav.pages().map((p) => p.route)).toEqual([HOME, A]);
    h.nav.setTitle('新标题');
    await h.settle();
    expect(h.wrapper.find('.qv-titlebar__title').text()).toBe('新标题');
  });
});

describe('addresses', () => {
  // Unescaped, "&" and "=" would split the pair, "#" would begin a fragment, and the closing "%"
  // is not a valid escape.
  const odd = 'a&b=c #d 100%';

  it('should carry a query value with "&", "=", "#", "%" and spaces through build and parse', async () => {
    const h = await open();
    h.nav.open(h.nav.buildUrl(A, { key: odd, stype: '0' }));
    await h.settle();
    expect(h.nav.current()!.query).toEqual({ key: odd, stype: '0' });
    expect(log[0]).toBe(`A:load:${JSON.stringify({ key: odd, stype: '0' })}`);
  });

  it('should open a link as a new page on top, switch tabs for a tab route, and leave the page on top alone', async () => {
    const h = await open();
    h.nav.openLink(`${A}?id=3`);
    // The same address as the page on top, so this call adds nothing; the list below has A once.
    h.nav.openLink(`${A}?id=3`);
    h.nav.openLink(h.nav.buildUrl(B, { key: odd }));
    await h.settle();
    expect(h.nav.pages()).toEqual([
      { route: HOME, query: {} },
      { route: A, query: { id: '3' } },
      { route: B, query: { key: odd } },
    ]);
    h.nav.openLink('');
    await h.settle();
    expect(h.nav.pages().map((p) => p.route)).toEqual([HOME]);
  });
});
