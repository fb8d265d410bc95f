/*
 * Drives the sign-in page inside an app opened on a fake server and a fake platform, then checks
 * the requests, storage, toasts and page stack. loginPage opens the home page first, prepares the
 * platform and only then navigates to the login page, so that state is in place before the page
 * loads. The first suite signs in with platform accounts through app_login and follows both
 * outcomes: binding for a new account, leaving the login page for a known one. The second adds a
 * login_channels answer and covers the redirect out through web_login_start, the return through
 * web_login, and the phone form.
 */
import { describe, it, expect, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { openApp, click, type Harness, type FakeServer, type AnswerFor } from '../../../../test/harness';
import { pageLoaders } from '@/shell/navigator';
import { StorageKey } from '@/shell/storage-keys';

// The goods page may not be built yet; the sign-in only needs to be able to return to it.
const blank = async () => ({ default: defineComponent({ render: () => render('div', 'goods') }) });
// Runs at module load, before a test opens the app, and fills the route only when it has no
// loader, so an existing goods page is never replaced by the blank one.
if (!pageLoaders.has('pages/index/gsdetails/index')) pageLoaders.set('pages/index/gsdetails/index', blank as never);

const LOGIN = 'pages/personal/login/index';
/**
 * The space and ampersand in the nickname and the query inside the avatar address are deliberate:
 * passed on unencoded in a page URL, they would split into extra parameters.
 */
const wx = { openid: 'wx-1', unionid: 'u-1', code: 'dev-code', nickName: '小 明&', avatarUrl: 'https://a.example/p.png?x=1&y=2', openId: 'wx-1' };
const apple = { openid: '000123.abc', unionid: '', code: 'apple-code', nickName: '', avatarUrl: '', openId: '000123.abc' };

/**
 * Without options this is an Android visit by a new account, since app_login then answers login_is
 * 0 with a ticket. A login_channels answer exists only when channels is given. The extra answers
 * are spread last, so they override a default of the same name. iosSet goes through ??, which
 * keeps an explicit 0 instead of turning it into 1.
 */
async function loginPage(opts: { url?: string; iosSet?: number; platform?: string; login?: AnswerFor<'app_login'>; channels?: AnswerFor<'login_channels'>; extra?: FakeServer; leaves?: boolean; before?: (h: Harness) => void } = {}) {
  const h = await openApp('pages/index/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    ios_set: { code: 2, data: { ios_set: opts.iosSet ?? 1 } },
    app_login: opts.login ?? { code: 2, data: { login_is: 0, ticket: 'tk-9' } },
    user_info: { code: 2, data: { nickname: '小明' } },
    ...(opts.channels ? { login_channels: opts.channels } : {}),
    ...opts.extra,
  });
  h.platform.platformName = opts.platform ?? 'android';
  h.platform.oauthAccounts = { weixin: wx, apple };
  // Runs after the default accounts are set, so a test can take them away again, and before the
  // page opens, so stored values are there when it loads.
  opts.before?.(h);
  h.nav.open(opts.url ?? LOGIN);
  // A page that signs in as it loads is gone by the time it settles.
  if (!opts.leaves) await vi.waitFor(() => expect(h.page().querySelector('.login')).toBeTruthy());
  await h.settle();
  return h;
}

const tick = (h: Harness) => click(h.page().querySelector('.agreement-row__tick'), h);
const wechatButton = (h: Harness) => h.page().querySelector('.login__btn--wx');
/**
 * Gives null when the button is not drawn, which the visibility tests rely on.
 */
const appleButton = (h: Harness) => h.page().querySelector('.login__btn--apple');

describe('login page', () => {
  // Both toasts are compared in click order because the two wordings differ only slightly. The
  // zero app_login calls show that the agreement check comes before any request.
  it('should ask for the agreement first, with each button its own wording', async () => {
    const h = await loginPage({ platform: 'ios' });
    await click(wechatButton(h), h);
    await click(appleButton(h), h);
    expect(h.platform.toasts).toEqual(['请先阅读并同意《用户协议》《隐私协议》', '请先阅读并同意《用户服务协议》《隐私协议》']);
    expect(h.platform.calls('app_login')).toHaveLength(0);
    await tick(h);
    // The tick is an image, so its state can only be read from the picture it shows.
    expect(h.page().querySelector('.agreement-row__tick')?.getAttribute('src')).toContain('xy1');
  });

  // Both conditions must hold: the platform is ios and the server's ios_set is 1. Each of the
  // other two rows breaks exactly one of them.
  it.each([
    ['ios', 1, true],
    ['ios', 0, false],
    ['android', 1, false],
  ])('should show the Apple button on %s with ios_set %i: %s', async (platform, iosSet, shown) => {
    const h = await loginPage({ platform, iosSet });
    expect(!!appleButton(h)).toBe(shown);
  });

  it('should sign in with WeChat, sending the proof and client id, and hand a new account to binding', async () => {
    // An older push code is stored while the URL carries a newer one. NEW1 must win both in the
    // query handed to binding and in storage.
    const h = await loginPage({ url: `${LOGIN}?push_code=NEW1`, before: (x) => x.platform.storage.set(StorageKey.pushCode, 'OLD1') });
    await tick(h);
    await click(wechatButton(h), h);
    expect(h.platform.calls('app_login')[0]!.fields).toEqual({ openid: 'wx-1', unionid: 'u-1', nickname: '小 明&', headimgurl: wx.avatarUrl, clientId: 'test-cid', code: 'dev-code' });
    expect(h.top()).toBe('pages/personal/login/register');
    const q = h.nav.current()!.query;
    // Comparing the keys as an array also fixes their order, which an object comparison would
    // ignore.
    expect(Object.keys(q)).toEqual(['nickname', 'headimgurl', 'openid', 'push_code', 'ticket']);
    // Decoding leaves this address unchanged if it is already plain, so the check holds whether or
    // not the query value is still encoded.
    expect(decodeURIComponent(q.headimgurl!)).toBe(wx.avatarUrl);
    expect(q.push_code).toBe('NEW1');
    expect(h.platform.storage.get(StorageKey.pushCode)).toBe('NEW1');
    // Binding is stacked on top of the login page, unlike a finished sign-in, which removes it.
    expect(h.nav.pages().map((p) => p.route)).toContain(LOGIN);
  });

  it('should sign in with Apple sending only the prefixed openid and its proof', async () => {
    const h = await loginPage({ platform: 'ios' });
    await tick(h);
    await click(appleButton(h), h);
    // The exact comparison matters here: the empty nickname, avatar and unionid of the Apple
    // account must not be sent along. The openid is IOS_ joined to 000123.abc.
    expect(h.platform.calls('app_login')[0]!.fields).toEqual({ openid: 'IOS_000123.abc', code: 'apple-code' });
    // With no push code in the URL or prepared in storage, the key is still passed, as an empty
    // string.
    expect(h.nav.current()!.query).toEqual({ push_code: '', openid: 'IOS_000123.abc', ticket: 'tk-9' });
  });

  it('should stay put when the platform login is cancelled', async () => {
    // Overrides the default accounts, so the fake platform has no WeChat login to hand over.
    const h = await loginPage({ before: (x) => (x.platform.oauthAccounts = {}) });
    await tick(h);
    await click(wechatButton(h), h);
    expect(h.platform.calls('app_login')).toHaveLength(0);
    expect(h.top()).toBe(LOGIN);
  });

  it('should end on the personal tab when no page was remembered', async () => {
    const h = await loginPage({ login: { code: 2, data: { login_is: 1, token: 'T1' } } });
    await tick(h);
    await click(wechatButton(h), h);
    expect(h.platform.storage.get(StorageKey.token)).toBe('T1');
    expect(h.top()).toBe('pages/personal/index');
    // The whole stack is compared: the home and login pages must be gone, leaving the tab alone.
    expect(h.nav.pages().map((p) => p.route)).toEqual(['pages/personal/index']);
  });

  // The remembered route and its query are stored under separate keys, the query as JSON. An empty
  // object must give a bare route without a trailing question mark.
  it.each([
    ['{"id":"5","push_code":"AB","from":"share"}', 'pages/index/gsdetails/index?id=5&push_code=AB&from=share'],
    ['{}', 'pages/index/gsdetails/index'],
  ])('should come back to the remembered goods page with query %s', async (stored, target) => {
    const h = await loginPage({
      login: { code: 2, data: { login_is: 1, token: 'T2' } },
      before: (x) => {
        x.platform.storage.set(StorageKey.lgurl, 'pages/index/gsdetails/index');
        x.platform.storage.set(StorageKey.lgurldata, stored);
      },
    });
    // Counted while the login page is already on the stack, so an equal count afterwards means the
    // goods page took its place.
    const under = h.nav.pages().length;
    await tick(h);
    await click(wechatButton(h), h);
    const top = h.nav.pages().at(-1)!;
    // Rebuilding the URL checks route, values and parameter order in one comparison.
    expect(h.nav.buildUrl(top.route, top.query)).toBe(target);
    // The login page was replaced, not stacked upon.
    expect(h.nav.pages()).toHaveLength(under);
    // Both keys are emptied once used; otherwise a later sign-in would return to the same goods
    // page again.
    expect(h.platform.storage.get(StorageKey.lgurl)).toBe('');
    expect(h.platform.storage.get(StorageKey.lgurldata)).toBe('');
  });
});

// A shop in production with every provider set up.
const ALL_CHANNELS = { code: 2, data: { wechat: 1, apple: 1, mobile: 1, dev: 0 } };
const texts = (h: Harness) => h.page().textContent ?? '';
/**
 * The exclamation mark only quiets the type checker. The result is null when the field is missing,
 * and the channel table below tests for exactly that.
 */
const field = (h: Harness, placeholder: string) => h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the page
 * to notice the text.
 */
async function type(h: Harness, placeholder: string, value: string) {
  const input = field(h, placeholder);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await h.settle();
}

describe('login page in a browser', () => {
  // Inside WeChat the phone form stays hidden although mobile is 1. The heading for other ways
  // needs something besides the phone form: with Apple off it disappears. In the last row only the
  // presence of the none key counts, not its value.
  it.each([
    ["WeChat's browser", true, ALL_CHANNELS, { wx: true, apple: true, phone: false, others: false }],
    ['a phone browser', false, ALL_CHANNELS, { wx: false, apple: true, phone: true, others: true }],
    ['a phone browser without Apple set up', false, { code: 2, data: { wechat: 1, apple: 0, mobile: 1, dev: 0 } }, { wx: false, apple: false, phone: true, others: false }],
    ['a phone browser of a shop without SMS', false, { code: 2, data: { wechat: 1, apple: 0, mobile: 0, dev: 0 } }, { wx: false, apple: false, phone: false, others: false, none: 1 }],
  ])('should draw only the ways in that work in %s', async (_, inWeChat, channels, shown) => {
    // The platform name stays android in these rows, yet Apple is expected: once channels are
    // answered, the button no longer depends on ios.
    const h = await loginPage({ channels, before: (x) => (x.platform.inWeChat = inWeChat) });
    expect(!!wechatButton(h)).toBe(shown.wx);
    expect(!!appleButton(h)).toBe(shown.apple);
    expect(texts(h).includes('手机号登录')).toBe(shown.phone);
    expect(!!field(h, '请输入手机号')).toBe(shown.phone);
    expect(texts(h).includes('其他登录方式')).toBe(shown.others);
    expect(texts(h).includes('这里暂时无法登录，请在微信中打开本页')).toBe('none' in shown);
  });

  it('should hide Apple on the web too while the shop switches it off', async () => {
    // The channel list says apple 1, but ios_set 0 overrules it and leaves WeChat alone.
    const h = await loginPage({ channels: ALL_CHANNELS, iosSet: 0, before: (x) => (x.platform.inWeChat = true) });
    expect(!!wechatButton(h)).toBe(true);
    expect(appleButton(h)).toBeNull();
  });

  // The const assertion keeps each row a tuple, so button stays typed as a function. The WeChat
  // channel is started as wechat_mp, although login_channels lists it as wechat.
  it.each([
    ['WeChat', true, 'wechat_mp', wechatButton],
    ['Apple', false, 'apple', appleButton],
  ] as const)('should leave for %s with a state the server issued, keeping its secret', async (_, inWeChat, channel, button) => {
    const url = 'https://provider.example/authorize?state=S1';
    const h = await loginPage({ channels: ALL_CHANNELS, extra: { web_login_start: { code: 2, data: { url, secret: 'SECRET-1' } } }, before: (x) => (x.platform.inWeChat = inWeChat) });
    await tick(h);
    await click(button(h), h);
    expect(h.platform.calls('web_login_start')[0]!.fields).toEqual({ channel });
    expect(h.platform.authorizations).toEqual([url]);
    // The secret has to outlive the trip to the provider, because web_login sends it together with
    // the returned state.
    expect(h.platform.storage.get(StorageKey.loginSecret)).toBe('SECRET-1');
    // Nobody is signed in yet at this point; that happens when the browser comes back.
    expect(h.platform.calls('app_login')).toHaveLength(0);
  });

  it('should stay when the server refuses to start a channel', async () => {
    const h = await loginPage({ channels: ALL_CHANNELS, extra: { web_login_start: { code: 0, msg: '微信登录暂未开通' } }, before: (x) => (x.platform.inWeChat = true) });
    await tick(h);
    await click(wechatButton(h), h);
    expect(h.platform.toasts).toContain('微信登录暂未开通');
    expect(h.platform.authorizations).toEqual([]);
  });

  it.each([
    ['a new account goes on to binding', { login_is: 0, ticket: 'tk-web', openid: 'o-mp-1', nickname: '爱丽丝', headimgurl: 'https://wx.example/a.png' }, 'pages/personal/login/register'],
    ['a known account is signed in', { login_is: 1, token: 'T-web', openid: 'o-mp-1', nickname: '爱丽丝', headimgurl: '' }, 'pages/personal/index'],
  ])('should trade the state it came back with and this browser\'s secret: %s', async (_, answer, lands) => {
    // Coming back with login_state signs in during load, without a click or an agreement tick.
    // That is why leaves is set: waiting for the login element could fail once the page has moved
    // on.
    const h = await loginPage({
      url: `${LOGIN}?login_state=S1`,
      leaves: true,
      channels: ALL_CHANNELS,
      extra: { web_login: { code: 2, data: answer } },
      before: (x) => {
        x.platform.inWeChat = true;
        x.platform.storage.set(StorageKey.loginSecret, 'SECRET-1');
        x.platform.storage.set(StorageKey.pushCode, 'INV9');
      },
    });
    await h.settle();
    expect(h.platform.calls('web_login')[0]!.fields).toEqual({ state: 'S1', secret: 'SECRET-1', clientId: 'test-cid' });
    // The secret serves one return only and is emptied for both kinds of account.
    expect(h.platform.storage.get(StorageKey.loginSecret)).toBe('');
    expect(h.top()).toBe(lands);
    // A partial match, as the query may hold more keys. The openid comes from the server's answer
    // rather than a platform account, and the push code from storage, since this URL has none.
    if (answer.login_is === 0) expect(h.nav.current()!.query).toMatchObject({ openid: 'o-mp-1', nickname: '爱丽丝', push_code: 'INV9', ticket: 'tk-web' });
    else expect(h.platform.storage.get(StorageKey.token)).toBe('T-web');
  });

  it('should sign in by phone number and SMS code, with the agreement and both fields first', async () => {
    const h = await loginPage({ channels: ALL_CHANNELS, extra: { sendyzm: { code: 1, msg: '验证码已发送', data: [] }, mobile_login: { code: 2, data: { token: 'T-phone' } } } });
    const submitButton = () => h.page().querySelector('.login__submit');
    // Four clicks give the four toasts below in order: submit without the agreement, submit
    // without a phone number, a code request without a phone number, and submit without a code.
    await click(submitButton(), h);
    await tick(h);
    await click(submitButton(), h);
    await click(h.page().querySelector('.login__code'), h);
    await type(h, '请输入手机号', '13800000001');
    await click(submitButton(), h);
    expect(h.platform.toasts).toEqual(['请先阅读并同意《用户协议》《隐私协议》', '请输入手机号', '请输入手机号', '请输入验证码']);
    expect(h.platform.calls('mobile_login')).toHaveLength(0);

    await click(h.page().querySelector('.login__code'), h);
    expect(h.platform.calls('sendyzm')[0]!.fields).toEqual({ mobile: '13800000001' });
    await type(h, '请输入验证码', '123456');
    await type(h, '邀请码（选填）', 'INV7');
    await click(submitButton(), h);
    // The optional invitation code travels as push_code, the same name the other ways of signing
    // in use.
    expect(h.platform.calls('mobile_login')[0]!.fields).toEqual({ mobile: '13800000001', code: '123456', push_code: 'INV7', clientId: 'test-cid' });
    expect(h.platform.storage.get(StorageKey.token)).toBe('T-phone');
    expect(h.top()).toBe('pages/personal/index');
  });

  it('should say so when the ways in cannot be loaded, and load them again on retry', async () => {
    const h = await loginPage({ channels: { failure: 'timeout' } });
    expect(texts(h)).toContain('登录方式加载失败');
    expect(wechatButton(h)).toBeNull();
    // The fake answer must be swapped before the click, or the retry would time out again.
    h.answer('login_channels', ALL_CHANNELS);
    await click(h.page().querySelector('.login__failed button'), h);
    expect(texts(h)).not.toContain('登录方式加载失败');
    expect(texts(h)).toContain('手机号登录');
  });
});
