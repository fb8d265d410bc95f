/*
 * Covers the page that opens one red packet and the list leading to it. Opening the page sends
 * `my_red_receive` with the id from its query, and the amount in the answer is set into a fixed
 * text. A tap in the list reaches the same page, and coming back loads the list again.
 */
import { describe, expect, it } from 'vitest';
import { click, openApp, textOf } from '../../../../test/harness';

describe('red-packet package page', () => {
  it('should open the packet of its query once and show the amount', async () => {
    const h = await openApp('pages/index/signin/package?id=7', { my_red_receive: { code: 2, data: { money: '0.66' } } });
    expect(h.platform.calls('my_red_receive').map((c) => c.fields)).toEqual([{ id: '7' }]);
    expect(textOf(h.page())).toBe('恭喜你获得现金红包0.66元红包已存入补贴账户>请您至「我的」-「补贴账户」查看详情');
  });

  it('should keep the texts with no amount when the packet is not opened', async () => {
    // A refusal leaves the amount blank between the fixed words and adds the toast; the text
    // itself stays.
    const h = await openApp('pages/index/signin/package?id=8', { my_red_receive: { code: 0, msg: '红包不存在' } });
    expect(h.platform.toasts).toEqual(['红包不存在']);
    expect(textOf(h.page())).toBe('恭喜你获得现金红包元红包已存入补贴账户>请您至「我的」-「补贴账户」查看详情');
  });
});

describe('my red packets', () => {
  it('should draw one picture per packet, opened ones apart, and open a packet on a tap', async () => {
    const h = await openApp('pages/personal/package/package', {
      my_red_log: { code: 2, data: [{ id: 9, money: '0.50', status: 0 }, { id: 4, money: '0.20', status: 1 }] },
      my_red_receive: { code: 2, data: { money: '0.50' } },
    });
    const pics = [...h.page().querySelectorAll('img')];
    // The captured group is the picture's name without its ending: status 0 gives `hb-card`,
    // status 1 gives `hb-card-open`.
    expect(pics.map((p) => p.getAttribute('src')!.match(/(hb-card[-\w]*)\.png/)![1])).toEqual(['hb-card', 'hb-card-open']);
    await click(pics[0], h);
    expect(h.top()).toBe('pages/index/signin/package');
    expect(h.platform.calls('my_red_receive').map((c) => c.fields)).toEqual([{ id: '9' }]);
    h.nav.back(1);
    await h.settle();
    // One request comes from opening the list and one from returning to it, so a packet just
    // opened can change its picture.
    expect(h.platform.calls('my_red_log')).toHaveLength(2);
  });

  it('should say there are none when the user has no packet', async () => {
    // An empty list is still a code 2 answer, so the page must show its own text instead of
    // treating it as a failure.
    const h = await openApp('pages/personal/package/package', { my_red_log: { code: 2, data: [] } });
    expect(textOf(h.page().querySelector('.my-packets__empty'))).toBe('暂无红包');
    expect(h.page().querySelectorAll('img.my-packets__item')).toHaveLength(0);
  });
});
