/*
 * Opens the promotion earnings history with one page of two entries and checks the drawn card and
 * rows, then the two links out of it. The same `history` answer serves both tests. Unlike the
 * promotion tab, this page keeps its list when it is shown again.
 */
import { describe, it, expect } from 'vitest';
import { click, textOf } from '../../../test/harness';
import { openPage } from '../../../test/open-page';
import { standInFor } from '../../../test/stand-in';

standInFor('pages/member/rule');

/**
 * The second entry has a user id but an empty nickname, so its row names nobody. `last_page: 1`
 * ends the list after one request.
 */
const history = {
  code: 2,
  data: {
    money: '12.34',
    lj_money: '56.78',
    data: [
      { id: 2, content: '推广收益', l_uid: 1042, l_nickname: '小丁', change_money: '+9.99', addtime: '2026-12-01 08:00:00' },
      { id: 1, content: '提现', l_uid: 7, l_nickname: '', change_money: '-10.00', addtime: '2026-12-01 07:00:00' },
    ],
    last_page: 1,
  },
};

describe('promotion earnings history', () => {
  it('should show each entry with the friend it names by nickname, its time and its amount as sent, followed by 元', async () => {
    const h = await openPage('pages/extension/pushdetails', { tuiguang: history });
    expect(textOf(h.page().querySelector('.money-card'))).toBe('可提现收益(元)￥12.34提现累计收入：56.78元规则');
    expect([...h.page().querySelectorAll('.money-row')].map((r) => textOf(r))).toEqual(['推广收益小丁 2026-12-01 08:00:00+9.99元', '提现2026-12-01 07:00:00-10.00元']);
    expect(textOf(h.page())).toContain('收入明细');
  });

  it('should open the withdrawal of promotion earnings and the rule page, and not reload on coming back', async () => {
    // The withdrawal page asks for its own figures once opened, so that endpoint needs an answer
    // here as well.
    const h = await openPage('pages/extension/pushdetails', { tuiguang: history, withdrawal_info: { code: 2, data: {} } });
    await click(h.page().querySelector('.money-card__action'), h);
    expect([h.top(), h.nav.current()!.query]).toEqual(['pages/extension/withdrawal', { type: '3' }]);
    h.nav.back();
    await h.settle();
    await click(h.page().querySelector('.money-card__rule'), h);
    expect([h.top(), h.nav.current()!.query]).toEqual(['pages/member/rule', { tit: '规则说明' }]);
    h.nav.back();
    await h.settle();
    // One request for page 1 after two returns shows that neither return reloaded the list.
    expect(h.platform.calls('tuiguang').map((c) => c.fields.page)).toEqual(['1']);
  });
});
