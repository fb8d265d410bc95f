/*
 * Opens the promotion tab against canned answers and reads the drawn text, the copied texts and
 * the pages opened from it. The ios_set answer picks the screen: 1 gives the mentor screen, while
 * 0 and 2 give the desk under different titles. Each test builds its four answers through
 * `answers`, opens the page, then clicks and settles before it looks. A return to the tab counts
 * as a new showing and sends the four requests again, which the call counts and the failing-desk
 * test rely on.
 */
import { describe, it, expect } from 'vitest';
import { click, textOf } from '../../../test/harness';
import { openPage } from '../../../test/open-page';
import { standInFor } from '../../../test/stand-in';

// Called at module level, so it is in place before a test opens a page.
standInFor('pages/income/invitation', 'pages/member/rule');

/**
 * The spread is shallow: passing `user_info` replaces the whole record, so fields the caller
 * leaves out, such as `level_name`, are then absent.
 */
const desk = (over: Record<string, unknown> = {}) => ({
  code: 2,
  data: {
    user_info: { headimgurl: '/a.png', nickname: '小王', level_id: 2, level_name: '高级会员', first_name: '老李', push_code: 'K7M2QX', money_tg: '12.34' },
    lj_money: '56.78',
    zhi_team_count: 3,
    jian_team_count: 7,
    jr_ye: '1.00',
    bz_ye: '2.00',
    sz_ye: '3.00',
    lj_ye: '4.00',
    bottom_image: '/banner.png',
    ...over,
  },
});
/**
 * The keys are endpoint names. `over` reaches the desk record alone; the other three answers stay
 * the same whatever is passed.
 */
const answers = (ios_set: number, over?: Record<string, unknown>) => ({
  ios_set: { code: 2, data: { ios_set } },
  welfare_group: { code: 2, data: { ds_wx: 'mentor_wx', kf_wx: 'service_wx' } },
  rule_image: { code: 2, data: { tgzq_rule: '<p>推广规则</p><img src="/r.png">', tgzqyj_rule: '<p>业绩规则</p>', fs_image: '/fs.png' } },
  extension_index: desk(over),
});
const TAB = 'pages/extension/index';

describe('promotion tab', () => {
  it.each([
    [0, '团队收益'],
    [2, '团队'],
  ])('should show the promotion desk titled for ios_set %i', async (ios_set, title) => {
    const h = await openPage(TAB, answers(ios_set));
    expect(h.page().querySelector('.mentor')).toBeNull();
    expect(textOf(h.page().querySelector('.ext-card__title'))).toBe(title);
    expect(textOf(h.page().querySelector('.ext-user'))).toBe('小王高级会员我的上级：老李规则说明');
    expect(textOf(h.page().querySelector('.ext-code'))).toBe('邀请码K7M2QX一键复制立即推广');
    expect(textOf(h.page().querySelector('.ext-money'))).toBe('可提现收益(元)12.34立即提现');
    expect(textOf(h.page().querySelector('.ext-total'))).toBe('历史累计收益：56.78元查看明细');
    expect(textOf(h.page().querySelector('.ext-team'))).toBe('直推团队(人)3间推团队(人)7');
    expect([...h.page().querySelectorAll('.ext-sales__figure')].map((f) => textOf(f))).toEqual(['1.00今日业绩(元)', '2.00本周业绩(元)', '3.00上周业绩(元)', '4.00累计业绩(元)']);
  });

  // The exact list of copied texts is what proves the invitation code K7M2QX was not copied.
  it('should show the mentor screen while ios_set is 1, copying the mentor\'s WeChat id, never the code', async () => {
    const h = await openPage(TAB, answers(1));
    expect(h.page().querySelector('.ext')).toBeNull();
    expect(textOf(h.page().querySelector('.mentor-card'))).toContain('专属导师mentor_wx');
    await click(h.page().querySelector('.mentor-card__copy'), h);
    expect(h.platform.copied).toEqual(['mentor_wx']);
    // The second id comes from `kf_wx`, behind the hint this tap opens. The hint is looked up in
    // the whole document, not under the page element.
    await click(h.page().querySelector('.mentor__cannot'), h);
    await click(document.querySelector('.mentor-hint__copy'), h);
    expect(h.platform.copied).toEqual(['mentor_wx', 'service_wx']);
  });

  it('should copy the invitation code and follow each link', async () => {
    const h = await openPage(TAB, answers(0));
    await click(h.page().querySelector('.ext-code__copy'), h);
    expect(h.platform.copied).toEqual(['K7M2QX']);
    const opened: [string, Record<string, string>][] = [];
    // The first four elements lead to different pages and the banner to the cash page; the query
    // is recorded too, because the withdrawal page depends on `type`.
    for (const sel of ['.ext-code__share', '.ext-money__withdraw', '.ext-total__more', '.ext-team', '.ext-banner']) {
      await click(h.page().querySelector(sel), h);
      opened.push([h.top(), h.nav.current()!.query]);
      // Going back puts the desk on top again, so the next selector can be found. It also makes a
      // new showing: one opening plus five returns gives the 6 calls expected per endpoint.
      h.nav.back();
      await h.settle();
    }
    expect(opened).toEqual([
      ['pages/income/invitation', {}],
      ['pages/extension/withdrawal', { type: '3' }],
      ['pages/extension/pushdetails', {}],
      ['pages/extension/team', {}],
      ['pages/extension/cash', {}],
    ]);
    // Each showing asks for all four records again.
    expect(['ios_set', 'welfare_group', 'rule_image', 'extension_index'].map((e) => h.platform.calls(e).length)).toEqual([6, 6, 6, 6]);
  });

  it('should say "我的上级：无" without a referrer, and open both popups with the widened rules', async () => {
    // An empty `first_name` is what stands for having no referrer.
    const h = await openPage(TAB, answers(0, { user_info: { nickname: '小王', level_id: 1, first_name: '', push_code: 'K7M2QX', money_tg: '0.00' } }));
    expect(textOf(h.page().querySelector('.ext-user__referrer'))).toBe('我的上级：无');
    await click(h.page().querySelector('.ext-user__rules'), h);
    expect(textOf(document.querySelector('.ext-popup__title'))).toBe('规则说明');
    // The width attribute is put in front of the image's own `src`, and the rest of the rule's
    // HTML stays as sent.
    expect(document.querySelector('.ext-popup__text')!.innerHTML).toBe('<p>推广规则</p><img width="100%" src="/r.png">');
    // The first popup is closed before the second opens, since the same selectors then have to
    // read the other title and the text from `tgzqyj_rule`.
    await click(document.querySelector('.ext-popup__ok'), h);
    await click(h.page().querySelector('.ext-sales__title'), h);
    expect(textOf(document.querySelector('.ext-popup__title'))).toBe('业绩说明');
    expect(textOf(document.querySelector('.ext-popup__text'))).toBe('业绩规则');
  });

  it('should keep the last figures when the desk fails on a later showing', async () => {
    const h = await openPage(TAB, answers(0));
    // Replaced after the first showing has drawn 12.34, so the failure meets the request sent on
    // coming back.
    h.answer('extension_index', { code: 0, msg: '服务器繁忙，请稍后再试' });
    await click(h.page().querySelector('.ext-total__more'), h);
    h.nav.back();
    await h.settle();
    expect(textOf(h.page().querySelector('.ext-money__amount'))).toBe('12.34');
  });
});
