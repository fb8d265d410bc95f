/*
 * Checks the show-off list and its detail page by opening each with canned answers, keyed by
 * endpoint name. A test acts through clicks or an input event, then compares the rendered text
 * with the fields recorded for each call. Some answers are fixed objects, while the reply test
 * uses functions over a shared variable, so that a later load can differ from the first one. The
 * harness is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Answers, BoxShowOff } from '@quvano/contract';
import { click, openApp, resetHarness, textOf, type Given } from '../../../../test/harness';

afterEach(resetHarness);

const row = (id: number, zan: number, zan_is = false, image: string[] = []) => ({ id, nickname: `用户${id}`, addtime: '2026-12-01 10:00:00', comment: `晒单${id}`, image, zan, zan_is });
/**
 * The totals are set apart from the rows: two rows still give "全部 5", so the chips must read the
 * totals and not count what is on screen.
 */
const page = (rows: Given<BoxShowOff>[]) => ({ code: 2, data: { data: rows, quan_num: 5, hao_num: 5, tu_num: 2, hao_lv: 100, last_page: 1 } });

describe('show-off list', () => {
  it('should show the rate and chips, and start again at page 1 with a chosen filter', async () => {
    const h = await openApp('pages/index/blindbox/comment', { box_sd_list: page([row(1, 0), row(2, 3, true, ['/p.png'])]) });
    expect(textOf(h.page().querySelector('.sdl-rate'))).toBe('好评率 100%');
    expect([...h.page().querySelectorAll('.sdl-chip')].map(textOf)).toEqual(['全部 5', '好评 5', '有图 2']);
    expect(h.page().querySelector('.sdl-chip.is-on')!.textContent).toBe('全部 5');
    expect([...h.page().querySelectorAll('.sdl-like')].map(textOf)).toEqual(['♡ 点赞', '♥ 3']);
    // The third chip stands for type 3. The list was already loaded on opening, so the newest call
    // is the one to inspect.
    await click(h.page().querySelectorAll('.sdl-chip')[2], h);
    expect(h.platform.calls('box_sd_list').at(-1)!.fields).toEqual({ page: '1', type: '3' });
    expect(h.page().querySelector('.sdl-chip.is-on')!.textContent).toBe('有图 2');
  });

  it('should like without opening the detail, and open the detail from the rest of the row', async () => {
    const h = await openApp('pages/index/blindbox/comment', { box_sd_list: page([row(7, 0)]), box_sd_zan: { code: 1, msg: '点赞成功' }, box_sd_detail: { code: 2, data: { info: row(7, 0), son_data: [] } } });
    // Counted before the tap, so that the one extra request is the reload that follows the like.
    const loads = h.platform.calls('box_sd_list').length;
    await click(h.page().querySelector('.sdl-like'), h);
    expect(h.platform.calls('box_sd_zan')[0]!.fields).toEqual({ id: '7' });
    expect(h.platform.calls('box_sd_list')).toHaveLength(loads + 1);
    // The like button sits inside a row that itself opens the detail, so its tap must not reach
    // the row.
    expect(h.top()).toBe('pages/index/blindbox/comment');
    await click(h.page().querySelector('.sdl-text'), h);
    expect(h.top()).toBe('pages/index/blindbox/commentxx');
    expect(h.nav.current()!.query).toEqual({ id: '7' });
  });
});

describe('show-off detail', () => {
  it('should show the replies and post one, then show it', async () => {
    // Both answers below share this variable. Posting fills it, and the reply with its server-side
    // name and time can appear only if the page loads the detail again.
    let replies: Given<Answers['box_sd_detail']['son_data']> = [];
    const h = await openApp('pages/index/blindbox/commentxx?id=7', {
      box_sd_detail: () => ({ code: 2, data: { info: row(7, 0, false, ['/a.png', '/b.png']), son_data: replies } }),
      box_sd_comment: (r) => {
        replies = [{ nickname: '我', addtime: '2026-12-02 09:00:00', comment: r.fields.comment }];
        return { code: 1, msg: '评论成功' };
      },
    });
    expect(textOf(h.page().querySelector('.sdd-count'))).toBe('共 0 条评论');
    expect(h.page().querySelectorAll('.sdd-pic')).toHaveLength(2);
    const input = h.page().querySelector<HTMLInputElement>('.sdd-input')!;
    input.value = '羡慕';
    // Setting the value from script fires no event, so the page learns of the text through this
    // one.
    input.dispatchEvent(new Event('input'));
    await click(h.page().querySelector('.sdd-send'), h);
    expect(h.platform.calls('box_sd_comment')[0]!.fields).toEqual({ id: '7', comment: '羡慕' });
    expect(input.value).toBe('');
    expect(textOf(h.page().querySelector('.sdd-count'))).toBe('共 1 条评论');
    expect(textOf(h.page().querySelector('.sdd-reply'))).toBe('我2026-12-02 09:00:00羡慕');
  });
});
