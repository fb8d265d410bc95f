/*
 * Runs the development cashier from order string to settled payment, with the sheet mounted in the
 * document and `fetch` stubbed. Each payment test starts `payAtDevCashier` without awaiting it,
 * waits for the sheet, taps a button and only then awaits the outcome, since the promise stays
 * pending until a choice is made. The amount and address helpers are checked on their own first.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { payAtDevCashier, sandboxConfirmUrl } from './dev-cashier';
import { orderAmount } from './payment-order';

const alipayOrder = new URLSearchParams({ app_id: '2021', biz_content: JSON.stringify({ out_trade_no: 'P1', total_amount: '108.5' }), sign: 'x' }).toString();

/**
 * The sheet's module is imported on demand, so its button appears some ticks later. After 500
 * rounds of 5 ms the result is null and the caller's next step fails.
 */
async function sheet() {
  for (let i = 0; i < 500 && !document.querySelector('.qv-cashier__pay'); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  return document.querySelector('.qv-cashier') as HTMLElement;
}
// The payment ends once the sheet has closed (after its transition).
function tap(sel: string) {
  (document.querySelector(sel) as HTMLElement).click();
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('development cashier', () => {
  // `total_fee` counts hundredths, so 990 reads as 9.90; an order without an amount gives an empty
  // string, which lets the page's amount show instead.
  it.each([
    [alipayOrder, '108.50'],
    ['total_amount=12&sign=x', '12.00'],
    ['{"appid":"wx","prepayid":"wx1","sign":"s"}', ''],
    ['{"total_fee":990}', '9.90'],
    ['not an order', ''],
  ])('should read the amount of %s as "%s"', (order, amount) => {
    expect(orderAmount(order)).toBe(amount);
  });

  it('should post the sandbox endpoint beside the API', () => {
    expect(sandboxConfirmUrl('/api/', 'http://shop.test/#/pages/index/index')).toBe('http://shop.test/dev/pay/confirm');
  });

  it('should show the amount and provider, and settle through the sandbox on "确认支付"', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 2, msg: '', data: { status: 'paid' } })));
    vi.stubGlobal('fetch', fetch);
    // The page's 99.00 differs from the order's 108.5, so the check below proves which one wins.
    const paid = payAtDevCashier('alipay', alipayOrder, '99.00');
    const el = await sheet();
    expect(el.textContent).toContain('支付宝');
    expect(el.querySelector('.qv-cashier__amount')!.textContent).toBe('￥108.50');
    tap('.qv-cashier__pay');
    await expect(paid).resolves.toBeUndefined();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/dev\/pay\/confirm$/);
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({ res: alipayOrder, result: 'success' });
    expect(document.querySelector('.qv-cashier-host')).toBeNull();
  });

  it('should fail the payment on "取消支付" after telling the sandbox, and show the page amount for WeChat Pay', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 2, data: { status: 'cancelled' } })));
    vi.stubGlobal('fetch', fetch);
    // Mapping the outcome to a string at once gives the rejection a handler before the tap.
    const paid = payAtDevCashier('wxpay', '{"prepayid":"wx1"}', '59.00').then(() => 'paid', () => 'failed');
    const el = await sheet();
    expect(el.textContent).toContain('微信支付');
    expect(el.querySelector('.qv-cashier__amount')!.textContent).toBe('￥59.00');
    tap('.qv-cashier__cancel');
    expect(await paid).toBe('failed');
    expect(Object.fromEntries((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as URLSearchParams)).toMatchObject({ result: 'cancel' });
  });

  it('should fail the payment when the sandbox refuses it', async () => {
    // The HTTP status is 200; `code` 0 alone makes the payment reject although the user chose to
    // pay.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '支付参数签名错误', data: [] }))));
    const paid = payAtDevCashier('alipay', alipayOrder).then(() => 'paid', () => 'failed');
    await sheet();
    tap('.qv-cashier__pay');
    expect(await paid).toBe('failed');
  });
});
