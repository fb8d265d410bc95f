/*
 * Pins down how req, sendEarly, getuserdata, call and asOneTap behave towards a page: which
 * callbacks run, which toasts, modals and indicators appear, and what goes over the wire. Each
 * test opens an app with canned answers per endpoint, makes its calls, waits for h.settle() and
 * then reads the platform's records. Those records also cover what the start page did, so some
 * tests clear them or count from a starting point first.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp } from '../../test/harness';
import { asOneTap, call, Refusal, req, getuserdata, sendEarly } from './req';
import { StorageKey } from './storage-keys';

/**
 * The given answers are spread last, so a test can also replace the two that are set here by
 * default.
 */
async function app(answers = {}) {
  return openApp('pages/index/index', { index: { code: 2, data: {} }, sc_product_list: { code: 2, data: { data: [], count: 0 } }, ...answers });
}

describe('req', () => {
  // Columns are code, message, whether success runs, and the toasts. Code 2 keeps its message to
  // itself, code 1 shows it unless it is empty, and 0 and 500 show it without calling success.
  it.each([
    [2, 'ok', true, []],
    [1, '已保存', true, ['已保存']],
    [1, '', true, []],
    [0, '库存不足', false, ['库存不足']],
    [500, '系统错误', false, ['系统错误']],
  ])('should call success=%s… for code %i', async (code, msg, called, toasts) => {
    const h = await app({ probe: { code, msg, data: { a: 1 } } });
    const success = vi.fn();
    const complete = vi.fn();
    req({ url: 'probe', Loading: true, success, complete });
    await h.settle();
    expect(success).toHaveBeenCalledTimes(called ? 1 : 0);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(h.platform.toasts).toEqual(toasts);
  });

  it('should hand an early call to the first req of the same endpoint and fields, and only to it', async () => {
    const h = await app({ probe: (r: { fields: Record<string, string> }) => ({ code: 2, msg: '', data: { page: r.fields.page } }) });
    // Calls made before this point are cut off below, so only the test's own requests are
    // compared.
    const before = h.platform.calls('probe').length;
    void sendEarly('probe', { page: 1 });
    void sendEarly('probe', { page: 1 });
    const got: unknown[] = [];
    req({ url: 'probe', data: { page: 2 }, Loading: true, success: (res) => got.push(res.data) });
    req({ url: 'probe', data: { page: 1 }, Loading: true, success: (res) => got.push(res.data) });
    await h.settle();
    // Four calls make two requests: the second sendEarly joins the first, page 2 matches nothing
    // and is sent itself, and the page 1 req takes the early answer.
    expect(h.platform.calls('probe').slice(before).map((c) => c.fields.page)).toEqual(['1', '2']);
    expect(got).toHaveLength(2);
    // The order of the two answers is left open, since the early one was sent before either req.
    expect(got).toEqual(expect.arrayContaining([{ page: '1' }, { page: '2' }]));
    // Taken once: the next call asks again.
    req({ url: 'probe', data: { page: 1 }, Loading: true });
    await h.settle();
    expect(h.platform.calls('probe').slice(before).map((c) => c.fields.page)).toEqual(['1', '2', '1']);
  });

  it('should not flash the loading indicator over an early answer that is already here', async () => {
    const h = await app({ probe: { code: 2, msg: '', data: {} } });
    void sendEarly('probe', { page: 1 });
    // Lets the early answer arrive before req asks for it, which is the case under test; the
    // second half leaves this wait out.
    await h.settle();
    h.platform.loadingEvents.length = 0;
    req({ url: 'probe', data: { page: 1 } });
    await h.settle();
    expect(h.platform.loadingEvents).toEqual([]);
    // One still on its way is waited for under the indicator, as any call.
    void sendEarly('probe', { page: 2 });
    req({ url: 'probe', data: { page: 2 } });
    await h.settle();
    expect(h.platform.loadingEvents).toEqual(['show', 'hide']);
  });

  it('should post form fields with the token headers to the base URL plus the name unchanged', async () => {
    const h = await app({ 'api/user/getDetails': { code: 1, data: { id: 3 } } });
    h.platform.storage.set(StorageKey.token, 'tk1');
    req({ url: 'Index/commentList', data: { page: 2, ids: [1, 2], none: null, skip: undefined }, Loading: true });
    getuserdata();
    await h.settle();
    const [sent] = h.platform.calls('Index/commentList');
    expect(sent!.url).toBe('/api/Index/commentList');
    // Shows how each kind of value is sent: 2 becomes '2', an array is joined with commas, null
    // becomes an empty field and undefined is dropped.
    expect(sent!.fields).toEqual({ page: '2', ids: '1,2', none: '' });
    expect(sent!.headers).toMatchObject({ token: 'tk1', tokentype: 'app', 'content-type': 'application/x-www-form-urlencoded' });
    expect(h.platform.storage.get(StorageKey.userdata)).toBe('{"id":3}');
  });

  // The type checker holds pages to the wire contract: `npm run check` fails once an expected
  // error below stops being one.
  it("should type an answer from the endpoint's name and check a page's own view of it", async () => {
    const h = await app({ ios_set: { code: 2, data: { ios_set: 1 } }, picture: { code: 2, data: [], img: '/p.png' } as never });
    const seen: unknown[] = [];
    // The + 1 compiles only while the contract types ios_set as a number; at run time 1 + 1 gives
    // the 2 expected below.
    req({ url: 'ios_set', Loading: true, success: (res) => seen.push(res.data.ios_set + 1) });
    req({ url: 'picture', file: 'blob:p', Loading: true, success: (res) => seen.push(res.img) });
    // A page may state a looser view than the contract: number fits into number | string, and the
    // field may be optional.
    req<{ ios_set?: number | string }>({ url: 'ios_set', Loading: true, success: (res) => seen.push(res.data.ios_set) });
    // @ts-expect-error the answer's ios_set is a number, not a text
    req<{ ios_set: string }>({ url: 'ios_set', Loading: true });
    // @ts-expect-error a name the contract does not list has no answer to read
    req({ url: 'ios_sett', Loading: true, success: (res) => seen.push(res.data.ios_set) });
    await h.settle();
    // The calls under the expected type errors still run, but add nothing: one has no success
    // handler, and the handler of the other is not reached.
    expect(seen).toEqual([2, '/p.png', 1]);
  });

  it('should show one indicator per call and hide it when the first overlapping call ends', async () => {
    let release!: () => void;
    const h = await app({
      // release is assigned only when the request reaches this handler, so the test has to settle
      // once before calling it.
      slow: () => new Promise((r) => (release = () => r({ code: 2 }))),
      fast: { code: 2 },
    });
    h.platform.loadingEvents.length = 0;
    req({ url: 'slow' });
    req({ url: 'fast' });
    // Loading: true means no indicator for this call, which is why only two 'show' events are
    // expected.
    req({ url: 'quiet', Loading: true });
    await h.settle();
    expect(h.platform.loadingEvents).toEqual(['show', 'show', 'hide']);
    // Nothing is shown any more although slow is still under way: the hide from fast is not held
    // back for it. Its own end adds the second hide.
    expect(h.platform.loadingShown).toBe(0);
    release();
    await h.settle();
    expect(h.platform.loadingEvents).toEqual(['show', 'show', 'hide', 'hide']);
  });

  it('should fail silently on a form post and with a modal on an upload when the transport fails', async () => {
    const h = await app({ down: { failure: 'request:fail timeout' } });
    const fail = vi.fn();
    const success = vi.fn();
    req({ url: 'down', Loading: true, fail, success });
    await h.settle();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(h.platform.modals).toEqual([]);
    // No hide either, because this call asked for no indicator. The upload below leaves Loading
    // out, so this check has to come before it.
    expect(h.platform.loadingEvents.filter((e) => e === 'hide')).toEqual([]);
    req({ url: 'down', file: 'blob:x', fail, success });
    await h.settle();
    expect(fail).toHaveBeenCalledTimes(2);
    expect(h.platform.modals.map((m) => m.content)).toEqual(['request:fail timeout']);
    expect(success).not.toHaveBeenCalled();
  });

  it('should drop an upload answer that is not JSON but refuse a form post that is not an envelope', async () => {
    const h = await app({ bad: { raw: '<html>502</html>', status: 502 } });
    const success = vi.fn();
    const complete = vi.fn();
    req({ url: 'bad', file: 'blob:x', success, complete, Loading: true });
    await h.settle();
    // Checked before the form post goes out, so the single toast seen later must belong to that
    // post.
    expect(h.platform.toasts).toEqual([]);
    req({ url: 'bad', success, complete, Loading: true });
    await h.settle();
    expect(h.platform.toasts).toEqual(['服务异常，请稍后再试']);
    expect(success).not.toHaveBeenCalled();
    // Once for each call: complete runs even though neither body could be used.
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('should toast when there is no network and still send the request', async () => {
    const h = await app({ probe: { code: 2 } });
    // Set after the app has opened, so the start page still loads with a network.
    h.platform.network = 'none';
    req({ url: 'probe', Loading: true });
    await h.settle();
    expect(h.platform.toasts).toContain('网络连接异常，请检查网络');
    expect(h.platform.calls('probe')).toHaveLength(1);
  });

  it('should toast when the network goes away while a page is open, with no call under way', async () => {
    const h = await app();
    h.platform.loseNetwork();
    await h.settle();
    expect(h.platform.toasts).toEqual(['网络连接异常，请检查网络']);
  });
});

describe('call', () => {
  it.each<[string, Parameters<typeof app>[0], string[], unknown]>([
    ['an answer', { pay_query: { code: 2, msg: '', data: { state: 'paid' } } }, [], { state: 'paid' }],
    ['an answer with words, after their toast', { pay_query: { code: 1, msg: '已查询', data: { state: 'waiting' } } }, ['已查询'], { state: 'waiting' }],
  ])('should resolve to the data of %s', async (_, answers, toasts, data) => {
    const h = await app(answers);
    await expect(call('pay_query', { pay_no: 'P1' })).resolves.toEqual(data);
    expect(h.platform.toasts).toEqual(toasts);
    // Takes the newest request, in case the endpoint was called earlier.
    expect(h.platform.calls('pay_query').at(-1)!.fields).toEqual({ pay_no: 'P1' });
  });

  it.each<[string, Parameters<typeof app>[0], string, string[]]>([
    ['a refusal, after its toast', { pay_query: { code: 0, msg: '支付单不存在', data: [] } }, 'refused', ['支付单不存在']],
    ['a sign-in request', { pay_query: { code: -3, msg: '', data: [] } }, 'signed-out', []],
    ['a body that is no envelope', { pay_query: { raw: '<html>502</html>', status: 502 } }, 'no-envelope', ['服务异常，请稍后再试']],
    ['a lost connection', { pay_query: { failure: 'request:fail timeout' } }, 'failed', []],
  ])('should reject %s with a typed refusal', async (_, answers, reason, toasts) => {
    const h = await app(answers);
    // Turns the rejection into a value to inspect. Should the call resolve, refused is null and
    // the instance check fails.
    const refused = await call('pay_query', { pay_no: 'P1' }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ reason });
    // Read before settling, so the toast must already be there when the promise rejects.
    expect(h.platform.toasts).toEqual(toasts);
    await h.settle();
    // Only a signed-out refusal moves the user to another page; the other three leave the home tab
    // on top.
    expect(h.top()).toBe(reason === 'signed-out' ? 'pages/personal/login/index' : 'pages/index/index');
  });

  it('should carry the key of the tap on a paying call, as req does', async () => {
    const h = await app({ withdrawal: { code: 2, msg: '', data: { id: 3 } } });
    // The call has to start inside the callback for the key to reach it; the result of call comes
    // back through asOneTap unchanged.
    await expect(asOneTap('tap-7', () => call('withdrawal', { money: 10 }))).resolves.toEqual({ id: 3 });
    expect(h.platform.calls('withdrawal')[0]!.headers['Idempotency-Key']).toBe('tap-7');
  });
});
