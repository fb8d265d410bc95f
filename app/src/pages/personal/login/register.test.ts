/*
 * Covers the page that binds a phone number to a third-party account and the page that resets a
 * password, both opened by URL on top of the home page. Each case types into inputs found by their
 * placeholder, presses a button and compares the request fields, the toasts and the page on top.
 * For binding, the query decides what the form starts with and what is passed through unseen, with
 * storage as the fallback for the invitation code. Moving on depends on the answer: a code 2 with
 * a token for binding, a `status` of 200 inside `data` for resetting.
 */
import { describe, it, expect, vi } from 'vitest';
import { openApp, click, type Harness } from '../../../../test/harness';
import { StorageKey } from '@/shell/storage-keys';

const REGISTER = 'pages/personal/login/register';

/**
 * `answers` is spread last, so a case can override a default answer, and `before` runs ahead of
 * the navigation because the form reads storage when it opens.
 */
async function open(url: string, answers: Record<string, object> = {}, before?: (h: Harness) => void) {
  const h = await openApp('pages/index/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    sendyzm: { code: 1, msg: '验证码已发送' },
    user_info: { code: 2, data: {} },
    ...answers,
  });
  before?.(h);
  h.nav.open(url);
  // Either root element will do, since the binding and the reset cases share this helper.
  await vi.waitFor(() => expect(h.page().querySelector('.bind, .reset')).toBeTruthy(), { timeout: 5000 });
  await h.settle();
  return h;
}

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand;
 * without it the page would never learn of the text. A changed placeholder makes the lookup return
 * null and the case fail here.
 */
async function type(h: Harness, placeholder: string, value: string) {
  const input = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

/**
 * `push_code=` is present but empty, which is a different case from a query without the key.
 */
const appleQuery = `${REGISTER}?push_code=&openid=IOS_000123&ticket=tk-1`;

describe('binding page', () => {
  it('should bind an Apple account with empty profile fields, the typed values and the ticket', async () => {
    const h = await open(appleQuery, { bind_mobile: { code: 2, data: { token: 'T9' } } }, (x) => x.platform.storage.set(StorageKey.pushCode, 'STORED'));
    const invite = h.page().querySelector<HTMLInputElement>('input[placeholder="请输入邀请码"]')!;
    // The query carries an (empty) invitation code, so it wins over the stored one.
    expect(invite.value).toBe('');
    await type(h, '请输入手机号', '13800000001');
    // A code may start with 0; it travels as typed.
    await type(h, '请输入验证码', '012345');
    // The first press comes before the tick and must only produce the toast; the same button sends
    // the request once the tick is set.
    await click(h.page().querySelector('.bind__submit'), h);
    expect(h.platform.toasts).toEqual(['请先阅读并同意《用户协议》《隐私协议》']);
    expect(h.platform.calls('bind_mobile')).toHaveLength(0);
    await click(h.page().querySelector('.agreement-row__tick'), h);
    await click(h.page().querySelector('.bind__submit'), h);
    // The code keeps its leading zero because it stays text; turned into a number, 012345 would
    // arrive as 12345. The openid and the ticket come straight from the query.
    expect(h.platform.calls('bind_mobile')[0]!.fields).toEqual({
      mobile: '13800000001',
      code: '012345',
      push_code: '',
      openid: 'IOS_000123',
      clientId: 'test-cid',
      nickname: '',
      headimgurl: '',
      type: '2',
      ticket: 'tk-1',
    });
    expect(h.platform.storage.get(StorageKey.token)).toBe('T9');
    expect(h.top()).toBe('pages/personal/index');
  });

  it('should take the stored invitation code when the query has none, decode the handed-over texts, and send a cleared code empty', async () => {
    // Encoding keeps the `&` inside each value. There is no `push_code` key at all here, which is
    // what lets the stored code fill the field.
    const url = `${REGISTER}?nickname=${encodeURIComponent('小 明&')}&headimgurl=${encodeURIComponent('https://a.example/p.png?x=1&y=2')}&openid=wx-1&ticket=tk-2`;
    const h = await open(url, { bind_mobile: { code: 1, msg: '验证码错误' } }, (x) => x.platform.storage.set(StorageKey.pushCode, 'STORED'));
    const invite = h.page().querySelector<HTMLInputElement>('input[placeholder="请输入邀请码"]')!;
    expect(invite.value).toBe('STORED');
    // Emptying the field is a choice of its own: the request must carry an empty code and not fall
    // back to STORED.
    await type(h, '请输入邀请码', '');
    await click(h.page().querySelector('.agreement-row__tick'), h);
    await click(h.page().querySelector('.bind__submit'), h);
    expect(h.platform.calls('bind_mobile')[0]!.fields).toMatchObject({ nickname: '小 明&', headimgurl: 'https://a.example/p.png?x=1&y=2', push_code: '', openid: 'wx-1' });
    // Code 1 is not a sign-in.
    expect(h.platform.storage.get(StorageKey.token)).toBe('');
    expect(h.top()).toBe(REGISTER);
  });

  it('should ask for the number first and send one code per countdown', async () => {
    const h = await open(appleQuery);
    const button = () => h.page().querySelector('.bind__code')!;
    await click(button(), h);
    expect(h.platform.toasts).toEqual(['请输入手机号']);
    await type(h, '请输入手机号', '13800000002');
    await click(button(), h);
    await click(button(), h);
    // Two presses in a row give one request, because the second falls within the countdown. The
    // earlier press without a number sent nothing either.
    expect(h.platform.calls('sendyzm').map((c) => c.fields)).toEqual([{ mobile: '13800000002' }]);
    // The label does not change at the press itself, only at the first tick a second later.
    expect(button().textContent).toBe('获取验证码');
    // Waits in real time, slightly over one second, so exactly one tick has passed and the label
    // has gone from 60 to 59.
    await new Promise((r) => setTimeout(r, 1050));
    expect(button().textContent).toBe('59s');
  });
});

describe('reset page', () => {
  it('should ask for its code with its own label and go to login once the server says 200', async () => {
    // Both answers have code 1, so the code alone cannot mean success; `data.status` 200 is what
    // sends the page to login.
    const h = await open('pages/personal/login/resetting', { 'login/indexYzm': { code: 1, msg: '验证码已发送' }, 'login/forgetPassword': { code: 1, msg: '密码重置成功', data: { status: 200 } } });
    expect(h.page().querySelector('.reset__code')!.textContent).toBe('验证码');
    await type(h, '请输入手机号', '13800000003');
    await click(h.page().querySelector('.reset__code'), h);
    expect(h.platform.calls('login/indexYzm')).toHaveLength(1);
    await type(h, '请输入验证码', '054321');
    // The two passwords are short and unequal on purpose: the page sends them as typed and leaves
    // the verdict to the server's answer.
    await type(h, '请输入密码（6-14位）', 'abc');
    await type(h, '请再次输入密码', 'abd');
    await click(h.page().querySelector('.reset__submit'), h);
    expect(h.platform.calls('login/forgetPassword')[0]!.fields).toEqual({ mobile: '13800000003', code: '054321', password: 'abc', repassword: 'abd' });
    expect(h.top()).toBe('pages/personal/login/index');
  });

  it('should stay when the answer has no status 200', async () => {
    const h = await open('pages/personal/login/resetting', { 'login/forgetPassword': { code: 0, msg: '两次输入的密码不一致' } });
    // Nothing has been typed, yet the toast is the server's message, so the request goes out even
    // with an empty form.
    await click(h.page().querySelector('.reset__submit'), h);
    expect(h.platform.toasts).toEqual(['两次输入的密码不一致']);
    expect(h.top()).toBe('pages/personal/login/resetting');
  });
});
