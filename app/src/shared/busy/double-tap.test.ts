/*
 * Opens each listed page with its money endpoint held unanswered and counts the requests that
 * quick taps produce. A table entry supplies the answers the page loads with, an optional step
 * that makes it ready, and a way to find its button. The order matters: the first taps fall while
 * the answer is held, then it is released, then one more tap checks that the page accepts a new
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, resetHarness, textOf, type Harness } from '../../../test/harness';
import type { FakeAnswer } from '../../../test/fake-platform';

/** An answer the test releases, so the first request is still under way when the second tap comes. */
function held(answer: FakeAnswer) {
  const waiting: (() => void)[] = [];
  // Each call parks its own resolver, so a request made after the release waits again; the last
  // check still sees it, since it counts calls and not answers.
  const a: FakeAnswer = () => new Promise((done) => waiting.push(() => done(answer as never)));
  return { answer: a, release: () => waiting.splice(0).forEach((w) => w()) };
}

async function typeInto(el: Element | null | undefined, text: string) {
  const input = el as HTMLInputElement;
  input.value = text;
  // Setting `value` from script fires no event, so without this one a listener on the field would
  // never learn of the new text.
  input.dispatchEvent(new Event('input'));
}

const byText = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => textOf(b) === text);

/** Pages that move money or an order: what to fill in first, the button, and the endpoint it calls. */
const pages: { route: string; endpoint: string; answers: Record<string, FakeAnswer>; fill?: (h: Harness) => Promise<void>; button: (h: Harness) => Element | undefined }[] = [
  {
    route: 'pages/extension/withdrawal?type=1',
    endpoint: 'withdrawal',
    answers: { withdrawal_info: { code: 2, data: { money: '50.00', tx_min: '1.00', tx_bl: '1', sj_money: '9.90', tx_info: '' } } },
    fill: (h) => typeInto(h.page().querySelector('input'), '10'),
    button: (h) => byText(h.page(), '立即提现'),
  },
  {
    route: 'pages/personal/money/turnbalance',
    endpoint: 'pingou_money',
    answers: { pingou_info: { code: 2, data: { money_red: '20.00', sx_bl: '5', money: '9.50' } } },
    fill: (h) => typeInto(h.page().querySelector('input'), '10'),
    button: (h) => byText(h.page(), '立即转换'),
  },
  {
    route: 'pages/personal/setup/transaction',
    endpoint: 'update_paypassword',
    answers: { user_info: { code: 2, data: { mobile: '13800000001' } } },
    button: (h) => h.page().querySelector('.form-page__save') ?? undefined,
  },
  {
    route: 'pages/extension/account',
    endpoint: 'update_account',
    answers: { account_info: { code: 2, data: { info: null, mobile: '13800000001' } } },
    fill: async (h) => (h.page().querySelector('.acc-card__bind') as HTMLElement).click(),
    // Searched in the whole document, so the button is found even when the popup that `fill`
    // opened is mounted outside the page's element.
    button: () => document.querySelector('.acc-pop__ok') ?? undefined,
  },
  {
    route: 'pages/personal/order/extract?id=8',
    endpoint: 'my_mh_order_extract',
    answers: {
      my_mh_order_extract_info: {
        code: 2,
        data: { order_no: 'MH1', can_extract: true, goods_data: [], user_address: { id: 3, region: '浙江省', address: '文三路', username: '林', mobile: '138' } },
      },
    },
    button: (h) => h.page().querySelector('.pickup-go') ?? undefined,
  },
];

afterEach(resetHarness);

describe('a tap that moves money', () => {
  it.each(pages)('should send one $endpoint for two quick taps on $route, and another once it was answered', async ({ route, endpoint, answers, fill, button }) => {
    const slow = held({ code: 2, msg: '', data: {} });
    const h = await openApp(route, { ...answers, [endpoint]: slow.answer });
    await vi.waitFor(() => expect(h.page().querySelector('.qv-record-load')).toBeNull(), { timeout: 5000 });
    await fill?.(h);
    await h.settle();
    await vi.waitFor(() => expect(button(h)).toBeTruthy(), { timeout: 5000 });
    const tap = button(h) as HTMLElement;
    tap.click();
    tap.click();
    await h.settle();
    // This third tap comes after pending work has settled, so a guard that held only for the first
    // instant would fail here. The button is looked up again because a re-render may have replaced
    // it.
    (button(h) as HTMLElement | undefined)?.click();
    await h.settle();
    expect(h.platform.calls(endpoint)).toHaveLength(1);

    slow.release();
    await h.settle();
    // The flag is down again: a later tap (where the page still offers it) is a new request.
    const again = button(h) as HTMLButtonElement | undefined;
    // Once answered, a page may have disabled or removed its button; there is then nothing to tap
    // and the second count is skipped.
    if (again && !again.disabled && again.isConnected) {
      again.click();
      await h.settle();
      expect(h.platform.calls(endpoint)).toHaveLength(2);
    }
  });
});
