/*
 * Covers the blind-box home page and its rules page: pictures, navigation by box type, and
 * recovery from a failed load. The box_index answer decides the state under test, being given at
 * once, held back, or made to fail first and succeed on the retry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { click, heldAnswer, openApp, resetHarness, textOf, type AnswerFor } from '../../../../test/harness';

afterEach(resetHarness);

describe('blind-box home', () => {
  it('should show the banner and both boxes, and open each box page by its type', async () => {
    const h = await openApp('pages/index/blindbox/index', { box_index: { code: 2, data: { banner: '/b.png', left: '/l.png', right: '/r.png' } } });
    expect(h.page().querySelector('.bbx-banner')!.getAttribute('src')).toBe('/b.png');
    expect([...h.page().querySelectorAll('.bbx-box img')].map((i) => i.getAttribute('src'))).toEqual(['/l.png', '/r.png']);
    expect(textOf(h.page().querySelector('.bbx-notice'))).toContain('是的。盲盒内礼品的零售价全部高于该盲盒售价。');
    await click(h.page().querySelector('.bbx-box[data-type="1"]'), h);
    expect(h.top()).toBe('pages/index/blindbox/ninetynine');
    expect(h.nav.current()!.query).toEqual({ type: '1' });
  });

  it('should open a box page from an empty place before the pictures arrive', async () => {
    // The answer is not released in this test, so the tap happens while the pictures are still
    // pending. The notice and both box links must therefore work without any loaded data.
    const held = heldAnswer({ code: 2, data: {} });
    const h = await openApp('pages/index/blindbox/index', { box_index: held.answer });
    expect(textOf(h.page().querySelector('.bbx-notice__q'))).toBe('什么叫稳赚不亏？');
    await click(h.page().querySelector('.bbx-box[data-type="2"]'), h);
    expect(h.nav.current()!.query).toEqual({ type: '2' });
  });

  it('should say a failed load in the banner’s place and load again on a tap', async () => {
    // The answer function reads this variable on each request. Reassigning it before the tap makes
    // the retry succeed where the first load failed.
    let answer: AnswerFor<'box_index'> = { failure: 'network down' };
    const h = await openApp('pages/index/blindbox/index', { box_index: () => answer });
    expect(textOf(h.page().querySelector('.bbx-banner--failed'))).toBe('加载失败，点击重新加载');
    answer = { code: 2, data: { banner: '/b.png', left: '/l.png', right: '/r.png' } };
    await click(h.page().querySelector('.bbx-banner--failed'), h);
    // The failure text has to go as well as the picture arrive, or the two could be shown
    // together.
    expect(h.page().querySelector('.bbx-banner--failed')).toBeNull();
    expect(h.page().querySelector('.bbx-banner')!.getAttribute('src')).toBe('/b.png');
  });

  it('should show the rules picture', async () => {
    const h = await openApp('pages/index/blindbox/rule', { rule_image: { code: 2, data: { mh_rule: '/rule.png' } } });
    expect(h.page().querySelector('.bbx-rule img')!.getAttribute('src')).toBe('/rule.png');
  });
});
