/*
 * Checks the team page's tabs, joining-time sort and links, along with the tapJoinSort function
 * behind the sort. The scripted server answers according to the type it is asked for, and the sent
 * helper lists the requests made so far. Comparing that list shows which tab, sort and page every
 * tap led to.
 */
import { describe, it, expect } from 'vitest';
import { click, textOf, type Harness } from '../../../test/harness';
import { openPage } from '../../../test/open-page';
import type { SentRequest } from '../../../test/fake-platform';
import { standInFor } from '../../../test/stand-in';
import { tapJoinSort } from './team';

standInFor('pages/member/rule');

/**
 * The row is built from the requested type, so its name proves which request filled the list: type
 * 2 gives id 21 and "会员2".
 */
const team = (r: SentRequest) => ({
  code: 2,
  data: {
    total: 3,
    yx_count: 1,
    wx_count: 2,
    data: [{ id: Number(r.fields.type) * 10 + 1, headimgurl: '', nickname: `会员${r.fields.type}`, addtime: '2026-12-01 08:00:00', lj_money: '1.50' }],
    last_page: 1,
  },
});
/**
 * Type, sort and page of each request, in the order sent.
 */
const sent = (h: Harness) => h.platform.calls('zhi_team').map((c) => [c.fields.type, c.fields.sort, c.fields.page]);
const sortControl = (h: Harness) => h.page().querySelector('.team-sort');

describe('team page', () => {
  it('should ask for type 0 first and label the total "间推会员" before a tab is chosen', async () => {
    const h = await openPage('pages/extension/team', { zhi_team: team });
    // Type 0 belongs to neither tab, which is why no tab is marked as chosen yet.
    expect(sent(h)).toEqual([['0', '0', '1']]);
    expect(h.page().querySelectorAll('.team-tabs__tab.is-chosen')).toHaveLength(0);
    expect(textOf(h.page().querySelector('.team-figures'))).toBe('3间推会员=1有效会员+2未下单用户');
    expect(textOf(h.page().querySelector('.team-row'))).toBe('会员02026-12-01 08:00:00贡献收益：1.50');
  });

  it('should alternate the sort 1, 2, 1 and keep it across tab changes, starting again at page 1', async () => {
    const h = await openPage('pages/extension/team', { zhi_team: team });
    await click(h.page().querySelectorAll('.team-tabs__tab')[0], h);
    expect(textOf(h.page().querySelector('.team-figures'))).toContain('3直推会员');
    // Three taps from the unsorted state give 1, 2, 1. Waiting after each keeps their requests
    // apart and in order.
    for (let i = 0; i < 3; i++) await click(sortControl(h), h);
    expect(sortControl(h)!.classList.contains('is-active')).toBe(true);
    await click(h.page().querySelectorAll('.team-tabs__tab')[1], h);
    // The last line shows the tab change: type becomes 2, sort stays 1 and the page begins at 1
    // again.
    expect(sent(h)).toEqual([
      ['0', '0', '1'],
      ['1', '0', '1'],
      ['1', '1', '1'],
      ['1', '2', '1'],
      ['1', '1', '1'],
      ['2', '1', '1'],
    ]);
    expect(h.page().querySelector('.team-tabs__tab.is-chosen')!.textContent).toBe('间推会员');
    expect(textOf(h.page().querySelector('.team-row'))).toContain('会员2');
  });

  // The first tap starts from false; feeding each returned screenjg into the next call gives the
  // alternation.
  it.each([
    [false, { sort_type: 1, screenjg: true }],
    [true, { sort_type: 2, screenjg: false }],
  ])('should choose the next joining-time order from screenjg %s', (screenjg, next) => {
    expect(tapJoinSort(screenjg)).toEqual(next);
  });

  it('should open the member search and the rule page', async () => {
    const h = await openPage('pages/extension/team', { zhi_team: team, rule_image: { code: 2, data: {} } });
    await click(h.page().querySelector('.team-search'), h);
    expect(h.top()).toBe('pages/extension/searchteam');
    h.nav.back();
    await h.settle();
    await click(h.page().querySelector('.team-rule'), h);
    // The query is empty: this link passes no title to the rule page.
    expect([h.top(), h.nav.current()!.query]).toEqual(['pages/member/rule', {}]);
  });
});
