/*
 * Checks the invitation-cash page: its feed of winners, which grows by one bubble a second, and
 * its figures, friend groups and rules popup. Interval timers are faked before the page opens, so
 * the tests decide when a second passes. The feed tests then compare the names in the document
 * with the number of seconds they let go by.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { click, textOf, type Harness } from '../../../test/harness';
import { openPage } from '../../../test/open-page';
import { standInFor } from '../../../test/stand-in';

standInFor('pages/income/invitation');

const entry = (name: string) => ({ head_pic: `/${name}.png`, name, item: '5.00' });
/**
 * Only the winners vary between tests. Each friend group holds one person with a distinct name, so
 * the name drawn tells which group is showing; just the completed one carries an amount.
 */
const campaign = (tc_data: ReturnType<typeof entry>[]) => ({
  code: 2,
  data: {
    share_money: '8.00',
    first_zhi_money: '5.00',
    second_zhi_money: '3.00',
    money_tg: '13.00',
    share_count: 3,
    share_rule: '<p>活动规则正文</p>',
    tc_data,
    wcy_data: [{ headimgurl: '', nickname: '未动' }],
    cyz_data: [{ headimgurl: '', nickname: '进行' }],
    ywc_data: [{ headimgurl: '', nickname: '完成', money: '8.00' }],
  },
});
/**
 * Names in document order. Bubbles stay in the document after they are added, so this is the
 * feed's whole history.
 */
const shown = () => [...document.querySelectorAll('.barrage__name')].map((b) => b.textContent);

async function seconds(h: Harness, n: number) {
  // The ticks run synchronously; the single settle afterwards lets the page draw before anything
  // is read.
  for (let i = 0; i < n; i++) vi.advanceTimersByTime(1000);
  await h.settle();
}

describe('invitation-cash page', () => {
  // Must run before openPage, or the page would start its feed on the real setInterval.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());

  it('should add one entry a second and begin again after the last', async () => {
    const h = await openPage('pages/extension/cash', { share_money: campaign([entry('张**'), entry('李**'), entry('王**')]) });
    expect(shown()).toEqual([]);
    // Four ticks over three winners: entries 1, 2, 3, then 1 again.
    await seconds(h, 4);
    expect(shown()).toEqual(['张**', '李**', '王**', '张**']);
    expect(textOf(document.querySelector('.barrage__bubble'))).toBe('张**刚刚获得5.00元');
    // Four motions, taken in turn.
    expect([...document.querySelectorAll('.barrage__bubble')].map((b) => b.className.replace('barrage__bubble ', ''))).toEqual(['is-rise-in', 'is-rise-out', 'is-cross-left', 'is-cross-right']);
  });

  it('should add nothing when there are no winners', async () => {
    const h = await openPage('pages/extension/cash', { share_money: campaign([]) });
    await seconds(h, 3);
    expect(document.querySelectorAll('.barrage__bubble')).toHaveLength(0);
  });

  it('should run exactly one feed, from the first entry, after the share poster was opened and closed', async () => {
    const h = await openPage('pages/extension/cash', { share_money: campaign([entry('张**'), entry('李**'), entry('王**')]) });
    await seconds(h, 2);
    await click(document.querySelector('.cash-bar__entry'), h);
    expect(h.top()).toBe('pages/income/invitation');
    // Three seconds under the poster page add nothing, so the list still ends at the second name.
    await seconds(h, 3);
    expect(shown()).toEqual(['张**', '李**']);
    h.nav.back();
    await h.settle();
    expect(h.platform.calls('share_money')).toHaveLength(2);
    // The return asks for the campaign again and restarts at the first entry, below the two
    // bubbles already there. Two seconds must give 2 + 2 = 4 names; a second feed still running
    // would give more.
    await seconds(h, 2);
    expect(shown()).toEqual(['张**', '李**', '张**', '李**']);
  });

  it('should show the figures, the friends of each group with amounts only when completed, and the rules', async () => {
    const h = await openPage('pages/extension/cash', { share_money: campaign([]) });
    expect(textOf(document.querySelector('.cash-top'))).toBe('活动规则每邀请一位好友来助力，可得￥8.00');
    expect([...document.querySelectorAll('.cash-step')].map((s) => textOf(s))).toEqual(['5.00元好友首次完成购物', '3.00元好友也邀请一个有效会员']);
    expect(textOf(document.querySelector('.cash-mine'))).toBe('累计获得金额13.00元已邀请3人');
    // A function, because the list is drawn anew after each switch of group.
    const friends = () => [...document.querySelectorAll('.cash-friend')].map((f) => textOf(f));
    expect(friends()).toEqual(['未动']);
    const parts = document.querySelectorAll('.cash-switch__part');
    await click(parts[1], h);
    expect(friends()).toEqual(['进行']);
    await click(parts[2], h);
    expect(friends()).toEqual(['完成￥8.00']);
    await click(document.querySelector('.cash-top__rules'), h);
    // The popup's text runs together: its title, the rule with its tags stripped, then the button.
    expect(textOf(document.querySelector('.cash-rule'))).toBe('活动规则活动规则正文知道了');
  });
});
