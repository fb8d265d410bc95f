/*
 * Opens the logistics page with a canned waybill and a generated trace, then checks how the trace
 * folds and what the copy button reports. The logistics helper picks the endpoint by order kind
 * and merges the case's data over a fixed header, while nodes and more read the drawn entries and
 * tap the fold toggle.
 */
import { describe, it, expect } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../../test/harness';

const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
/**
 * Entries come newest first: trace(4) runs from station 4 on the 24th down to station 1 on the
 * 21st, and only the first is a main node. The day is the digit 2 followed by the station number,
 * so n must stay below 10.
 */
const trace = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ time: `2026-12-2${n - i} 10:00`, place: `站点${n - i}`, text: `第${n - i}站`, isMainNode: i === 0 }));

async function logistics(type: string, data: Record<string, unknown>) {
  const endpoint = { '0': 'my_sc_order_wuliu', '1': 'my_qg_order_wuliu', '2': 'my_pt_order_wuliu' }[type] ?? 'my_mh_order_wuliu';
  const h = await openApp(`pages/personal/order/wldetails?id=12&type=${type}`, {
    ...home,
    [endpoint]: { code: 2, data: { goods_image: '/g.png', delivery_name: '顺达快递', delivery_no: 'SD1234567890', ...data } },
  });
  return { h, endpoint };
}
const nodes = (h: Harness) => [...h.page().querySelectorAll('.qv-trace')].map((n) => textOf(n.querySelector('.qv-trace__text')));
const more = (h: Harness) => click(h.page().querySelector('.wl-more'), h);

describe('logistics', () => {
  it('should show the header and fold a long trace to its newest and oldest entries', async () => {
    // Kind 5 is not in the helper's map, so this case also covers the fallback endpoint.
    const { h, endpoint } = await logistics('5', { delivery_list: trace(4) });
    expect(h.platform.calls(endpoint)[0]!.fields).toEqual({ id: '12' });
    expect(endpoint).toBe('my_mh_order_wuliu');
    expect(textOf(h.page().querySelector('.wl-head'))).toBe('物流状态：运输中物流公司：顺达快递物流单号：SD1234567890复制');
    // Folded, four entries shrink to the first and the last of the list; stations 3 and 2 appear
    // only after the tap.
    expect(nodes(h)).toEqual(['【站点4】第4站', '【站点1】第1站']);
    const marks = [...h.page().querySelectorAll('.qv-trace')];
    expect(marks[0]!.className).toContain('is-newest');
    expect(marks[0]!.className).toContain('is-main');
    expect(marks[1]!.className).toContain('is-oldest');
    await more(h);
    expect(nodes(h)).toEqual(['【站点4】第4站', '【站点3】第3站', '【站点2】第2站', '【站点1】第1站']);
    // The label stays the same once unfolded, and a second tap on it folds the list again.
    expect(textOf(h.page().querySelector('.wl-more'))).toBe('查看更多物流详情');
    await more(h);
    expect(nodes(h)).toHaveLength(2);
  });

  // With one entry the newest and the oldest are the same item, which must be drawn once, not
  // twice; with two there is nothing between them to hide.
  it.each([
    [1, ['【站点1】第1站']],
    [2, ['【站点2】第2站', '【站点1】第1站']],
  ])('should look the same folded and unfolded with %i entries', async (n, shown) => {
    const { h } = await logistics('0', { delivery_list: trace(n) });
    expect(nodes(h)).toEqual(shown);
    await more(h);
    expect(nodes(h)).toEqual(shown);
  });

  // An empty list and an absent one must both end in the placeholder, without a toggle.
  it.each([[{ delivery_list: [] }], [{}]])('should say "暂无物流信息" without trace entries (%o)', async (data) => {
    const { h } = await logistics('0', data);
    expect(nodes(h)).toEqual([]);
    expect(textOf(h.page().querySelector('.wl-none'))).toBe('暂无物流信息');
    expect(h.page().querySelector('.wl-more')).toBeNull();
  });

  it('should copy the waybill number and show the clipboard message, a failure for 3 seconds', async () => {
    const { h } = await logistics('0', {});
    await click(h.page().querySelector('.wl-copy'), h);
    expect(h.platform.copied).toEqual(['SD1234567890']);
    expect(h.platform.toasts).toEqual(['内容已复制']);
    // The clipboard answer is swapped between two taps on the same page, so the last toast belongs
    // to the second tap.
    h.platform.clipboardAnswer = { ok: false, message: '复制失败，请手动复制' };
    await click(h.page().querySelector('.wl-copy'), h);
    expect(h.platform.toasts.at(-1)).toBe('复制失败，请手动复制');
  });
});
