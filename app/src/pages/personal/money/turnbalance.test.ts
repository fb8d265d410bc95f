/*
 * Exercises the page that converts subsidy into balance, where the server works out the fee and
 * the page only shows its figures. Every change of the amount asks `pingou_info` again, so several
 * answers can be on their way at once and the order in which they arrive matters. Some cases
 * therefore answer with promises they resolve by hand, which lets them choose that order or look
 * at the page while a request is still open. The conversion itself goes through `pingou_money`,
 * and a success is followed by a fresh load of the figures.
 */
import { describe, it, expect } from 'vitest';
import { click, textOf, type Harness } from '../../../../test/harness';
import { openPage as openApp } from '../../../../test/open-page';
import type { SentRequest } from '../../../../test/fake-platform';

const ROUTE = 'pages/personal/money/turnbalance';

/** Figures as the server would give them for a 5% fee. */
function figures(r: SentRequest) {
  // Works in whole hundredths to keep floating-point remainders out of the result. A missing or
  // empty amount counts as 0.
  const fen = Math.round(Number(r.fields.use_money || 0) * 100);
  // The fee is rounded up. For 10 this is 1000 less 50, so 950 and "9.50"; for 1 it is 100 less 5,
  // giving "0.95".
  const credited = fen - Math.ceil((fen * 5) / 100);
  return { code: 2, data: { money_red: '20.00', sx_bl: '5', money: (Math.max(0, credited) / 100).toFixed(2) } };
}

async function type(h: Harness, text: string) {
  const input = h.page().querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

const shown = (h: Harness) => textOf(h.page().querySelector('.turn-figures'));

describe('conversion page', () => {
  it('should load the figures once and follow each keystroke with a request for the text typed', async () => {
    const h = await openApp(ROUTE, { pingou_info: figures });
    // The first load has no `use_money` key at all, and the answers below use this to tell a plain
    // load from a typed amount.
    expect(h.platform.calls('pingou_info').map((c) => c.fields)).toEqual([{}]);
    expect(textOf(h.page().querySelector('.turn-head'))).toBe('可转换金额(元)￥20.00');
    await type(h, '1');
    await type(h, '10');
    expect(h.platform.calls('pingou_info').map((c) => c.fields)).toEqual([{}, { use_money: '1' }, { use_money: '10' }]);
    expect(shown(h)).toBe('手续费5%实际到账￥9.50');
  });

  it('should never let a late answer for an earlier amount replace the figures of the amount typed now', async () => {
    // Maps each typed amount to the function that releases its answer, so the case decides which
    // one arrives first.
    const waiting = new Map<string, () => void>();
    const h = await openApp(ROUTE, {
      // The plain load is answered at once, otherwise the page would have no figures to start
      // from.
      pingou_info: (r) => (r.fields.use_money === undefined ? figures(r) : new Promise((done) => waiting.set(r.fields.use_money!, () => done(figures(r))))),
    });
    await type(h, '1');
    await type(h, '10');
    waiting.get('10')!();
    await h.settle();
    expect(shown(h)).toBe('手续费5%实际到账￥9.50');
    // The answer for 1 arrives last and says 0.95; the page must drop it, because the field now
    // holds 10.
    waiting.get('1')!();
    await h.settle();
    expect(shown(h)).toBe('手续费5%实际到账￥9.50');
  });

  it('should fill the whole subsidy on "全部转换", also when it is zero, and ask for its figures', async () => {
    const h = await openApp(ROUTE, { pingou_info: { code: 2, data: { money_red: '0.00', sx_bl: '5', money: '0.00' } } });
    await click([...h.page().querySelectorAll('button')].find((b) => textOf(b) === '全部转换'), h);
    // The field takes the server's text "0.00" as it stands, so a zero subsidy is still filled in
    // and still asked for.
    expect(h.page().querySelector('input')!.value).toBe('0.00');
    expect(h.platform.calls('pingou_info').at(-1)!.fields).toEqual({ use_money: '0.00' });
  });

  it('should convert the text typed, then empty it and say "转换成功" only after the figures came back', async () => {
    let release!: () => void;
    let reloads = 0;
    const h = await openApp(ROUTE, {
      pingou_info: (r) => {
        // `reloads` counts only the requests without an amount, since the left side short-circuits
        // for typed ones. The first is answered directly; the next one, made after the conversion,
        // is held until `release` is called.
        if (r.fields.use_money !== undefined || reloads++ === 0) return figures(r);
        return new Promise((done) => (release = () => done({ code: 2, data: { money_red: '10.00', sx_bl: '5', money: '0.00' } })));
      },
      pingou_money: { code: 2, data: { money: '9.50' } },
    });
    await type(h, '10');
    await click(h.page().querySelector('.turn-go'), h);
    expect(h.platform.calls('pingou_money').map((c) => c.fields)).toEqual([{ use_money: '10' }]);
    expect(h.page().querySelector('input')!.value).toBe('');
    expect(h.platform.calls('pingou_info').at(-1)!.fields).toEqual({});
    // At this point the conversion has succeeded and the field is empty, but the new figures are
    // still pending, so there must be no toast yet.
    expect(h.platform.toasts).toEqual([]);
    release();
    await h.settle();
    expect(textOf(h.page().querySelector('.turn-head'))).toContain('￥10.00');
    expect(h.platform.toasts).toEqual(['转换成功']);
  });

  // A refusal shows the server's message, while code -3 shows none and opens the sign-in page
  // instead.
  it.each([
    ['a refusal', { code: 0, msg: '可转换补贴不足' }, ['可转换补贴不足']],
    ['a sign-in request', { code: -3, msg: '请先登录' }, []],
  ])('should keep the text and say no success after %s', async (_what, answer, toasts) => {
    const h = await openApp(ROUTE, { pingou_info: figures, pingou_money: answer });
    await type(h, '30');
    await click(h.page().querySelector('.turn-go'), h);
    expect(h.platform.toasts).toEqual(toasts);
    // Two requests are the first load and the one for "30"; a third would mean the figures were
    // reloaded after a failure.
    expect(h.platform.calls('pingou_info')).toHaveLength(2);
    // Found by route because the sign-in page is on top in the -3 case; the conversion page stays
    // mounted beneath it with its text.
    expect((h.wrapper.element.querySelector(`[data-route="${ROUTE}"] input`) as HTMLInputElement).value).toBe('30');
    if (answer.code === -3) expect(h.top()).toBe('pages/personal/login/index');
  });
});
