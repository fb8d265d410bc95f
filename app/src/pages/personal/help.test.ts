/*
 * Tests the help pages reached from the personal centre: common questions, agreements, feedback
 * and about. `open` first starts the app on the personal tab and then navigates, so each page has
 * that tab beneath it. The feedback test relies on this setting, since it ends by arriving there.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../test/harness';

/**
 * The route is awaited before the content, because `h.page()` would otherwise still be the
 * personal tab, whose children would satisfy the second wait too early. That second wait gets 5
 * seconds in place of Vitest's default of one.
 */
async function open(route: string, answers: Record<string, unknown> = {}) {
  const h = await openApp('pages/personal/index', { user_info: { code: 2, data: {} }, ...(answers as object) });
  h.nav.open(route);
  await vi.waitFor(() => expect(h.top()).toBe(route));
  await vi.waitFor(() => expect(h.page().firstElementChild).toBeTruthy(), { timeout: 5000 });
  await h.settle();
  return h;
}

const groups = [
  { title: '账号与登录', son_data: [{ title: '如何注册账号？', content: '<p>勾选协议后点击微信登录。</p>' }, { title: '可以换手机号吗？', content: '<p>可以。</p>' }] },
  { title: '空的话题', son_data: [] },
];

describe('common questions', () => {
  it('should draw each topic with its folded questions that open one by one, a topic without questions as its heading only', async () => {
    const h = await open('pages/personal/problem/problem', { my_common_problem: { code: 2, data: groups } });
    expect([...h.page().querySelectorAll('.faq__topic')].map((e) => textOf(e))).toEqual(['账号与登录', '空的话题']);
    // The topic with an empty `son_data` still has its group element, just without any items in
    // it.
    expect(h.page().querySelectorAll('.faq__group')[1]!.querySelectorAll('.van-collapse-item')).toHaveLength(0);
    const items = h.page().querySelectorAll('.van-collapse-item');
    // A function, so that the classes are read anew after each click; the item elements themselves
    // are looked up once and stay in place.
    const expanded = () => [...items].map((i) => i.querySelector('.van-collapse-item__title')!.classList.contains('van-collapse-item__title--expanded'));
    expect(expanded()).toEqual([false, false]);
    await click(items[1]!.querySelector('.van-collapse-item__title'), h);
    expect(expanded()).toEqual([false, true]);
    await click(items[0]!.querySelector('.van-collapse-item__title'), h);
    // The second question stays open when the first is opened, so the items fold independently and
    // not as an accordion.
    expect(expanded()).toEqual([true, true]);
    expect(textOf(items[0]!.querySelector('.faq__answer'))).toBe('勾选协议后点击微信登录。');
  });
});

describe('agreements', () => {
  it('should list the three agreements and show the fetched rich text', async () => {
    const h = await open('pages/personal/agreement/agreement', { agreement: { code: 2, data: '<h3>用户服务协议</h3><p>条款一</p>' } });
    expect([...h.page().querySelectorAll('.van-cell')].map((c) => textOf(c))).toEqual(['用户服务协议', '隐私政策', '拼团协议']);
    await click(h.page().querySelector('.van-cell'), h);
    // Polls because the agreement page and its text may appear some time after the click.
    await vi.waitFor(() => expect(textOf(h.page())).toBe('用户服务协议条款一'));
  });
});

describe('feedback page', () => {
  it('should ask for an opinion even with a picture, then confirm and go to the personal tab 2 seconds later', async () => {
    const h = await open('pages/personal/yijian/index', { 'User/payImage': { code: 2, data: { pay_image: '/uploads/seed/feedback.png' } } });
    expect(h.page().querySelector('.feedback__picture')!.getAttribute('src')).toBe('/uploads/seed/feedback.png');
    expect(textOf(h.page().querySelector('.feedback__phone'))).toMatch(/^反馈电话：[\d-]+$/);
    // Sets what the fake image picker will return, so it has to come before the tap on the add
    // button.
    h.platform.pickedImages = ['blob:mine'];
    await click(h.page().querySelector('.feedback__add'), h);
    expect(h.page().querySelector('.feedback__picture')!.getAttribute('src')).toBe('blob:mine');
    await click(h.page().querySelector('.feedback__submit'), h);
    // The picture is already chosen at this point, which shows that it doesn't replace the written
    // opinion.
    expect(h.platform.toasts).toEqual(['请填写意见']);
    const input = h.page().querySelector<HTMLInputElement>('input[placeholder="请输入反馈意见"]')!;
    input.value = '希望多上新品';
    input.dispatchEvent(new Event('input'));
    await click(h.page().querySelector('.feedback__submit'), h);
    expect(h.platform.toasts.at(-1)).toBe('提交成功');
    expect(h.platform.sent.filter((s) => !['user_info', 'User/payImage', 'service_visitor'].includes(s.endpoint))).toEqual([]);
    // Checked right after the success toast, to show that the page stays open during the delay.
    expect(h.top()).toBe('pages/personal/yijian/index');
    // The move comes after about 2 seconds, longer than the default one-second wait, hence the
    // limit of 3000 ms.
    await vi.waitFor(() => expect(h.top()).toBe('pages/personal/index'), { timeout: 3000 });
  });
});

describe('about page', () => {
  it('should show its two paragraphs and the picture', async () => {
    const h: Harness = await open('pages/personal/myd/index');
    expect(h.page().querySelectorAll('.about__text p')).toHaveLength(2);
    expect(h.page().querySelector('.about__picture')).toBeTruthy();
  });
});
