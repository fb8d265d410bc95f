/*
 * Checks the member-rights tab and the partner, welfare and rule pages that belong to it. The tab
 * tests build a user_qy answer with qy and open the page with ios_set at 0, because a non-zero
 * value shows the daily sign-in screen instead. What the tab offers then follows next_level, while
 * pt_is decides whether the first task can still be done. The other groups open their page
 * directly and check activation codes, copied WeChat ids and the page title.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness, type AnswerFor } from '../../../test/harness';

/**
 * Spreading next after the empty msg lets a case supply its own conditions, and omitting them
 * leaves an empty list. The extra fields come last so that they can replace a default, as { pt_is:
 * 1 } does for the done task.
 */
const qy = (next: { id: number; msg?: { name: string; one: number; two: number }[] }, extra: Record<string, unknown> = {}) => ({
  code: 2,
  data: {
    user_info: { headimgurl: '', nickname: '阿花', level_name: '高级会员', level_id: 3 },
    user_level: [
      { img: '/a.png', name: '自购省钱', content: '<p>购物省钱</p>' },
      { img: '/b.png', name: '分享赚钱', content: '<p>分享有收益</p>' },
    ],
    next_level: { msg: [], ...next },
    task_config: { make_money: '10.00', share_money: '50.00' },
    pt_is: 0,
    ...extra,
  },
});

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand for the
 * page to notice the text.
 */
async function typeInto(el: Element | null | undefined, text: string) {
  const input = el as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * The page starts on the sign-in screen and changes only once ios_set has answered 0, so the
 * helper waits for the member head before handing the harness over.
 */
async function tab(answer: AnswerFor<'user_qy'>): Promise<Harness> {
  const h = await openApp('pages/member/index', { user_qy: answer, ios_set: { code: 2, data: { ios_set: 0 } } });
  await vi.waitFor(() => expect(h.page().querySelector('.member-head')).toBeTruthy());
  return h;
}
/**
 * Looks through the whole document rather than h.page(), so a popup is found wherever it is
 * mounted.
 */
const popup = (cls: string) => document.querySelector(`.${cls}`);

describe('member-rights tab', () => {
  it('should show the daily sign-in screen until "ios_set" answers, and while it answers non-zero', async () => {
    // A promise executor runs at once, so release is already assigned when the next statement
    // starts. The "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const days = { code: 2, data: { data: [{ money: '0.50' }, { money: '0.00' }] } };
    // The ios_set answer waits for held and then yields 1, which lets the test look at the screen
    // both before and after the answer arrives.
    const h = await openApp('pages/member/index', { user_qy: qy({ id: 3 }), sign_list: days, ios_set: async () => (await held, { code: 2, data: { ios_set: 1 } }) });
    await vi.waitFor(() => expect(h.page().querySelector('.daily-sign-in__grid')).toBeTruthy());
    expect(h.page().querySelector('.member-head')).toBeNull();
    release();
    await h.settle();
    expect(h.page().querySelector('.daily-sign-in__grid')).toBeTruthy();
    expect(h.page().querySelector('.member-head')).toBeNull();
    expect(h.platform.calls('ios_set')).toHaveLength(1);

    // A second app with ios_set at 0 gives the contrast: the sign-in screen is gone once the
    // rights are shown.
    const rights = await tab(qy({ id: 3 }));
    expect(rights.page().querySelector('.daily-sign-in')).toBeNull();
  });

  // The rights list has two entries but the text says 3, because the count comes from level_id 3
  // and not from the length of the list.
  it('should show the level, level_id as the count of rights whatever the list holds, and each right in the popup', async () => {
    const h = await tab(qy({ id: 3, msg: [{ name: '高级会员', one: 1, two: 3 }] }));
    expect(h.platform.calls('user_qy')[0]!.fields).toEqual({});
    expect(textOf(h.page().querySelector('.member-user'))).toBe('阿花高级会员');
    expect(textOf(h.page().querySelector('.member-unlocked'))).toBe('当前已解锁3项权益');
    expect([...h.page().querySelectorAll('.member-right')].map((e) => textOf(e))).toEqual(['自购省钱', '分享赚钱']);
    await click(h.page().querySelectorAll('.member-right')[1], h);
    expect(textOf(popup('member-popup--rights'))).toBe('会员权益权益说明分享有收益知道了');
    await click(popup('member-popup--rights')!.querySelector('button'), h);
    // The popup stays in the document when closed, so the check is on its display style, and it
    // waits because the style may change after the click has resolved.
    await vi.waitFor(() => expect((popup('member-popup--rights') as HTMLElement).style.display).toBe('none'));
    await click(h.page().querySelector('.member-rule'), h);
    expect(h.top()).toBe('pages/member/rule');
  });

  // The id of next_level picks the popup's content. At 2 and 5 each msg entry becomes a numbered
  // condition, so one 1 and two 3 read (1/3). At 4 the partner button replaces the conditions, and
  // none are listed even though msg has an entry.
  it.each([
    ['referral conditions below 4', { id: 2, msg: [{ name: '普通会员', one: 1, two: 3 }, { name: '高级会员', one: 0, two: 2 }] }, '完成任务后系统自动晋升', ['1.推荐普通会员等级好友(1/3)位', '2.推荐高级会员等级好友(0/2)位'], false],
    ['the partner step at 4', { id: 4, msg: [{ name: '普通会员', one: 1, two: 3 }] }, '前去激活成为合伙人', [], true],
    ['the referral step above the partner at 5', { id: 5, msg: [{ name: '合伙人', one: 1, two: 3 }] }, '完成任务后系统自动晋升', ['1.推荐合伙人等级好友(1/3)位'], false],
  ])('should show %s in the promotion popup', async (_, next, line, conditions, partner) => {
    const h = await tab(qy(next));
    expect(textOf(h.page().querySelector('.member-head__line'))).toBe('完成其中任务即可晋升立即晋升');
    await click(h.page().querySelector('.member-promote'), h);
    const p = popup('member-popup--promote')!;
    expect(textOf(p.querySelector('.member-popup__sub'))).toBe(line);
    expect([...p.querySelectorAll('.member-conditions li')].map((e) => textOf(e))).toEqual(conditions);
    expect(!!p.querySelector('.member-partner-go')).toBe(partner);
    if (partner) {
      await click(p.querySelector('.member-partner-go'), h);
      expect(h.top()).toBe('pages/member/partner');
    }
  });

  // The id is that of the next level, so the level-1 member has 2. Of the three ids tried, only 2
  // shows the link for people who already have a code; 4 and 5 do not.
  it.each([
    ['a level-1 member', 2, true],
    ['a level-3 member', 4, false],
    ['a partner', 5, false],
  ])('should offer %s the way to the partner page by code only below the partner step', async (_, id, link) => {
    const h = await tab(qy({ id, msg: [{ name: '普通会员', one: 0, two: 3 }] }));
    await click(h.page().querySelector('.member-promote'), h);
    const p = popup('member-popup--promote')!;
    expect(!!p.querySelector('.member-partner-link')).toBe(link);
    // Without the link there is nothing to click, so those cases end here.
    if (!link) return;
    expect(textOf(p.querySelector('.member-partner-link'))).toBe('有激活码？直接成为合伙人');
    await click(p.querySelector('.member-partner-link'), h);
    expect(h.top()).toBe('pages/member/partner');
  });

  // An id of 5 alone does not mean the top level. With conditions in msg, as in the table above,
  // there is still a step to promote to; with an empty msg the highest level is reported and the
  // promote button is gone.
  it('should say the highest level is held at 5, with nothing to promote', async () => {
    const h = await tab(qy({ id: 5 }));
    expect(textOf(h.page().querySelector('.member-head__line'))).toBe('已是最高等级会员');
    expect(h.page().querySelector('.member-promote')).toBeNull();
  });

  it('should switch between the task views, and make a done task a grey label that does nothing', async () => {
    const h = await tab(qy({ id: 2 }));
    expect(textOf(h.page().querySelector('.member-tasks'))).toBe('首次参与消费赚钱奖励10.00元消费金去参与');
    await click(h.page().querySelector('.member-task__go'), h);
    expect(h.top()).toBe('pages/index/index');

    // With pt_is at 1 the task has a label in place of its button, and clicking it must leave the
    // route unchanged.
    const done = await tab(qy({ id: 2 }, { pt_is: 1 }));
    expect(done.page().querySelector('.member-task__go')).toBeNull();
    await click(done.page().querySelector('.member-task__done'), done);
    expect(done.top()).toBe('pages/member/index');

    // The second switch button swaps in the sharing tasks, where the 50.00 comes from share_money.
    // Both tasks have a go button there, so index 1 is the welfare group's.
    await click([...done.page().querySelectorAll('.member-switch button')][1], done);
    expect([...done.page().querySelectorAll('.member-task')].map((e) => textOf(e))).toEqual([
      '邀请好友参与每邀请1名高级会员，最高奖励50.00元红包去邀请',
      '进福利群添加到时微信进福利群，每天群内红包雨去添加',
    ]);
    await click(done.page().querySelectorAll('.member-task__go')[1], done);
    expect(done.top()).toBe('pages/member/welfare');
  });
});

describe('partner page', () => {
  it('should refuse an empty code without the server, and close only on an activation', async () => {
    let held: (() => void) | undefined;
    const h = await openApp('pages/member/partner', {
      welfare_group: { code: 2, data: { ds_wx: 'm1', kf_wx: 'kefu_9' } },
      // The answer stays pending until held is called, which keeps the request in flight while the
      // second click is made.
      jh_partner: () => new Promise((done) => (held = () => done({ code: 1, msg: '激活成功，您已成为合伙人' }))),
    });
    await click(h.page().querySelector('.partner-bar__go'), h);
    const p = popup('partner-popup')! as HTMLElement;
    expect(textOf(p.querySelector('.partner-popup__service'))).toBe('微信号: kefu_9复制');
    await click(p.querySelector('.partner-popup__ok'), h);
    expect(h.platform.toasts).toEqual(['请输入激活码']);
    expect(h.platform.calls('jh_partner')).toEqual([]);

    const input = p.querySelector('input')!;
    await typeInto(input, 'ABCD2345EFGH');
    // Two clicks during one pending request must send the code once, which the single jh_partner
    // call below confirms. Without that rule one code could be submitted twice.
    await click(p.querySelector('.partner-popup__ok'), h);
    await click(p.querySelector('.partner-popup__ok'), h);
    expect(h.platform.calls('jh_partner').map((c) => c.fields)).toEqual([{ jh_code: 'ABCD2345EFGH' }]);
    held!();
    await h.settle();
    expect(h.platform.toasts).toContain('激活成功，您已成为合伙人');
    // A code 1 answer both clears the field and hides the popup. The refusal test below checks the
    // opposite: code 0 leaves the popup open and the typed code in place for correcting.
    expect(input.value).toBe('');
    expect(p.style.display).toBe('none');
  });

  it('should keep the popup open with the code when the server refuses it', async () => {
    const h = await openApp('pages/member/partner', {
      welfare_group: { code: 2, data: { ds_wx: 'm1', kf_wx: 'kefu_9' } },
      jh_partner: { code: 0, msg: '激活码无效' },
    });
    await click(h.page().querySelector('.partner-bar__go'), h);
    const p = popup('partner-popup')! as HTMLElement;
    await typeInto(p.querySelector('input'), 'WRONG123');
    await click(p.querySelector('.partner-popup__ok'), h);
    expect(h.platform.toasts).toEqual(['激活码无效']);
    expect(p.style.display).not.toBe('none');
    expect(p.querySelector('input')!.value).toBe('WRONG123');
  });
});

describe('welfare and rule pages', () => {
  it('should show the mentor on the shop background and copy either WeChat id', async () => {
    const h = await openApp('pages/member/welfare', {
      welfare_group: { code: 2, data: { ds_wx: 'mentor_lin', kf_wx: 'kefu_9' } },
      rule_image: { code: 2, data: { fs_image: '/uploads/seed/welfare.png' } },
    });
    // The inline style wraps the path in url(), so the test looks for the path inside it rather
    // than for equality.
    expect(h.page().querySelector<HTMLElement>('.welfare')!.style.backgroundImage).toContain('/uploads/seed/welfare.png');
    expect(textOf(h.page().querySelector('.welfare-mentor'))).toBe('专属导师mentor_lin');
    await click(h.page().querySelector('.welfare-copy'), h);
    await click(h.page().querySelector('.welfare-help'), h);
    expect(textOf(popup('welfare-hint'))).toBe('温馨提示无法添加导师微信请联系客服微信 微信号:kefu_9添加请备注：福利社群复制微信号');
    await click(popup('welfare-hint')!.querySelector('.welfare-hint__copy'), h);
    // The order shows which id each button copies: the page's own button takes ds_wx, the one in
    // the hint popup takes kf_wx.
    expect(h.platform.copied).toEqual(['mentor_lin', 'kefu_9']);
  });

  it('should take its title from the query and widen the pictures of the rule text', async () => {
    const h = await openApp('pages/member/rule?tit=规则说明', { rule_image: { code: 2, data: { rule_image: '<p>规则</p><img src="/r.png">' } } });
    expect(h.nav.current()!.title).toBe('规则说明');
    expect(h.page().querySelector('img')!.getAttribute('width')).toBe('100%');
    // Without a tit in the query the page falls back to its own title.
    const plain = await openApp('pages/member/rule', { rule_image: { code: 2, data: { rule_image: '<p>规则</p>' } } });
    expect(plain.nav.current()!.title).toBe('合伙人说明');
  });
});
