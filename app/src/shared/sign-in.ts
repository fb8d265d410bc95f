import { platform } from '@/platform';
import { StorageKey } from '@/shell/storage-keys';
import { buildUrl, navigateTo, redirectTo, switchTab } from '@/shell/nav';
import { call, refusedQuietly, req } from '@/shell/req';
import type { Answers } from '@quvano/contract';

const PERSONAL_TAB = 'pages/personal/index';
const REGISTER_ROUTE = 'pages/personal/login/register';

/**
 * Ends every sign-in (login and phone binding): keeps the token, then brings the user back to
 * the goods page the request layer remembered, as a fresh copy in place of this page, or to the
 * personal-centre tab when none was remembered.
 */
export function completeSignIn(token: string): void {
  const s = platform.storage;
  s.set(StorageKey.token, token);
  const route = s.get(StorageKey.lgurl);
  if (!route) {
    switchTab(PERSONAL_TAB);
    return;
  }
  let query: Record<string, string> = {};
  try {
    const parsed = JSON.parse(s.get(StorageKey.lgurldata) || '{}');
    if (parsed && typeof parsed === 'object') query = parsed;
  } catch {
    // A damaged query still brings the user back to the page itself.
  }
  s.set(StorageKey.lgurl, '');
  s.set(StorageKey.lgurldata, '');
  redirectTo(`/${buildUrl(route, query)}`);
}

/** The invitation code on load: the stored one, unless the page was opened with its own. */
export function invitationCode(query: Record<string, string>): string {
  let code = platform.storage.get(StorageKey.pushCode);
  if ('push_code' in query && query.push_code !== undefined) {
    code = query.push_code;
    platform.storage.set(StorageKey.pushCode, code);
  }
  return code;
}

/**
 * After a provider vouched for the account: signed in, or on to phone binding with the server's
 * ticket and what the binding page is handed (`bind`).
 */
export function signedInOrBind(data: Answers['app_login'] | undefined, bind: Record<string, string>): void {
  if (Number(data?.login_is) === 0) {
    navigateTo(buildUrl(REGISTER_ROUTE, { ...bind, ticket: data?.ticket ?? '' }));
    return;
  }
  completeSignIn(data?.token ?? '');
}

/**
 * Leaves for the provider's authorisation page with a state the server issued. The secret stays
 * in this browser: only it can finish the sign-in when the provider sends it back.
 */
export function startWebSignIn(channel: 'wechat_mp' | 'apple'): void {
  call('web_login_start', { channel }).then((d) => {
    platform.storage.set(StorageKey.loginSecret, d.secret);
    platform.oauth.authorize(d.url);
  }, refusedQuietly);
}

/** Back from the provider: trades the state with this browser's secret, as "app_login" signs in. */
export async function finishWebSignIn(state: string, pushCode: string): Promise<void> {
  const secret = platform.storage.get(StorageKey.loginSecret);
  platform.storage.remove(StorageKey.loginSecret);
  const clientId = await platform.device.pushClientId().catch(() => '');
  await req({
    url: 'web_login',
    data: { state, secret, clientId },
    success: (res) => {
      const d = res.data;
      signedInOrBind(d, d?.nickname ? { nickname: d.nickname, headimgurl: d.headimgurl, openid: d.openid, push_code: pushCode } : { push_code: pushCode, openid: d?.openid ?? '' });
    },
  });
}
