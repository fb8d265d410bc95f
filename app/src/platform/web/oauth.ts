import type { OAuth, OAuthProvider, OAuthUserInfo } from '../types';
import { developmentChannels } from '@/config';

export interface DevSignIn {
  openid: string;
  nickname: string;
  avatar: string;
  /** The one-time authorization code the server's development identity provider signed. */
  code: string;
}

/**
 * A browser signs in through the providers' own pages (`authorize`). In a development build the
 * development sign-in sheet stands in for the app's WeChat and Apple login: the tester picks or
 * types an account and the server signs a one-time code for it, which the server checks again at
 * "app_login"; the account the app later claims must match it. A production build holds no sheet.
 */
export function webOAuth(): OAuth {
  const last = new Map<OAuthProvider, DevSignIn>();
  return {
    async login(provider) {
      if (!developmentChannels) throw new Error('login:fail not available in a browser');
      const { openDevSignInSheet } = await import('./dev-sign-in-sheet');
      const account = await openDevSignInSheet(provider);
      last.set(provider, account);
      return { openid: account.openid, unionid: '', code: account.code };
    },
    async userInfo(provider): Promise<OAuthUserInfo> {
      const a = last.get(provider);
      if (!a) throw new Error('getUserInfo:fail not logged in');
      return { nickName: a.nickname, avatarUrl: a.avatar, openId: a.openid };
    },
    authorize(url) {
      window.location.assign(url);
    },
  };
}
