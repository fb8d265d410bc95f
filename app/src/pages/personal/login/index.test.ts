/*
 * Drives the sign-in page against a fake platform and checks three things: the fields sent to
 * `app_login`, the values left in storage and the resulting page stack. `loginPage` opens the home
 * page first, then adjusts the fake, and only then navigates to the login route, so everything set
 * there is in place when the page starts. The `app_login` answer picks the path: `login_is` 0 with
 * a ticket leads on to the binding page, while `login_is` 1 with a token completes the sign-in and
 * goes to the remembered page or the personal tab.
 */
import { describe, it, expect, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { openApp, click, type Harness } from '../../../../test/harness';
import type { FakeAnswer } from '../../../../test/fake-platform';
import { pageLoaders } from '@/shell/navigator';
import { StorageKey } from '@/shell/storage-keys';

// The goods page may not be built yet; the sign-in only needs to be able to return to it.
const blank = async () => ({ default: defineComponent({ render: () => render('div', 'goods') }) });
// Registered only when the route has no loader yet, so an existing goods page is the one that gets
// opened.
if (!pageLoaders.has('pages/index/gsdetails/index')) pageLoaders.set('pages/index/gsdetails/index', blank as never);

const LOGIN = 'pages/personal/login/index';
/**
 * The space and `&` in the nickname, and the avatar address with a query of its own, would fall
 * apart into extra parameters if a value were put into a URL without encoding.
 */
const wx = { openid: 'wx-1', unionid: 'u-1', code: 'dev-code', nickName: '小 明&', avatarUrl: 'https://a.example/p.png?x=1&y=2', openId: 'wx-1' };
/**
 * Carries the bare openid, so the `IOS_` prefix expected further down has to be added by the app.
 */
const apple = { openid: '000123.abc', unionid: '', code: 'apple-code', nickName: '', avatarUrl: '', openId: '000123.abc' };

async function loginPage(opts: { url?: string; iosSet?: number; platform?: string; login?: FakeAnswer; before?: (h: Harness) => void } = {}) {
  const h = await openApp('pages/index/index', {
    index: { code: 2, data: {} },
    sc_product_list: { code: 2, data: { data: [], count: 0 } },
    ios_set: { code: 2, data: { ios_set: opts.iosSet ?? 1 } },
    app_login: opts.login ?? { code: 2, data: { login_is: 0, ticket: 'tk-9' } },
    user_info: { code: 2, data: { nickname: '小明' } },
  });
  h.platform.platformName = opts.platform ?? 'android';
  h.platform.oauthAccounts = { weixin: wx, apple };
  // Runs after the defaults above, so a case can replace the accounts or seed storage before the
  // login page exists.
  opts.before?.(h);
  h.nav.open(opts.url ?? LOGIN);
  // Loaders are asynchronous, so the page's root element has to appear before settling and
  // querying make sense.
  await vi.waitFor(() => expect(h.page().querySelector('.login')).toBeTruthy());
  await h.settle();
  return h;
}

const tick = (h: Harness) => click(h.page().querySelector('.agreement-row__tick'), h);
const wechatButton = (h: Harness) => h.page().querySelector('.login__btn--wx');
const appleButton = (h: Harness) => h.page().querySelector('.login__btn--apple');

describe('login page', () => {
  it('should ask for the agreement first, with each button its own wording', async () => {
    const h = await loginPage({ platform: 'ios' });
    await click(wechatButton(h), h);
    await click(appleButton(h), h);
    // The two texts differ in the name of the first agreement, so one shared message for both
    // buttons would fail here.
    expect(h.platform.toasts).toEqual(['请先阅读并同意《用户协议》《隐私协议》', '请先阅读并同意《用户服务协议》《隐私协议》']);
    expect(h.platform.calls('app_login')).toHaveLength(0);
    await tick(h);
    expect(h.page().querySelector('.agreement-row__tick')?.getAttribute('src')).toContain('xy1');
  });

  // Both conditions must hold for the button: the iOS platform and `ios_set` 1. Each of the other
  // rows breaks one of them.
  it.each([
    ['ios', 1, true],
    ['ios', 0, false],
    ['android', 1, false],
  ])('should show the Apple button on %s with ios_set %i: %s', async (platform, iosSet, shown) => {
    const h = await loginPage({ platform, iosSet });
    expect(!!appleButton(h)).toBe(shown);
  });

  it('should sign in with WeChat, sending the proof and client id, and hand a new account to binding', async () => {
    // The query and the storage hold different codes on purpose: NEW1 has to win for the hand-over
    // and also overwrite OLD1 in storage.
    const h = await loginPage({ url: `${LOGIN}?push_code=NEW1`, before: (x) => x.platform.storage.set(StorageKey.pushCode, 'OLD1') });
    await tick(h);
    await click(wechatButton(h), h);
    expect(h.platform.calls('app_login')[0]!.fields).toEqual({ openid: 'wx-1', unionid: 'u-1', nickname: '小 明&', headimgurl: wx.avatarUrl, clientId: 'test-cid', code: 'dev-code' });
    expect(h.top()).toBe('pages/personal/login/register');
    const q = h.nav.current()!.query;
    // `Object.keys` follows insertion order, so this fixes the order of the parameters as well as
    // their names.
    expect(Object.keys(q)).toEqual(['nickname', 'headimgurl', 'openid', 'push_code', 'ticket']);
    // Decoding has to give the whole address back, with `&y=2` still part of it and not a
    // parameter of the page.
    expect(decodeURIComponent(q.headimgurl!)).toBe(wx.avatarUrl);
    expect(q.push_code).toBe('NEW1');
    expect(h.platform.storage.get(StorageKey.pushCode)).toBe('NEW1');
    // The login page stays on the stack beneath the binding page.
    expect(h.nav.pages().map((p) => p.route)).toContain(LOGIN);
  });

  it('should sign in with Apple sending only the prefixed openid and its proof', async () => {
    const h = await loginPage({ platform: 'ios' });
    await tick(h);
    await click(appleButton(h), h);
    expect(h.platform.calls('app_login')[0]!.fields).toEqual({ openid: 'IOS_000123.abc', code: 'apple-code' });
    // `push_code` is handed over even when neither the query nor the storage holds one; the
    // binding page then receives an empty text, not a missing key.
    expect(h.nav.current()!.query).toEqual({ push_code: '', openid: 'IOS_000123.abc', ticket: 'tk-9' });
  });

  it('should stay put when the platform login is cancelled', async () => {
    // With no account to return, the platform login yields nothing, and the flow must end before
    // the server is asked.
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
    // The whole stack collapses to the tab, so going back cannot reach the login page again.
    expect(h.nav.pages().map((p) => p.route)).toEqual(['pages/personal/index']);
  });

  // Stored JSON becomes the query in its own key order; an empty object must give the bare route
  // without a trailing `?`.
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
    // Counted while the login page is on top; replacing it keeps the number, whereas opening the
    // goods page above it would add one.
    const under = h.nav.pages().length;
    await tick(h);
    await click(wechatButton(h), h);
    const top = h.nav.pages().at(-1)!;
    expect(h.nav.buildUrl(top.route, top.query)).toBe(target);
    // The login page was replaced, not stacked upon.
    expect(h.nav.pages()).toHaveLength(under);
    // Both remembered values are used up by the return, so a later sign-in does not land on the
    // same goods page.
    expect(h.platform.storage.get(StorageKey.lgurl)).toBe('');
    expect(h.platform.storage.get(StorageKey.lgurldata)).toBe('');
  });
});
