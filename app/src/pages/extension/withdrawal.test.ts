import { describe, it, expect } from 'vitest';
import { click, textOf, type Harness } from '../../../test/harness';
import { openPage } from '../../../test/open-page';
import type { SentRequest } from '../../../test/fake-platform';

/** Figures as the server would give them: 50.00 available, 10.00 minimum, 1% fee. */
function figures(r: SentRequest) {
  // Counts in whole fen, rounding because a product such as 1.1 * 100 is not exact in floating
  // point. A missing or empty amount counts as 0.
  const fen = Math.round(Number(r.fields.use_money || 0) * 100);
  // The 1% fee is rounded up to a whole fen: 9.99 is 999 fen, the fee 10, and 989 are paid.
  const paid = fen - Math.ceil(fen / 100);
  return { code: 2, data: { money: '50.00', tx_min: '10.00', tx_bl: '1', sj_money: (Math.max(0, paid) / 100).toFixed(2), tx_info: '1. 1-3个工作日到账\n2. 如有疑问请联系客服' } };
}

async function type(h: Harness, text: string) {
  const input = h.page().querySelector('input')!;
  // Assigning `value` fires no event, so the input event is sent by hand for the page to notice
  // the new text.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

const button = (h: Harness, text: string) => [...h.page().querySelectorAll('button')].find((b) => textOf(b) === text);
/**
 * Matches by the start of the text, because a row also carries its hint: "支付宝" is followed by
 * "请绑定支付宝".
 */
const popupRow = (text: string) => [...document.querySelectorAll('.wd-sheet button')].find((b) => textOf(b).startsWith(text));

describe('withdrawal page', () => {
  it('should draw the server figures for its type and follow every change of the amount', async () => {
    // The `num` in the address is not sent on: the opening request carries the type alone.
    const h = await openPage('pages/extension/withdrawal?type=2&num=9.99', { withdrawal_info: figures });
    expect(h.platform.calls('withdrawal_info').map((c) => c.fields)).toEqual([{ type: '2' }]);
    const page = textOf(h.page());
    expect(page).toContain('可提现金额(元)50.00最低提现金额10.00元');
    expect(page).toContain('到账账户微信');
    expect(page).toContain('1. 1-3个工作日到账');
    await type(h, '1');
    expect(textOf(h.page().querySelector('.wd-figures'))).toBe('手续费1%实际到账￥0.99');
    await type(h, '10');
    // `slice(1)` drops the opening request, leaving one request per typed amount.
    expect(h.platform.calls('withdrawal_info').slice(1).map((c) => c.fields)).toEqual([
      { use_money: '1', type: '2' },
      { use_money: '10', type: '2' },
    ]);
    expect(textOf(h.page().querySelector('.wd-figures'))).toBe('手续费1%实际到账￥9.90');
  });

  it('should keep the figures of the amount typed now when an earlier answer comes late', async () => {
    // Holds the release of each unanswered request under its amount, so the test decides the order
    // of the answers. The opening request has no amount and is answered at once.
    const waiting = new Map<string, () => void>();
    const h = await openPage('pages/extension/withdrawal?type=1', {
      withdrawal_info: (r) => (r.fields.use_money === undefined ? figures(r) : new Promise((done) => waiting.set(r.fields.use_money!, () => done(figures(r))))),
    });
    await type(h, '2');
    await type(h, '20');
    // The newer amount is answered first. If the late answer for 2 were drawn over it, the page
    // would show 1.98 instead of 19.80.
    waiting.get('20')!();
    await h.settle();
    waiting.get('2')!();
    await h.settle();
    expect(textOf(h.page().querySelector('.wd-figures'))).toBe('手续费1%实际到账￥19.80');
  });

  // Types 7 and empty fall to the balance endpoint, the default branch of `payoutEndpoint`.
  it.each([
    ['1', 'withdrawal'],
    ['2', 'money_flower_sy_withdrawal'],
    ['3', 'money_tg_withdrawal'],
    ['7', 'withdrawal'],
    ['', 'withdrawal'],
  ])('should send type "%s" to %s with the text as typed', async (type_, endpoint) => {
    const h = await openPage(`pages/extension/withdrawal?type=${type_}`, { withdrawal_info: figures, [endpoint]: { code: 2, data: { id: 1 } } });
    await type(h, '5');
    await click(button(h, '立即提现'), h);
    // Gathers the calls to all three endpoints, so a payout sent to a second one would fail the
    // comparison too. The 5 is below the 10.00 minimum and still goes out as typed.
    const sent = ['withdrawal', 'money_flower_sy_withdrawal', 'money_tg_withdrawal'].flatMap((e) => h.platform.calls(e).map((c) => [e, c.fields]));
    expect(sent).toEqual([[endpoint, { total_money: '5', pay_type: '2' }]]);
  });

  it('should fill the whole amount, pay to Alipay once picked, and say "提现申请已提交" only after the figures came back', async () => {
    let release: (() => void) | null = null;
    // Counts the requests without an amount: the opening one is answered at once, and the one
    // after the payout is held until `release`. Requests with an amount leave the count alone,
    // because `||` stops before `plain++`.
    let plain = 0;
    const h = await openPage('pages/extension/withdrawal?type=1', {
      withdrawal_info: (r) => {
        if (r.fields.use_money !== undefined || plain++ === 0) return figures(r);
        return new Promise((done) => (release = () => done({ code: 2, data: { ...figures(r).data, money: '0.00' } })));
      },
      withdrawal: { code: 2, data: { id: 4 } },
    });
    await click(button(h, '全部提现'), h);
    expect(h.page().querySelector('input')!.value).toBe('50.00');
    expect(h.platform.calls('withdrawal_info').at(-1)!.fields).toEqual({ use_money: '50.00', type: '1' });

    await click(h.page().querySelector('.wd-channel'), h);
    expect(textOf(document.querySelector('.wd-sheet'))).toContain('到账账号选择');
    expect(textOf(popupRow('支付宝'))).toBe('支付宝请绑定支付宝');
    await click(popupRow('支付宝'), h);
    expect(textOf(h.page().querySelector('.wd-channel'))).toBe('到账账户支付宝');

    await click(button(h, '立即提现'), h);
    expect(h.platform.calls('withdrawal').map((c) => c.fields)).toEqual([{ total_money: '50.00', pay_type: '1' }]);
    // At this point the payout is accepted and the input cleared, but the new figures are still
    // held back, so no toast may have appeared yet.
    expect(h.page().querySelector('input')!.value).toBe('');
    expect(h.platform.calls('withdrawal_info').at(-1)!.fields).toEqual({ type: '1' });
    expect(h.platform.toasts).toEqual([]);
    release!();
    await h.settle();
    expect(textOf(h.page().querySelector('.wd-head'))).toContain('0.00');
    expect(h.platform.toasts).toEqual(['提现申请已提交']);
  });

  it('should put 0 into the input when nothing can be withdrawn', async () => {
    // The available amount is "0" here, not "0.00", and is expected in the input exactly as sent.
    const h = await openPage('pages/extension/withdrawal?type=3', { withdrawal_info: { code: 2, data: { money: '0', tx_min: '10.00', tx_bl: '1', sj_money: '0.00', tx_info: '' } } });
    await click(button(h, '全部提现'), h);
    expect(h.page().querySelector('input')!.value).toBe('0');
    expect(h.platform.calls('withdrawal_info').at(-1)!.fields).toEqual({ use_money: '0', type: '3' });
  });

  it.each([
    ['refuses', { code: 0, msg: '最低提现金额为10.00元' }, ['最低提现金额为10.00元']],
    ['asks to sign in', { code: -3, msg: '请先登录' }, []],
  ])('should leave the amount in place and claim no success when the server %s', async (_what, answer, toasts) => {
    const h = await openPage('pages/extension/withdrawal?type=1', { withdrawal_info: figures, withdrawal: answer });
    await type(h, '9');
    await click(button(h, '立即提现'), h);
    expect(h.platform.toasts).toEqual(toasts);
    // Two requests are the opening one and the one for the typed 9; a third would mean the page
    // reloaded as if the payout had succeeded.
    expect(h.platform.calls('withdrawal_info')).toHaveLength(2);
    // Finds the input through its page's route, so the check reads the withdrawal page even if
    // another page is on top.
    expect((h.wrapper.element.querySelector('[data-route="pages/extension/withdrawal"] input') as HTMLInputElement).value).toBe('9');
  });

  it('should open the payout account page from the channel popup, closing it', async () => {
    const h = await openPage('pages/extension/withdrawal?type=1', { withdrawal_info: figures, account_info: { code: 2, data: { info: null, mobile: '13900001111' } } });
    await click(h.page().querySelector('.wd-channel'), h);
    await click(document.querySelector('.wd-sheet__manage'), h);
    expect(h.top()).toBe('pages/extension/account');
    // The popup adds no entry to the page stack, so one step back from the account page leads to
    // the withdrawal page.
    expect(h.nav.pages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/extension/withdrawal', 'pages/extension/account']);
  });
});
