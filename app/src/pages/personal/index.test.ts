/*
 * Checks the personal-centre tab: what it draws from one user_info record, what it stores, and
 * where its entries lead. The centre helper opens the tab with a full record, and a test passes a
 * changed copy to reach the member and signed-out views. Copying goes through the platform's
 * clipboard, which a test can make fail. The navigation test goes through the order shortcuts one
 * by one, returning to the tab each time.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, textOf, type Harness } from '../../../test/harness';
import { StorageKey } from '@/shell/storage-keys';
import { pageLoaders } from '@/shell/navigator';
import { defineComponent, h as render } from 'vue';

// My orders may not be built yet; the shortcuts only need to open it with their status.
const ORDERS = 'pages/personal/order/index';
// Registers an empty page only if no loader exists for the route, so a real orders page is never
// replaced. It runs when the module loads, before any test opens the app.
if (!pageLoaders.has(ORDERS)) pageLoaders.set(ORDERS, (async () => ({ default: defineComponent({ render: () => render('div') }) })) as never);

/**
 * The order counts are chosen to show both cases: order_dfk is 0 and gets no badge, while 3 and 1
 * appear in front of their labels. The empty vip_id stands for a user without a card.
 */
const user = {
  nickname: '阿花',
  headimgurl: '/uploads/pictures/a.jpg',
  level_id: '普通会员',
  vip_id: '',
  push_code: 'K7M2QP',
  vip_money: '20.00',
  money: '12.30',
  money_red: '1.00',
  money_flower_sy: '0.00',
  money_tg: '88.80',
  order_dfk: 0,
  order_dfh: 3,
  order_dsh: 1,
  ds_wx: 'quvano_hezuo',
  mobile: '13800000001',
  user_level_id: 2,
};

/**
 * The tab's content appears after the app has opened, so the helper waits for .pc and then lets
 * the remaining work finish.
 */
async function centre(record: object = user): Promise<Harness> {
  const h = await openApp('pages/personal/index', { user_info: { code: 2, data: record } });
  await vi.waitFor(() => expect(h.page().querySelector('.pc')).toBeTruthy());
  await h.settle();
  return h;
}

const rowTexts = (h: Harness, sel: string) => [...h.page().querySelectorAll(sel)].map((e) => textOf(e));

describe('personal-centre tab', () => {
  it('should show the user, one badge without a VIP card, the totals and only the non-zero order badges', async () => {
    const h = await centre();
    expect(h.platform.calls('user_info')[0]!.fields).toEqual({});
    // The user record is fetched without a loading indicator, so the list of loading events stays
    // empty.
    expect(h.platform.loadingEvents).toEqual([]);
    expect(textOf(h.page().querySelector('.pc-user__name'))).toBe('阿花普通会员');
    expect(h.page().querySelectorAll('.pc-badge')).toHaveLength(1);
    expect(textOf(h.page().querySelector('.pc-user__code'))).toBe('邀请码：K7M2QP复制');
    expect(textOf(h.page().querySelector('.pc-vip__text'))).toBe('省钱会员每月领20.00元专属红包');
    expect(textOf(h.page().querySelector('.pc-vip__open'))).toBe('立即开通');
    expect(rowTexts(h, '.pc-wallet__cell')).toEqual(['￥12.30我的余额', '￥1.00拼购补贴', '￥0.00利息收益', '￥88.80推广收益']);
    expect(rowTexts(h, '.pc-orders__item')).toEqual(['待付款', '3待发货', '1待收货', '已完成']);
    expect(rowTexts(h, '.pc-row')).toEqual(['我的优惠券', '我的红包', '地址管理', '我的收藏', '常见问题', '福利社群', '商务合作', '服务协议', '联系客服']);
    // Besides drawing the record, the tab stores two of its values: mobile, and user_level_id
    // under the vipdj key. The number 2 is stored as the string '2'.
    expect(h.platform.storage.get(StorageKey.mobile)).toBe('13800000001');
    expect(h.platform.storage.get(StorageKey.vipdj)).toBe('2');
  });

  it('should show both badges with a VIP card, and the sign-in entry with the default avatar when the name is empty', async () => {
    const h = await centre({ ...user, vip_id: '年卡会员', vip_end: '2027-12-31' });
    expect(rowTexts(h, '.pc-badge')).toEqual(['普通会员', '年卡会员']);
    // A member is told the card's state, and offered to renew it rather than to open one.
    expect(textOf(h.page().querySelector('.pc-vip__text'))).toBe('省钱会员·年卡会员有效期至2027-12-31，每月领20.00元专属红包');
    expect(textOf(h.page().querySelector('.pc-vip__open'))).toBe('续费');

    // An empty nickname is what makes the tab treat the user as signed out, even though the rest
    // of the record is filled in.
    const out = await centre({ ...user, nickname: '' });
    expect(out.page().querySelector('.pc-user__avatar')!.getAttribute('src')).toContain('tx');
    await click(out.page().querySelector('.pc-user__login'), out);
    expect(out.top()).toBe('pages/personal/login/index');
  });

  it('should copy through the clipboard with its own message, a failure for 3 seconds', async () => {
    const h = await centre();
    await click(h.page().querySelector('.pc-user__copy'), h);
    expect(h.platform.copied).toEqual(['K7M2QP']);
    // The first copy succeeded; from here the clipboard refuses, so the same button must give the
    // failure message. Its duration is set to 3000 ms, while the success toast leaves the duration
    // undefined.
    h.platform.clipboardOk = false;
    await click(h.page().querySelector('.pc-user__copy'), h);
    expect(h.platform.toastOptions).toEqual([
      { message: '内容已复制', durationMs: undefined },
      { message: '复制失败', durationMs: 3000 },
    ]);
  });

  it('should open the business-cooperation popup and close it before copying the WeChat id', async () => {
    const h = await centre();
    const coop = [...h.page().querySelectorAll('.pc-row')].find((r) => textOf(r) === '商务合作');
    await click(coop, h);
    const box = document.querySelector('.pc-coop__box')!;
    // The id in this popup is the ds_wx of the user record, and the copy button must put the same
    // value on the clipboard.
    expect(textOf(box)).toBe('合伙人加盟无法添加导师微信请联系客服微信 微信号:quvano_hezuo添加请备注：福利社群复制微信号');
    await click(box.querySelector('.pc-coop__copy'), h);
    expect(h.platform.copied).toEqual(['quvano_hezuo']);
    await vi.waitFor(() => expect((document.querySelector('.pc-coop') as HTMLElement).style.display).toBe('none'));
  });

  it('should open the orders on the status of each shortcut and the pages of the rows', async () => {
    const h = await centre();
    const types: string[] = [];
    for (const i of [0, 1, 2, 3]) {
      // The shortcuts are looked up again on each round, because the page may have been redrawn
      // after coming back. Going back and settling first makes h.page() the tab again.
      await click(h.page().querySelectorAll('.pc-orders__item')[i], h);
      types.push(h.nav.current()!.query.type!);
      h.nav.back(1);
      await h.settle();
    }
    await click(h.page().querySelector('.pc-orders__head'), h);
    expect(h.top()).toBe(ORDERS);
    types.push(h.nav.current()!.query.type!);
    // The status is not simply the position: the fourth shortcut opens 4, not 3, and the heading
    // opens -1.
    expect(types).toEqual(['0', '1', '2', '4', '-1']);
    h.nav.back(1);
    await h.settle();
    const problem = [...h.page().querySelectorAll('.pc-row')].find((r) => textOf(r) === '常见问题');
    // The centre helper gives no answer for the questions page, so one is added before the row is
    // clicked.
    h.answer('my_common_problem', { code: 2, data: [] });
    await click(problem, h);
    expect(h.top()).toBe('pages/personal/problem/problem');
  });
});
