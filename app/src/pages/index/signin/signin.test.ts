/*
 * Opens the sign-in page against canned server answers and compares what it draws, requests and
 * navigates to. The first group varies the sign_list answer and reads every tile back as one
 * string of text, state and picture name. The second group signs in from a one-day grid and
 * follows the answer code: 2 and 1 open the popup, 0 only shows a toast.
 */
import { describe, expect, it } from 'vitest';
import { click, heldAnswer, openApp, textOf, type Harness, type AnswerFor } from '../../../../test/harness';

const day = (is: number, day_is = 0) => ({ is, day_is, money: '0.00' });
const list = (days: object[]) => ({ code: 2, data: { data: days, draw_id: 1, seed_hash: 'ab' } });
/**
 * A tile reads like '第4天:today:wlhb': its text, its data-state and the picture's file name without
 * .png. A mistake in any of the three therefore fails the same comparison.
 */
const tiles = (h: Harness) =>
  [...h.page().querySelectorAll('.daily-sign-in__tile')].map((t) => `${textOf(t)}:${(t as HTMLElement).dataset.state}:${t.querySelector('img')!.getAttribute('src')!.match(/(\w+)\.png/)![1]}`);
const popup = () => document.body.querySelector('.daily-sign-in__popup') as HTMLElement | null;
/**
 * A closed popup may be missing from the document or still there with display none, so both count
 * as closed.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none';

describe('sign-in grid', () => {
  // An is of 1 gives done even when day_is is also 1, as the first record of the three-record row
  // shows. Tile 7 takes the last record: of eight, the seventh is not drawn, and of three, the
  // third feeds both tile 3 and tile 7.
  it.each([
    [
      'seven records, days 1-3 done and day 4 today',
      [day(1), day(1), day(1), day(0, 1), day(0), day(0), day(1)],
      ['第1天:done:ylhb', '第2天:done:ylhb', '第3天:done:ylhb', '第4天:today:wlhb', '第5天:plain:wlhb', '第6天:plain:wlhb', '第7天:done:zmj'],
    ],
    ['eight records: tile 7 from the eighth', [...Array(6).fill(day(0)), day(1), day(0, 1)], [...[1, 2, 3, 4, 5, 6].map((n) => `第${n}天:plain:wlhb`), '第7天:today:zmj']],
    ['three records: tile 7 from the third', [day(1, 1), day(0), day(0, 1)], ['第1天:done:ylhb', '第2天:plain:wlhb', '第3天:today:wlhb', '第7天:today:zmj']],
    ['no records', [], ['第7天:plain:zmj']],
  ])('should draw %s', async (_, days, want) => {
    const h = await openApp('pages/index/signin/signin', { sign_list: list(days) });
    expect(tiles(h)).toEqual(want);
  });

  it('should draw the placeholder until the first answer, with the heading, button and rules', async () => {
    // Holding the answer back keeps the page in its waiting state until release, so the
    // placeholder can be checked first.
    const held = heldAnswer(list([day(0, 1)]));
    const h = await openApp('pages/index/signin/signin', { sign_list: held.answer });
    expect(tiles(h)).toEqual(['第1天:plain:wlhb', '第7天:plain:zmj']);
    expect(textOf(h.page())).toContain('每日签到领红包');
    expect(textOf(h.page().querySelector('.daily-sign-in__rules'))).toBe(
      '签到规则1、用户每日签到可抽取现金红包。2、现金红包自动存入利补贴账户，可在补贴账户中查看记录。3、未开启的红包自动存入红包中心。',
    );
    held.release();
    await h.settle();
    expect(tiles(h)).toEqual(['第1天:today:wlhb', '第7天:today:zmj']);
    expect(h.platform.calls('sign_list')).toHaveLength(1);
  });
});

describe('signing in', () => {
  const signIn = async (sign: AnswerFor<'sign'>) => {
    const h = await openApp('pages/index/signin/signin', { sign_list: list([day(0, 1)]), sign });
    await click([...h.page().querySelectorAll('button')].find((b) => textOf(b) === '立即签到'), h);
    return h;
  };

  it('should open the popup with the amount, ask for the grid again and collect the packet', async () => {
    const h = await signIn({ code: 2, data: { money: '0.66', money_red_log_id: 12 } });
    expect(h.platform.calls('sign')[0]!.fields).toEqual({});
    expect(popupOpen()).toBe(true);
    expect(textOf(popup()!.querySelector('.daily-sign-in__box'))).toBe('签到成功恭喜你获得0.66元去领取');
    // One request came from opening the page, the second from the successful sign-in.
    expect(h.platform.calls('sign_list')).toHaveLength(2);
    await click(popup()!.querySelector('.daily-sign-in__collect'), h);
    expect(h.top()).toBe('pages/index/signin/package');
    expect(h.nav.current()!.query).toEqual({ id: '12' });
  });

  // Code 1 brings a message as well as data, so the toast and the popup both appear.
  it('should still open the popup on a message answer, and only close it with the close picture', async () => {
    const h = await signIn({ code: 1, msg: '签到成功，红包已放入红包中心', data: { money: '1.00', money_red_log_id: 3 } });
    expect(h.platform.toasts).toContain('签到成功，红包已放入红包中心');
    expect(popupOpen()).toBe(true);
    await click(popup()!.querySelector('.daily-sign-in__close'), h);
    expect(popupOpen()).toBe(false);
    expect(h.top()).toBe('pages/index/signin/signin');
  });

  it('should open no popup and keep the grid when the server refuses', async () => {
    const h = await signIn({ code: 0, msg: '今日已签到，明天再来吧' });
    expect(h.platform.toasts).toContain('今日已签到，明天再来吧');
    expect(popupOpen()).toBe(false);
    expect(h.platform.calls('sign_list')).toHaveLength(1);
  });
});
