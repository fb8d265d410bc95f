/*
 * Covers the help pages reached from the personal tab: common questions, agreements, feedback and
 * the about page. The shared open helper starts on the personal tab and opens the wanted page on
 * top of it, so a page that leaves has somewhere to return to. The feedback tests run on real
 * time, because a kept opinion closes the page after a delay and a failed one must not.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../test/harness';

async function open(route: string, answers: Record<string, unknown> = {}) {
  const h = await openApp('pages/personal/index', { user_info: { code: 2, data: {} }, ...(answers as object) });
  h.nav.open(route);
  // The route changes first and the content may come later, so the two are awaited separately. The
  // longer limit on the second leaves time for the page to load and draw.
  await vi.waitFor(() => expect(h.top()).toBe(route));
  await vi.waitFor(() => expect(h.page().firstElementChild).toBeTruthy(), { timeout: 5000 });
  await h.settle();
  return h;
}

/**
 * The topic with an empty son_data checks that its heading is drawn with no questions under it.
 */
const groups = [
  { title: '账号与登录', son_data: [{ title: '如何注册账号？', content: '<p>勾选协议后点击微信登录。</p>' }, { title: '可以换手机号吗？', content: '<p>可以。</p>' }] },
  { title: '空的话题', son_data: [] },
];

describe('common questions', () => {
  it('should draw each topic with its folded questions that open one by one, a topic without questions as its heading only', async () => {
    const h = await open('pages/personal/problem/problem', { my_common_problem: { code: 2, data: groups } });
    expect([...h.page().querySelectorAll('.faq__topic')].map((e) => textOf(e))).toEqual(['账号与登录', '空的话题']);
    expect(h.page().querySelectorAll('.faq__group')[1]!.querySelectorAll('.van-collapse-item')).toHaveLength(0);
    const items = h.page().querySelectorAll('.van-collapse-item');
    // The classes are read afresh on each call, so the same function shows the state before and
    // after a click. Opening the first question leaves the second open, so the two fold
    // independently.
    const expanded = () => [...items].map((i) => i.querySelector('.van-collapse-item__title')!.classList.contains('van-collapse-item__title--expanded'));
    expect(expanded()).toEqual([false, false]);
    await click(items[1]!.querySelector('.van-collapse-item__title'), h);
    expect(expanded()).toEqual([false, true]);
    await click(items[0]!.querySelector('.van-collapse-item__title'), h);
    expect(expanded()).toEqual([true, true]);
    expect(textOf(items[0]!.querySelector('.faq__answer'))).toBe('勾选协议后点击微信登录。');
  });
});

describe('agreements', () => {
  it('should list the three agreements and show the fetched rich text', async () => {
    const h = await open('pages/personal/agreement/agreement', { agreement: { code: 2, data: '<h3>用户服务协议</h3><p>条款一</p>' } });
    expect([...h.page().querySelectorAll('.van-cell')].map((c) => textOf(c))).toEqual(['用户服务协议', '隐私政策', '拼团协议']);
    await click(h.page().querySelector('.van-cell'), h);
    // The text page opens after the click and then fetches its content, so the check is repeated
    // until the rich text is there.
    await vi.waitFor(() => expect(textOf(h.page())).toBe('用户服务协议条款一'));
  });
});

describe('feedback page', () => {
  // Finds the field by its placeholder, and settles so that the page has taken in the text before
  // the next step.
  const type = async (h: Harness, placeholder: string, text: string) => {
    const input = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await h.settle();
  };
  const shown = (h: Harness) => [...h.page().querySelectorAll('.feedback__picture')].map((i) => i.getAttribute('src'));

  it('should ask for an opinion even with pictures, send text, contact and pictures, and leave for the personal tab 2 seconds after the server kept it', async () => {
    const h = await open('pages/personal/yijian/index', { 'User/payImage': { code: 2, data: { pay_image: '/uploads/seed/feedback.png' } }, feedback: { code: 1, msg: '提交成功' } });
    // Before anything is picked, the picture from User/payImage is shown in the list. Picking
    // replaces it, and an empty pay_image shows none.
    expect(shown(h)).toEqual(['/uploads/seed/feedback.png']);
    expect(textOf(h.page().querySelector('.feedback__phone'))).toMatch(/^反馈电话：[\d-]+$/);
    h.platform.pickedImages = ['blob:a', 'blob:b', 'blob:c'];
    await click(h.page().querySelector('.feedback__add'), h);
    expect(shown(h)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    h.platform.pickedImages = ['blob:d', 'blob:e'];
    await click(h.page().querySelector('.feedback__add'), h);
    // The page holds at most four pictures, and asks the picker only for the places left: 4 at
    // first, then 4 - 3 = 1. The picker still returns two, so blob:d fills the last place, blob:e
    // is dropped and the add button disappears.
    expect(h.platform.pickCounts).toEqual([4, 1]);
    expect(h.page().querySelector('.feedback__add')).toBeNull();
    // Deleting the first picture leaves blob:b, blob:c and blob:d, the files expected in the
    // request further down.
    await click(h.page().querySelectorAll('.feedback__del')[0], h);
    await click(h.page().querySelector('.feedback__submit'), h);
    // Three pictures without text are not enough: the page asks for an opinion and sends nothing.
    expect(h.platform.toasts).toEqual(['请填写意见']);
    expect(h.platform.calls('feedback')).toHaveLength(0);

    await type(h, '请输入反馈意见', '希望多上新品');
    await type(h, '手机号或微信号（选填）', '13800000000');
    await click(h.page().querySelector('.feedback__submit'), h);
    const [sent] = h.platform.calls('feedback');
    expect(sent!.fields).toEqual({ content: '希望多上新品', contact: '13800000000' });
    expect(sent!.files!.map((f) => f.uri)).toEqual(['blob:b', 'blob:c', 'blob:d']);
    expect(h.platform.toasts.at(-1)).toBe('提交成功');
    expect(h.top()).toBe('pages/personal/yijian/index');
    // waitFor gives up after one second by default, which is shorter than the page's two-second
    // delay, so the limit is raised to three.
    await vi.waitFor(() => expect(h.top()).toBe('pages/personal/index'), { timeout: 3000 });
  });

  it.each([
    ['a refusal', { code: 0, msg: '意见不能超过500个字' }, '意见不能超过500个字'],
    ['a lost network', { failure: 'request:fail offline' }, '提交失败，请检查网络后重试'],
  ])('should say so and stay with the text after %s', async (_, answer, toast) => {
    const h = await open('pages/personal/yijian/index', { 'User/payImage': { code: 2, data: { pay_image: '' } }, feedback: answer });
    expect(shown(h)).toEqual([]);
    await type(h, '请输入反馈意见', '太慢了');
    await click(h.page().querySelector('.feedback__submit'), h);
    expect(h.platform.toasts).toEqual([toast]);
    // Waits just past the two seconds after which a successful submission leaves. Checking sooner
    // would pass even if the page were about to close.
    await new Promise((r) => setTimeout(r, 2100));
    expect(h.top()).toBe('pages/personal/yijian/index');
    expect(h.page().querySelector<HTMLInputElement>('input[placeholder="请输入反馈意见"]')!.value).toBe('太慢了');
  });
});

describe('about page', () => {
  it('should show its two paragraphs and the picture', async () => {
    const h: Harness = await open('pages/personal/myd/index');
    expect(h.page().querySelectorAll('.about__text p')).toHaveLength(2);
    expect(h.page().querySelector('.about__picture')).toBeTruthy();
  });
});
