/*
 * Opens the ranking page and the new-user guide through the test harness, with canned server
 * answers, and reads back what each page draws. The ranking test also leaves the page and comes
 * back, to show that the ranking is fetched anew on each show. The guide test fires the video's
 * play event by hand, because the report to the server hangs on that event and not on the page
 * opening.
 */
import { describe, expect, it } from 'vitest';
import './paihang.vue';
import './guide.vue';
import { openApp, textOf, click } from '../../../../test/harness';

describe('ranking page', () => {
  it('should show my result, the rows numbered in the server’s order and the popular cards, on every show', async () => {
    const rank = {
      hot_product: [{ id: 1, image: '/uploads/g.png', title: '热门杯', pt_data: [], sy_num: 2, price: '9.90', market_price: '19.00', join_num: 5, prize_num: 1, fl_price: '2.00' }],
      rank_data: [
        { headimgurl: '/uploads/a.png', nickname: '138****1234', bt_money: '8.00' },
        { headimgurl: '/uploads/b.png', nickname: '小林', bt_money: '3.00' },
      ],
      user_info: { headimgurl: '/uploads/me.png', nickname: '我', bt_money: '3.00', my_rank: 2 },
    };
    const h = await openApp('pages/index/collage/paihang', { pt_rank: { code: 2, data: rank } });
    expect(textOf(h.page().querySelector('.gbr-head'))).toBe('排行榜更新于2021-10-06');
    expect(textOf(h.page().querySelector('.gbr-mine'))).toBe('我的成绩我排名：2补贴：￥3.00');
    // The header row is left out by the selector. textOf joins the cells without a gap, so place 1
    // and the name 138****1234 read as 1138****1234.
    expect([...h.page().querySelectorAll('.gbr-row:not(.gbr-row--head)')].map(textOf)).toEqual(['1138****1234￥8.00', '2小林￥3.00']);
    expect(textOf(h.page().querySelector('.gb-card__title'))).toBe('热门杯');
    await click(h.page().querySelector('.gb-card'), h);
    expect(h.top()).toBe('pages/index/collage/paihang');
    h.nav.open('pages/index/collage/guide');
    await h.settle();
    h.nav.back();
    await h.settle();
    // One call comes from opening the page and the second from returning to it after the guide.
    expect(h.platform.calls('pt_rank')).toHaveLength(2);
  });
});

describe('new-user guide', () => {
  it('should play the server’s video and say so once playback starts', async () => {
    const h = await openApp('pages/index/collage/guide', { new_video: { code: 2, data: { imgurl: '/uploads/seed/guide.webm', title: '新手指南：三步学会拼团' } }, first_video: { code: 2, data: [] } });
    const video = h.page().querySelector('video')!;
    expect(video.getAttribute('src')).toBe('/uploads/seed/guide.webm');
    expect(video.hasAttribute('controls')).toBe(true);
    expect(textOf(h.page().querySelector('.gbg-title'))).toBe('新手指南：三步学会拼团');
    // Checked before the play event, so a report sent merely on load would fail here.
    expect(h.platform.calls('first_video')).toHaveLength(0);
    video.dispatchEvent(new Event('play'));
    await h.settle();
    expect(h.platform.calls('first_video').map((c) => c.fields)).toEqual([{}]);
  });
});
