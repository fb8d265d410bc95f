/*
 * Exercises the flash-sale home page: chances left, category strip, sort bar, goods list, task
 * popup and the show-off box. openHome supplies a working answer for each endpoint the page needs,
 * and a test overrides just the one it is about. Several tests compare the recorded qg_product
 * calls rather than the rows, since the order and number of requests is what they protect. Others
 * swap an answer midway and act again, to see which parts of the page are renewed and which are
 * kept.
 */
import { describe, it, expect } from 'vitest';
import './grabgoods.vue';
import { openApp, textOf, click, heldAnswer, type Harness, type FakeServer, type AnswerFor } from '../../../../test/harness';
import { standInFor } from '../../../../test/stand-in';

standInFor('pages/index/signin/signin', 'pages/income/invitation', 'pages/index/grabgoods/gsdetails', 'pages/index/grabgoods/qglog');

const ROUTE = 'pages/index/grabgoods/grabgoods';
/**
 * one is the progress, two the limit and three the reward: task(1, 3, 1) is drawn as (1/3) with
 * 次数+1. A task counts as done when one reaches two.
 */
const task = (one: number, two: number, three: number) => ({ one, two, three });
const showOffs = (n: number) => Array.from({ length: n }, (_, i) => ({ headimgurl: `/uploads/h${i}.png`, nickname: `买家${i}`, comment: `好${i}` }));
/**
 * over replaces whole top-level fields, so a test that passes category must give the full list.
 */
const flashIndex = (over: Record<string, unknown> = {}) => ({
  category: [
    { id: 5, title: '数码' },
    { id: 6, title: '美妆' },
  ],
  sd: showOffs(1),
  rush_product_num: 3,
  qg_rule: '<p>规则</p>',
  ...over,
});
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '/uploads/g.png', rush_buy_count: 12, title: `耳机${i}`, price: '9.90', market_price: '99.00' }));

async function openHome(answers: FakeServer = {}) {
  return openApp(ROUTE, {
    qg_index: { code: 2, data: flashIndex() },
    qg_task: { code: 2, data: { qg_signin: task(0, 1, 1), qg_video: task(1, 3, 1), qg_invitation: task(3, 3, 2) } },
    user_info: { code: 2, data: { headimgurl: '/uploads/me.png' } },
    qg_product: { code: 2, data: { data: goods(2), count: 1 } },
    qg_video_num: { code: 1, msg: '观看完成，抢购次数+1', data: [] },
    ...answers,
  });
}

const rows = (h: Harness) => [...h.page().querySelectorAll('.qg-task__row')];
/**
 * Looked up afresh by data-task at each use, so a row redrawn after a reload is not read from a
 * stale element.
 */
const row = (key: string) => document.querySelector(`.qg-task__row[data-task="${key}"]`);

describe('flash-sale home', () => {
  it('should draw the chances, avatar and goods, and choose the first category on load only', async () => {
    const h = await openHome();
    expect(textOf(h.page().querySelector('.qg-chances__text'))).toBe('剩余次数：3次');
    expect(h.page().querySelector<HTMLImageElement>('.qg-chances__avatar')!.getAttribute('src')).toBe('/uploads/me.png');
    expect(textOf(h.page().querySelector('.qg-cats .is-chosen'))).toBe('数码');
    expect(h.platform.calls('qg_product')[0]!.fields).toMatchObject({ sort: '1', page: '1' });
    const first = h.page().querySelector('.qg-goods')!;
    expect(textOf(first)).toBe('12人抢购耳机0￥9.90￥99.00马上抢');

    // The second category is chosen before leaving the page; had the first stayed chosen, a reset
    // to the default on return would go unnoticed.
    await click(h.page().querySelectorAll('.qg-cats__item')[1], h);
    // The new answer changes both the categories and the count. Only the count, from 3 to 2, may
    // reach the page on the next show.
    h.answer('qg_index', { code: 2, data: flashIndex({ category: [{ id: 9, title: '新类' }], rush_product_num: 2 }) });
    h.nav.open('pages/index/grabgoods/qglog');
    await h.settle();
    h.nav.back(1);
    await h.settle();
    // A showing again renews the count but keeps the strip and the choice.
    expect(textOf(h.page().querySelector('.qg-chances__text'))).toBe('剩余次数：2次');
    expect([...h.page().querySelectorAll('.qg-cats__item')].map(textOf)).toEqual(['数码', '美妆']);
    expect(textOf(h.page().querySelector('.qg-cats .is-chosen'))).toBe('美妆');
    // The latest goods request still names category 6, so the kept highlight and the list agree.
    expect(h.platform.calls('qg_product').at(-1)!.fields).toMatchObject({ c_id: '6', page: '1' });
  });

  it('should keep the rows\' places until the first page arrives, and give them up for the goods or the empty state', async () => {
    // Each case gives the answer, then the number of goods rows and of empty states expected once
    // it has arrived.
    const cases: [AnswerFor<'qg_product'>, number, number][] = [
      [{ code: 2, data: { data: goods(2), count: 1 } }, 2, 0],
      [{ code: 2, data: { data: [], count: 0 } }, 0, 1],
    ];
    for (const [answer, rows, empty] of cases) {
      // The goods answer is held back, so the page can be examined while its first list request is
      // still pending.
      const held = heldAnswer(answer);
      const h = await openHome({ qg_product: held.answer });
      // Five placeholder rows stand in at this stage, whatever number of goods arrives later.
      expect(h.page().querySelectorAll('.qg-goods--waiting')).toHaveLength(5);
      held.release();
      await h.settle();
      expect(h.page().querySelectorAll('.qg-goods--waiting')).toHaveLength(0);
      // Placeholders must be gone by now, or they could be counted among the goods rows.
      expect(h.page().querySelectorAll('.qg-goods')).toHaveLength(rows);
      expect(h.page().querySelectorAll('.van-empty')).toHaveLength(empty);
    }
  });

  it('should show the goods of the highlighted category, however early the list started', async () => {
    // Category 5 is given one item and anything else three, so the row count alone reveals which
    // category the list was asked for.
    const byCategory: AnswerFor<'qg_product'> = (r) => ({ code: 2, data: { data: r.fields.c_id === '5' ? goods(1) : goods(3), count: 1 } });
    const h = await openHome({ qg_product: byCategory });
    expect(textOf(h.page().querySelector('.qg-cats .is-chosen'))).toBe('数码');
    expect(h.platform.calls('qg_product').at(-1)!.fields).toMatchObject({ c_id: '5', page: '1' });
    expect(h.page().querySelectorAll('.qg-goods')).toHaveLength(1);
  });

  it('should restart the list on page 1 when the current sort is tapped again, and sort by the one tapped', async () => {
    const h = await openHome();
    const sorts = () => [...h.page().querySelectorAll('.qg-sorts__item')];
    // The first sort is already the current one; tapping it must still send a new request for page
    // 1.
    await click(sorts()[0], h);
    await click(sorts()[2], h);
    // The first ask waits for the categories and names the highlighted one: the rows never start over.
    expect(h.platform.calls('qg_product').map((c) => [c.fields.c_id, c.fields.sort, c.fields.page])).toEqual([
      ['5', '1', '1'],
      ['5', '1', '1'],
      ['5', '3', '1'],
    ]);
    expect(textOf(h.page().querySelector('.qg-sorts .is-chosen'))).toBe('价格最低');
  });

  it('should list every category\'s goods when the categories are refused', async () => {
    const h = await openHome({ qg_index: { code: 0, msg: '服务器繁忙，请稍后再试' } });
    // Without categories there is no id to name, so the list is asked for once with c_id 0 instead
    // of waiting forever.
    expect(h.platform.calls('qg_product').map((c) => c.fields.c_id)).toEqual(['0']);
    expect(h.page().querySelectorAll('.qg-goods')).toHaveLength(2);
  });

  it('should show each task with its progress and reward, a button while undone and "已完成" when done', async () => {
    const h = await openHome();
    await click(h.page().querySelector('.qg-chances__tasks'), h);
    // With the default counts, sign-in at 0/1 and video at 1/3 keep their buttons, while the
    // invitation at 3/3 shows the done text. Its reward of 2 is drawn as 次数+2.
    expect(rows(h).map((r) => [textOf(r.querySelector('.qg-task__title')), textOf(r.querySelector('.qg-task__reward')), textOf(r.querySelector('button, .qg-task__done'))])).toEqual([
      ['签到获取抢购次数(0/1)', '前往APP签到次数+1', '去签到'],
      ['看视频获得次数(1/3)', '观看视频次数+1', '去观看'],
      ['邀请新人获得次数(3/3)', '邀请1位新人好友次数+2', '已完成'],
    ]);
    expect(row('qg_invitation')!.querySelector('button')).toBeNull();
  });

  it('should report a video with no fields and then show the counts the server gives', async () => {
    const h = await openHome();
    await click(h.page().querySelector('.qg-chances__tasks'), h);
    // Taken as a baseline because qg_task has already been asked for by now; the checks below
    // count only the calls the video causes.
    const before = h.platform.calls('qg_task').length;
    // The new count must be in place before the click, since a successful report is followed at
    // once by a reload of the tasks.
    h.answer('qg_task', { code: 2, data: { qg_signin: task(0, 1, 1), qg_video: task(2, 3, 1), qg_invitation: task(3, 3, 2) } });
    await click(row('qg_video')!.querySelector('button'), h);
    expect(h.platform.calls('qg_video_num').map((c) => c.fields)).toEqual([{}]);
    expect(h.platform.calls('qg_task')).toHaveLength(before + 1);
    expect(textOf(row('qg_video')!.querySelector('.qg-task__title'))).toBe('看视频获得次数(2/3)');

    // A refused report, code 0, must not reload the tasks, so the count of calls stays where the
    // first video left it.
    h.answer('qg_video_num', { code: 0, msg: '今日观看视频次数已用完', data: [] });
    await click(row('qg_video')!.querySelector('button'), h);
    expect(h.platform.calls('qg_task')).toHaveLength(before + 1);
  });

  it.each([
    ['qg_signin', 'pages/index/signin/signin'],
    ['qg_invitation', 'pages/income/invitation'],
  ])('should open the page of the %s task', async (key, route) => {
    // All three tasks are undone here. In the default answer the invitation is already at 3/3 and
    // would have no button to click.
    const h = await openHome({ qg_task: { code: 2, data: { qg_signin: task(0, 1, 1), qg_video: task(0, 3, 1), qg_invitation: task(0, 3, 2) } } });
    await click(h.page().querySelector('.qg-chances__tasks'), h);
    await click(row(key)!.querySelector('button'), h);
    expect(h.top()).toBe(route);
  });

  it.each([
    [1, ['买家0：好0']],
    [5, ['买家0：好0', '买家1：好1']],
  ])('should show at most two of %i show-offs in the open box, and close it again', async (n, shown) => {
    // One show-off gives one line, and five give only the first two.
    const h = await openHome({ qg_index: { code: 2, data: flashIndex({ sd: showOffs(n) }) } });
    expect(h.page().querySelector('.qg-sd__item')).toBeNull();
    await click(h.page().querySelector('.qg-sd__closed'), h);
    expect([...h.page().querySelectorAll('.qg-sd__item')].map(textOf)).toEqual(shown);
    await click(h.page().querySelector('.qg-sd__more'), h);
    expect(h.top()).toBe('pages/index/grabgoods/qglog');
    h.nav.back(1);
    await h.settle();
    await click(h.page().querySelector('.qg-sd__hide'), h);
    // Once closed, the box shows its title alone. The page has been left and reopened in between,
    // and the box was still open to be closed.
    expect(textOf(h.page().querySelector('.qg-sd'))).toBe('用户晒单');
  });

  it('should show the rules and open a goods detail from its row', async () => {
    const h = await openHome();
    await click(h.page().querySelector('.qg-top__rules'), h);
    expect(textOf(document.querySelector('.qg-rule__html'))).toBe('规则');
    await click(document.querySelector('.qg-rule__ok'), h);
    await click(h.page().querySelectorAll('.qg-goods')[1], h);
    // The second row leads to id 2, as goods numbers its items from 1.
    expect(h.nav.current()).toMatchObject({ route: 'pages/index/grabgoods/gsdetails', query: { id: '2' } });
  });
});
