/*
 * Covers the earnings tab and the pages reached from it: profit, consumption money, yield and
 * posters. Each test opens one page with canned answers, acts on it, and compares the drawn text
 * with the recorded requests, toasts, downloads and shares. Much of it is about reloading: the
 * earnings tab and the poster page keep their data on coming back, while the other three ask
 * again. The helpers at the top build paged answers and read rows, and the poster tests add their
 * own swipe helper.
 */
import { describe, it, expect } from 'vitest';
import { click, textOf, type AnswerFor, type Harness } from '../../../test/harness';
import { openPage } from '../../../test/open-page';
import type { SentRequest } from '../../../test/fake-platform';

/**
 * Makes rows that can be told apart by page: page 1 begins at 138****0100 with 90.00 and page 2 at
 * 138****0200 with 80.00. The 20th row of page 1 has 71.00, so money does not fall steadily across
 * the page boundary and the rank numbers must come from position.
 */
const rank = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ headimgurl: '', mobile: `138****${String(page * 100 + i).padStart(4, '0')}`, money: `${100 - page * 10 - i}.00` }));

/** Two ranking pages; the figures come with every page, as the server sends them. */
const tab = (js = '1.23', sy = '0.00'): AnswerFor<'make_money'> => (r: SentRequest) => {
  // The page number travels as text. Page 1 gives 20 rows and page 2 gives 3, which makes 23 in
  // all.
  const page = Number(r.fields.page);
  return {
    code: 2,
    data: { user_info: { money_flower_js: js, money_flower_sy: sy, money_flower: '199.99' }, lj_money_flower: '8.88', money_flower_lv: '0.13', rank_data: rank(page, page === 1 ? 20 : 3), last_page: 2 },
  };
};

const pagesAsked = (h: Harness, endpoint: string) => h.platform.calls(endpoint).map((c) => c.fields.page);
/**
 * Compares the full text, so "提现" does not match a button that merely contains it. With no match
 * it gives undefined.
 */
const buttonNamed = (h: Harness, text: string) => [...h.page().querySelectorAll('button')].find((b) => textOf(b) === text);
const rows = (h: Harness, sel: string) => [...h.page().querySelectorAll(sel)].map((r) => textOf(r));
/** A row's cells, one text each. */
const cells = (h: Harness, sel: string) => [...h.page().querySelectorAll(sel)].map((r) => [...r.children].map((c) => textOf(c)).join(' '));

describe('earnings tab', () => {
  it('should show the figures and number the ranking across pages', async () => {
    const h = await openPage('pages/income/income', { make_money: tab() });
    // The test does no scrolling, yet both pages are asked for; `last_page: 2` is where the
    // requests stop.
    expect(pagesAsked(h, 'make_money')).toEqual(['1', '2']);
    const text = textOf(h.page());
    for (const part of ['用花掉的钱生钱', '今日生钱(元)1.23', '可提现金额(元)0.00', '199.99消费金(元)', '8.88累计收益(元)', '0.13收益率(%)', '名次用户信息总收益']) expect(text).toContain(part);
    const ranked = cells(h, '.income-rank__row');
    expect(ranked).toHaveLength(23);
    expect(ranked[0]).toBe('1 138****0100 ￥90.00');
    expect(ranked[19]).toBe('20 138****0119 ￥71.00');
    // Numbering runs on over the page boundary: the first row of page 2 is 21, not 1.
    expect(ranked[20]).toBe('21 138****0200 ￥80.00');
    // The ranking loads quietly.
    expect(h.platform.loadingEvents).toEqual([]);
  });

  it('should collect, then start the ranking again at page 1 with the new figures', async () => {
    const h = await openPage('pages/income/income', { make_money: tab(), money_flower_sy_receive: { code: 1, msg: '领取成功，收益1.23元', data: [] } });
    // Swapped after the page has drawn its first figures and before the tap, so the new figures
    // can only come from the reload that follows the collection.
    h.answer('make_money', tab('0.00', '1.23'));
    await click(buttonNamed(h, '一键领取'), h);
    expect(h.platform.toasts).toContain('领取成功，收益1.23元');
    expect(h.platform.calls('money_flower_sy_receive')[0]!.fields).toEqual({});
    // The first two requests belong to the opening; what remains is the reload, from page 1
    // onwards.
    expect(pagesAsked(h, 'make_money').slice(2)).toEqual(['1', '2']);
    expect(textOf(h.page())).toContain('今日生钱(元)0.00');
    expect(textOf(h.page())).toContain('可提现金额(元)1.23');
    // Still 23 rows and not 46: the reload replaces the old ranking instead of adding to it.
    expect(cells(h, '.income-rank__row')).toHaveLength(23);
    expect(cells(h, '.income-rank__row')[0]).toBe('1 138****0100 ￥90.00');
  });

  it('should leave everything as it was after a refused collection', async () => {
    const h = await openPage('pages/income/income', { make_money: tab(), money_flower_sy_receive: { code: 0, msg: '暂无可领取的收益' } });
    await click(buttonNamed(h, '一键领取'), h);
    expect(h.platform.toasts).toContain('暂无可领取的收益');
    // A refusal shows the server's message and sends no further ranking request.
    expect(pagesAsked(h, 'make_money')).toEqual(['1', '2']);
  });

  // The `num` of 0.00 is the withdrawable figure, the default `sy` of `tab`, and not today's 1.23.
  it.each([
    ['加速生钱', 'pages/income/yield', {}],
    ['明细', 'pages/income/profit', {}],
    ['提现', 'pages/extension/withdrawal', { num: '0.00', type: '2' }],
  ])('should open %s as %s and not reload on coming back', async (button, route, query) => {
    // Holds the answers for whichever page a case opens, since each of them makes its own
    // requests.
    const h = await openPage('pages/income/income', { make_money: tab(), money_flower_sy: { code: 2, data: { data: [], last_page: 1 } }, make_money_yield: { code: 2, data: { syl: '0.1' } }, rule_image: { code: 2, data: {} }, withdrawal_info: { code: 2, data: {} } });
    await click(buttonNamed(h, button), h);
    expect(h.top()).toBe(route);
    expect(h.nav.current()!.query).toEqual(query);
    h.nav.back();
    await h.settle();
    expect(pagesAsked(h, 'make_money')).toEqual(['1', '2']);
  });

  // The figure on the card and the first of the three below it lead to the same page.
  it.each([
    ['.income-card__figure', 'pages/income/integral'],
    ['.income-figure:nth-child(1)', 'pages/income/integral'],
    ['.income-figure:nth-child(2)', 'pages/income/profit'],
    ['.income-figure:nth-child(3)', 'pages/income/yield'],
  ])('should open the page behind the figure %s', async (sel, route) => {
    const h = await openPage('pages/income/income', { make_money: tab(), money_flower: { code: 2, data: { data: [], last_page: 1 } }, money_flower_sy: { code: 2, data: { data: [], last_page: 1 } }, make_money_yield: { code: 2, data: { syl: '0.1' } }, rule_image: { code: 2, data: {} } });
    await click(h.page().querySelector(sel), h);
    expect(h.top()).toBe(route);
  });
});

/**
 * Ids are the page times 100 plus the index, so rows of different pages never share one while a
 * page has at most 100 rows.
 */
const logRows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, content: `第${page}页第${i + 1}笔`, addtime: '2026-12-01 08:00:00', change_money: '+0.25' }));

describe('profit page', () => {
  it('should show the earnings and their history, withdraw with type 2 and reload page 1 on coming back', async () => {
    const answer: AnswerFor<'money_flower_sy'> = (r) => ({ code: 2, data: { money_flower_sy: '3.50', lj_money: '12.00', data: logRows(Number(r.fields.page), 2), last_page: 1 } });
    const h = await openPage('pages/income/profit', { money_flower_sy: answer, withdrawal_info: { code: 2, data: {} } });
    expect(textOf(h.page().querySelector('.money-card'))).toBe('可提现收益(元)￥3.50提现累计收入：12.00元');
    expect(textOf(h.page())).toContain('收益明细');
    expect(rows(h, '.money-row')).toEqual(['第1页第1笔2026-12-01 08:00:00+0.25元', '第1页第2笔2026-12-01 08:00:00+0.25元']);
    await click(h.page().querySelector('.money-card__action'), h);
    // `num` carries the earnings figure, 3.50, and not the accumulated 12.00.
    expect(h.nav.current()).toMatchObject({ route: 'pages/extension/withdrawal', query: { num: '3.50', type: '2' } });
    h.nav.back();
    await h.settle();
    // Page 1 appears twice, once for the opening and once for the return; the earnings tab would
    // show no second request here.
    expect(pagesAsked(h, 'money_flower_sy')).toEqual(['1', '1']);
  });
});

describe('consumption-money page', () => {
  // The second image tag is in capitals, to check that widening does not depend on the case of the
  // tag.
  const rules = { code: 2, data: { xfj_rule: '<p>消费金可以生钱</p><img src="/a.png"><IMG src="/b.png">' } };
  it('should show the history, the widened purpose popup, and reload page 1 and the rules each time it is shown', async () => {
    const answer: AnswerFor<'money_flower'> = (r) => ({ code: 2, data: { money_flower: '199.99', data: logRows(Number(r.fields.page), 1), last_page: 1 } });
    const h = await openPage('pages/income/integral', { money_flower: answer, rule_image: rules, share_image: { code: 2, data: { share_image: [] } } });
    expect(textOf(h.page().querySelector('.money-card'))).toBe('累计消费金额(元)￥199.99消费金用途');
    expect(textOf(h.page())).toContain('消费金明细');
    await click(h.page().querySelector('.money-card__rule'), h);
    // Kept in a variable and used again after closing: the popup stays in the document and is only
    // hidden, which is why `display` is checked rather than its absence.
    const popup = document.querySelector('.money-rule') as HTMLElement;
    expect(textOf(popup.querySelector('.money-rule__title'))).toBe('消费金用途');
    expect(popup.querySelector('.money-rule__text')!.innerHTML).toBe('<p>消费金可以生钱</p><img width="100%" src="/a.png"><img width="100%" src="/b.png">');
    await click(popup.querySelector('.money-rule__ok'), h);
    expect(textOf(popup.querySelector('.money-rule__ok'))).toBe('好的');
    expect(popup.style.display).toBe('none');
    // Opened a second time so that the close icon is tried as well as the button.
    await click(h.page().querySelector('.money-card__rule'), h);
    await click(popup.querySelector('.van-popup__close-icon'), h);
    expect(popup.style.display).toBe('none');

    // Leaves for another page and returns, to make a second showing. The poster page asks
    // share_image, hence that answer among those given above.
    h.nav.open('pages/income/invitation');
    await h.settle();
    h.nav.back();
    await h.settle();
    expect(pagesAsked(h, 'money_flower')).toEqual(['1', '1']);
    expect(h.platform.calls('rule_image')).toHaveLength(2);
  });
});

describe('yield page', () => {
  // The rule has two images, so widening just the first would be noticed.
  const answers = { make_money_yield: { code: 2, data: { syl: '0.13' } }, rule_image: { code: 2, data: { jssq_rule: '<p>邀请好友</p><img src="/1.png"><img src="/2.png">' } }, share_image: { code: 2, data: { share_image: [] } } };
  it('should show the rate, the three tips and the widened rule, and reload both on each showing', async () => {
    const h = await openPage('pages/income/yield', answers);
    expect(textOf(h.page().querySelector('.yield-top'))).toBe('0.13当前收益率(%)');
    // The first two tips end in their button's label, 分享 or 购物; the third has no button.
    expect(rows(h, '.yield-tip')).toEqual(['多分享多加速多多邀请好友，躺赚推广收益分享', '多购物多消费在平台内的所有消费都有利息赚购物', '多分享多加速多多邀请好友，躺赚推广收益']);
    const rule = h.page().querySelector('.yield-rule')!;
    expect(textOf(rule.querySelector('.yield-heading'))).toBe('提升收益率，加速生钱');
    expect([...rule.querySelectorAll('img')].map((i) => i.getAttribute('width'))).toEqual(['100%', '100%']);

    await click(buttonNamed(h, '分享'), h);
    expect(h.top()).toBe('pages/income/invitation');
    h.nav.back();
    await h.settle();
    // Two requests each, one per showing: the opening and the return from the poster page.
    expect(h.platform.calls('make_money_yield')).toHaveLength(2);
    expect(h.platform.calls('rule_image')).toHaveLength(2);
    // The shopping button leads to the entry page rather than to a page of its own.
    await click(buttonNamed(h, '购物'), h);
    expect(h.top()).toBe('pages/index/index');
  });
});

describe('poster page', () => {
  const posters = ['/uploads/posters/1/a-1.png', '/uploads/posters/1/a-2.png', '/uploads/posters/1/a-3.png'];
  // Four bytes are enough, since the share record below reports just their count.
  const bytes = new Uint8Array([137, 80, 78, 71]);
  // Opens the page first and registers the downloads afterwards; they are needed once a test taps
  // share or save. A test can then replace one poster's answer to make its download fail.
  async function posterPage(urls = posters) {
    const h = await openPage('pages/income/invitation', { share_image: { code: 2, data: { share_image: urls } }, user_info: { code: 2, data: { push_code: 'PC9' } } });
    for (const u of urls) h.platform.downloads.set(u, { status: 200, bytes });
    return h;
  }
  /** `n` swipes to the next poster; negative ones to the previous. */
  const swipeTo = async (h: Harness, n: number) => {
    // A finger moving left, from 300 to 100, brings the next poster; moving right brings the
    // previous one. The height stays at 300, so the gesture is purely horizontal.
    const [from, to] = n > 0 ? [300, 100] : [100, 300];
    for (let i = 0; i < Math.abs(n); i++) {
      const track = h.page().querySelector('.van-swipe__track')!;
      track.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: from, clientY: 300 } as Touch] }));
      track.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientX: to, clientY: 300 } as Touch] }));
      // The lifted finger is listed in `changedTouches`, because it is no longer among the current
      // touches.
      track.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientX: to, clientY: 300 } as Touch] }));
      // Each swipe settles before the next begins, so that two swipes count as two steps and not
      // as one long gesture.
      await h.settle();
    }
  };
  // One flag per dot, so a comparison also proves that no second dot is marked as current.
  const dots = (h: Harness) => [...h.page().querySelectorAll('.posters-dot')].map((d) => d.classList.contains('is-current'));

  it('should share the third poster after two swipes, with the loading indicator hidden after the download', async () => {
    const h = await posterPage();
    expect(h.platform.calls('share_image')).toHaveLength(1);
    expect(dots(h)).toEqual([true, false, false]);
    await swipeTo(h, 2);
    expect(dots(h)).toEqual([false, false, true]);
    await click(buttonNamed(h, '直接分享'), h);
    // Just the shared poster is downloaded, not the two that were swiped past.
    expect(h.platform.downloaded).toEqual([posters[2]]);
    expect(h.platform.imageShares).toEqual([{ url: posters[2], summary: '', bytes: 4 }]);
    // Reads the last two events alone, so loading shown while the page opened does not matter
    // here.
    expect(h.platform.loadingEvents.slice(-2)).toEqual(['show', 'hide']);
    expect(h.platform.loadingShown).toBe(0);
    // The share menu offers the poster with the user's own invitation code.
    expect(h.platform.pageShareOffer).toEqual({ title: '邀请你一起来Quvano', path: 'pages/index/index?push_code=PC9', imageUrl: posters[2] });
  });

  it('should wrap from the first poster back to the last and save that one', async () => {
    const h = await posterPage();
    await swipeTo(h, -1);
    expect(dots(h)).toEqual([false, false, true]);
    // Two steps on from the last of three posters pass the end again: index 2 plus 2 is 4, which
    // wraps to 1.
    await swipeTo(h, 2);
    expect(dots(h)).toEqual([false, true, false]);
    await click(buttonNamed(h, '保存海报'), h);
    expect(h.platform.savedImages).toEqual([posters[1]]);
  });

  it('should toast "保存成功" only after a save that worked', async () => {
    const h = await posterPage();
    await click(buttonNamed(h, '保存海报'), h);
    expect(h.platform.savedImages).toEqual([posters[0]]);
    expect(h.platform.toasts).toEqual(['保存成功']);
    // From here the save itself fails although the download still works. The toast list is
    // unchanged from the first save, so the failure added nothing.
    h.platform.albumOk = false;
    await click(buttonNamed(h, '保存海报'), h);
    expect(h.platform.toasts).toEqual(['保存成功']);
    expect(h.platform.loadingShown).toBe(0);
  });

  // Two ways to fail: a timeout brings no response at all, while the 404 is a completed response
  // with an empty body, which must not be shared or saved as an image.
  it.each([
    ['a download that fails', { failure: 'timeout' }],
    ['a download answered 404', { status: 404, bytes: new Uint8Array() }],
  ])('should do nothing more after %s and hide the indicator', async (_case, answer) => {
    const h = await posterPage();
    // Replaces the answer for the first poster, the one on show, so both buttons below meet the
    // failure.
    h.platform.downloads.set(posters[0]!, answer);
    await click(buttonNamed(h, '直接分享'), h);
    await click(buttonNamed(h, '保存海报'), h);
    expect(h.platform.imageShares).toEqual([]);
    expect(h.platform.savedImages).toEqual([]);
    expect(h.platform.toasts).toEqual([]);
    // Equal numbers of show and hide mean the indicator was put away after both failed attempts.
    expect(h.platform.loadingEvents.filter((e) => e === 'hide')).toHaveLength(h.platform.loadingEvents.filter((e) => e === 'show').length);
    expect(h.platform.loadingShown).toBe(0);
  });

  it('should show a single poster alone with one dot, and not ask again when shown again', async () => {
    const h = await posterPage([posters[0]!]);
    // With one poster there is a single item, so no copies of it are drawn for wrapping round.
    expect(h.page().querySelectorAll('.posters-item')).toHaveLength(1);
    expect(dots(h)).toEqual([true]);
    h.nav.open('pages/income/yield');
    h.answer('make_money_yield', { code: 2, data: { syl: '0.1' } });
    h.answer('rule_image', { code: 2, data: {} });
    await h.settle();
    h.nav.back();
    await h.settle();
    // Still one request after the return: the posters are loaded once for as long as the page
    // stays in the stack.
    expect(h.platform.calls('share_image')).toHaveLength(1);
  });
});
