/*
 * Tests the page where a buyer posts text and pictures about an order. showOff opens the order
 * list first and the posting page on top of it, so a successful post has a page to return to. The
 * tests then type, pick and remove pictures through the DOM and compare the uploaded fields and
 * files.
 */
import { describe, it, expect } from 'vitest';
import { openApp, click, textOf, type Harness, type FakeServer } from '../../../../../test/harness';

const home = { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } } };
const goods = { goods_image: '/g.png', goods_name: '蓝牙耳机', goods_price: '199.00', can_show: true };

/**
 * Answers given by a test are spread last and replace the defaults of the same name.
 */
async function showOff(query: string, answers: FakeServer = {}) {
  return openApp('pages/personal/order/index', {
    ...home,
    my_sc_order: { code: 2, data: { data: [], last_page: 1 } },
    my_order_shaidan_goods: { code: 2, data: goods },
    ...answers,
  }).then(async (h) => {
    h.nav.open(`pages/personal/order/evaluate/evaluate?${query}`);
    await h.settle();
    return h;
  });
}
/**
 * The page learns of the text through the input event, which assigning value does not fire.
 */
const write = async (h: Harness, text: string) => {
  const area = h.page().querySelector('.showoff-text') as HTMLTextAreaElement;
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await h.settle();
};

describe('show-off', () => {
  // The type in the query changes only the price wording; the request carries the id alone in both
  // rows.
  it.each([
    ['id=8', '￥199.00'],
    ['id=8&type=4', '参考价：199.00'],
  ])('should draw the goods card of the order (%s)', async (query, price) => {
    const h = await showOff(query);
    expect(h.platform.calls('my_order_shaidan_goods')[0]!.fields).toEqual({ id: '8' });
    expect(textOf(h.page().querySelector('.showoff-goods'))).toBe(`蓝牙耳机${price}`);
  });

  it('should refuse an empty text and send nothing', async () => {
    const h = await showOff('id=8');
    await click(h.page().querySelector('.showoff-publish'), h);
    expect(h.platform.toasts).toEqual(['请输入晒单内容']);
    expect(h.platform.calls('my_order_shaidan')).toHaveLength(0);
  });

  it('should add pictures up to six, drop one, and upload the rest with the text', async () => {
    const h = await showOff('id=8', { my_order_shaidan: { code: 1, msg: '晒单成功' } });
    // Seven pictures are offered although the page asks for six, so the page itself has to cut the
    // surplus.
    h.platform.pickedImages = ['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e', 'blob:f', 'blob:g'];
    await click(h.page().querySelector('.showoff-add'), h);
    expect(h.platform.pickCounts).toEqual([6]);
    expect(h.page().querySelectorAll('.showoff-picture')).toHaveLength(6);
    expect(h.page().querySelector('.showoff-add')).toBeNull();
    // Index 1 is blob:b. Five pictures remain, so the next pick may ask for just one; of the two
    // offered, blob:h is kept and blob:i dropped.
    await click(h.page().querySelectorAll('.showoff-picture__del')[1], h);
    h.platform.pickedImages = ['blob:h', 'blob:i'];
    await click(h.page().querySelector('.showoff-add'), h);
    expect(h.platform.pickCounts).toEqual([6, 1]);
    await write(h, '音质很好，续航也不错');
    await click(h.page().querySelector('.showoff-publish'), h);
    const [sent] = h.platform.calls('my_order_shaidan');
    expect(sent!.fields).toEqual({ id: '8', content: '音质很好，续航也不错' });
    // The upload keeps the order on the page, with the late addition at the end.
    expect(sent!.files!.map((f) => f.uri)).toEqual(['blob:a', 'blob:c', 'blob:d', 'blob:e', 'blob:f', 'blob:h']);
    expect(h.platform.toasts).toEqual(['晒单成功']);
    expect(h.top()).toBe('pages/personal/order/index');
  });

  it('should keep the page and the text when the server refuses', async () => {
    const h = await showOff('id=8', { my_order_shaidan: { code: 0, msg: '该订单暂不能晒单' } });
    await write(h, '很好');
    await click(h.page().querySelector('.showoff-publish'), h);
    expect(h.platform.toasts).toEqual(['该订单暂不能晒单']);
    expect(h.top()).toBe('pages/personal/order/evaluate/evaluate');
    // A refusal must not cost the user the typed text.
    expect((h.page().querySelector('.showoff-text') as HTMLTextAreaElement).value).toBe('很好');
  });
});
