/*
 * Checks that taps made while a request is unanswered send nothing more, and that a tap after the
 * answer sends a new request. A table gives, page by page, the route, the fake server's answers,
 * any steps needed first and how to find the button; one parametrised test runs every row. It
 * holds back the answer of the endpoint under test, taps, counts the calls, then releases the
 * answer and taps again. The harness is reset after each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answers, Endpoint } from '@quvano/contract';
import { heldAnswer, openApp, resetHarness, textOf, type AnswerFor, type FakeServer, type Given, type Harness, type NoAnswer } from '../../../test/harness';

/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand for the
 * page's listeners to notice the text. The cast hides a missing element: null then throws at the
 * assignment and fails the row.
 */
async function typeInto(el: Element | null | undefined, text: string) {
  const input = el as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * The text must match exactly. No match gives undefined, which lets the test keep polling until
 * the button is rendered.
 */
const byText = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => textOf(b) === text);

/**
 * Searches the whole body, so it also finds elements rendered outside the page's own element.
 */
const popup = (sel: string) => document.body.querySelector(sel) ?? undefined;
/**
 * With `last_page` at 1, the rows given are the entire list.
 */
const listOf = (...rows: Given<Answers['my_sc_order']['data'][number]>[]) => ({ code: 2, data: { data: rows, last_page: 1 } });
const refused: NoAnswer = { code: 0, msg: '操作失败' };

/**
 * Pages that move money, stock or a one-time code: what to fill in first, the button, the endpoint
 * it calls and its answer: a refusal unless a success keeps the page, so that the page offers
 * the button again.
 */
interface TapPage<E extends Endpoint> {
  route: string;
  endpoint: E;
  /**
   * Answers for the other endpoints the page calls. An entry for `endpoint` itself would have no
   * effect, because the test spreads these first and then sets the held answer over them.
   */
  answers: FakeServer;
  /**
   * Left out, the row answers with `refused`.
   */
  answer?: AnswerFor<E>;
  fill?: (h: Harness) => Promise<void>;
  /**
   * A function, not an element, because the test looks the button up again after renders that may
   * have replaced or removed it.
   */
  button: (h: Harness) => Element | undefined;
}
/** Holds each page's answer to the contract of the endpoint its tap calls. */
const tapPage = <E extends Endpoint>(p: TapPage<E>): TapPage<Endpoint> => p;

const pages = [
  tapPage({
    route: 'pages/index/order/index?goods_id=5',
    endpoint: 'sc_order_pay',
    answers: {
      sc_order_queren: { code: 2, data: { goods: { goods_name: '保温杯', num: 1 }, user_address: { id: 31, region: '浙江省', address: '文三路' }, yh_money: '59.00' } },
      rule_image: { code: 2, data: { WechatPay_is: true, AliPay_is: true } },
      user_info: { code: 2, data: { paypassword_is: 1 } },
    },
    // The tap under test is the one on the password popup, so the popup has to be opened first.
    // The settle lets it render before its input is looked up.
    fill: async (h) => {
      (h.page().querySelector('.confirm-buy') as HTMLElement).click();
      await h.settle();
      await typeInto(popup('.qv-paypwd__input'), '135790');
    },
    button: () => popup('.qv-paypwd__ok'),
  }),
  tapPage({
    route: 'pages/personal/order/index?ytype=2',
    endpoint: 'my_pt_order_shouhuo',
    answer: { code: 2, msg: '', data: [] },
    answers: { my_pt_order: listOf({ id: 12, order_no: 'PT12', status: 4, goods_data: [] }) },
    // This row answers with a success, and `my_pt_order` goes on listing the same order, so a
    // reload of the list still offers the button for the later tap.
    button: (h) => byText(h.page(), '确认收货'),
  }),
  tapPage({
    route: 'pages/personal/order/index?ytype=3',
    endpoint: 'my_mh_order_exchange',
    answer: { code: 2, msg: '', data: {} },
    answers: { my_mh_order: listOf({ id: 21, order_no: 'MH21', status: 0, goods_data: [] }) },
    button: (h) => byText(h.page(), '换一个'),
  }),
  tapPage({
    route: 'pages/index/gsdetails/index?id=7',
    endpoint: 'sc_product_collection',
    answers: { sc_product_detail: { code: 2, data: { id: 7, title: '榨汁杯', price: '59.00', detail_image: [], sc_status: 0 } }, sc_product_spec: { code: 2, data: [] } },
    answer: { code: 1, msg: '收藏成功' },
    button: (h) => h.page().querySelector('.gsd-bar__collect') ?? undefined,
  }),
  tapPage({
    route: 'pages/personal/address/add',
    endpoint: 'address_add',
    answers: { province_city_area: { code: 2, data: [] } },
    button: (h) => h.page().querySelector('.addr-save') ?? undefined,
  }),
  tapPage({
    route: 'pages/personal/address/index',
    endpoint: 'address_del',
    answer: { code: 2, msg: '', data: [] },
    answers: { address_list: { code: 2, data: [{ id: 7, username: '林', mobile: '138', region: '浙江省', address: '文三路', is_mo: 1 }] } },
    // The list still holds address 7 after the delete is answered, so its button can be found
    // again even if the page reloads the list.
    button: (h) => h.page().querySelector('.addr-card__del') ?? undefined,
  }),
  tapPage({
    route: 'pages/personal/login/register?openid=IOS_1&ticket=tk-1',
    endpoint: 'bind_mobile',
    answers: {},
    fill: async (h) => (h.page().querySelector('.agreement-row__tick') as HTMLElement).click(),
    button: (h) => h.page().querySelector('.bind__submit') ?? undefined,
  }),
  tapPage({
    route: 'pages/personal/setup/changemobile',
    endpoint: 'update_info',
    answers: { user_info: { code: 2, data: { mobile: '13800000001' } } },
    button: (h) => h.page().querySelector('.form-page__save') ?? undefined,
  }),
  tapPage({
    route: 'pages/personal/login/resetting',
    endpoint: 'login/forgetPassword',
    answers: {},
    button: (h) => h.page().querySelector('.reset__submit') ?? undefined,
  }),
  tapPage({
    route: 'pages/extension/withdrawal?type=1',
    endpoint: 'withdrawal',
    answers: { withdrawal_info: { code: 2, data: { money: '50.00', tx_min: '1.00', tx_bl: '1', sj_money: '9.90', tx_info: '' } } },
    // 10 lies between the `tx_min` of 1.00 and the `money` of 50.00 answered above.
    fill: (h) => typeInto(h.page().querySelector('input'), '10'),
    button: (h) => byText(h.page(), '立即提现'),
  }),
  tapPage({
    route: 'pages/personal/money/turnbalance',
    endpoint: 'pingou_money',
    answers: { pingou_info: { code: 2, data: { money_red: '20.00', sx_bl: '5', money: '9.50' } } },
    // 10 is below the `money_red` of 20.00 answered above.
    fill: (h) => typeInto(h.page().querySelector('input'), '10'),
    button: (h) => byText(h.page(), '立即转换'),
  }),
  tapPage({
    route: 'pages/personal/setup/transaction',
    endpoint: 'update_paypassword',
    answers: { user_info: { code: 2, data: { mobile: '13800000001' } } },
    button: (h) => h.page().querySelector('.form-page__save') ?? undefined,
  }),
  tapPage({
    route: 'pages/extension/account',
    endpoint: 'update_account',
    answers: { account_info: { code: 2, data: { info: null, mobile: '13800000001' } } },
    fill: async (h) => (h.page().querySelector('.acc-card__bind') as HTMLElement).click(),
    // The popup exists only after the click in `fill`, so it is looked up in the document at the
    // time of the tap.
    button: () => document.querySelector('.acc-pop__ok') ?? undefined,
  }),
  tapPage({
    route: 'pages/personal/order/extract?id=8',
    endpoint: 'my_mh_order_extract',
    answers: {
      my_mh_order_extract_info: {
        code: 2,
        data: { order_no: 'MH1', can_extract: true, goods_data: [], user_address: { id: 3, region: '浙江省', address: '文三路', username: '林', mobile: '138' } },
      },
    },
    button: (h) => h.page().querySelector('.pickup-go') ?? undefined,
  }),
  tapPage({
    route: 'pages/income/income',
    endpoint: 'money_flower_sy_receive',
    answers: { make_money: { code: 2, data: { user_info: { money_flower_js: '1.00', money_flower_sy: '0.00', money_flower: '10.00' }, rank_data: [], last_page: 1 } } },
    button: (h) => byText(h.page(), '一键领取'),
  }),
];

afterEach(resetHarness);

describe('a tap that moves money', () => {
  it.each(pages)('should send one $endpoint for two quick taps on $route, and another once it was answered', async ({ route, endpoint, answers, answer, fill, button }) => {
    const slow = heldAnswer(answer ?? refused);
    const h = await openApp(route, { ...answers, [endpoint]: slow.answer });
    // Waits until the record-load element is gone, so that `fill` works on the page with its
    // records in place.
    await vi.waitFor(() => expect(h.page().querySelector('.qv-record-load')).toBeNull(), { timeout: 5000 });
    await fill?.(h);
    await h.settle();
    await vi.waitFor(() => expect(button(h)).toBeTruthy(), { timeout: 5000 });
    // Both clicks go to the same element with no await between them. Vue has not rendered again by
    // the second one, so a button disabled through the template would come too late: the guard has
    // to act within the first click.
    const tap = button(h) as HTMLElement;
    tap.click();
    tap.click();
    await h.settle();
    // A third tap, after the page had time to render its waiting state. The button may be gone by
    // then, hence the optional call.
    (button(h) as HTMLElement | undefined)?.click();
    await h.settle();
    // Three taps so far, one call: the answer is still held.
    expect(h.platform.calls(endpoint)).toHaveLength(1);

    slow.release();
    await h.settle();
    // The flag is down again: a later tap is a new request.
    (button(h) as HTMLElement).click();
    await h.settle();
    // One call from the first tap and one from the tap after the release; the taps dropped in
    // between were not queued, or the count would be higher.
    expect(h.platform.calls(endpoint)).toHaveLength(2);
  });
});
