import { platform } from '@/platform';
import { StorageKey } from '@/shell/storage-keys';
import { buildUrl, redirectTo, switchTab } from '@/shell/nav';

const PERSONAL_TAB = 'pages/personal/index';
export const REGISTER_ROUTE = 'pages/personal/login/register';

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
