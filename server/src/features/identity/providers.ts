import crypto from 'node:crypto';
import { SignJWT, jwtVerify, decodeJwt, createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';
import { NotAllowed, Unavailable } from '../../http/refusals.js';
import type { ProviderName } from './tables.js';

// Adapters that turn a provider's authorization proof into the account it vouches for.

export interface ProvedAccount {
  /** The provider's own user id (WeChat openid, Apple `sub`). */
  subject: string;
  unionid: string;
}

/** What WeChat's web authorisation also tells: the profile from `sns/userinfo`. */
export interface ProvedProfile extends ProvedAccount {
  nickname: string;
  avatar: string;
}

export type HttpGet = (url: string) => Promise<{ status: number; body: string }>;

const fetchGet: HttpGet = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: res.status, body: await res.text() };
};

export interface WechatOAuth {
  /** Exchanges the app's authorization code for the account (the code is spent at WeChat). */
  exchange(code: string): Promise<ProvedAccount>;
}

export interface WechatWebOAuth {
  /** Exchanges a web authorisation code for the account and its profile (snsapi_userinfo). */
  exchange(code: string): Promise<ProvedProfile>;
}

interface WechatAnswer {
  errcode?: number;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

/** One GET of the WeChat API; an unreachable or unreadable API is a fault, not a refusal. */
async function askWechat(get: HttpGet, url: string): Promise<WechatAnswer> {
  try {
    return JSON.parse((await get(url)).body) as WechatAnswer;
  } catch {
    throw new Unavailable('微信登录失败，请稍后再试', 'WeChat sign-in API unreachable');
  }
}

const WECHAT_REFUSED = '微信授权已失效，请重新登录';

/** `api` is the open platform's address (or a stand-in's). */
export function wechatOAuth(appId: string, secret: string, api: string, get: HttpGet = fetchGet): WechatOAuth {
  return {
    async exchange(code) {
      if (!appId || !secret) throw new Unavailable('微信登录暂未开通', 'WeChat sign-in is not configured');
      const q = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' });
      const answer = await askWechat(get, `${api.replace(/\/$/, '')}/sns/oauth2/access_token?${q}`);
      if (answer.errcode || !answer.openid) throw new NotAllowed(WECHAT_REFUSED, 'WeChat refused the sign-in code');
      return { subject: answer.openid, unionid: answer.unionid ?? '' };
    },
  };
}

/** The official account's web authorisation: the code, then the user's profile with the access token it gave. */
export function wechatWebOAuth(appId: string, secret: string, api: string, get: HttpGet = fetchGet): WechatWebOAuth {
  const base = api.replace(/\/$/, '');
  return {
    async exchange(code) {
      if (!appId || !secret) throw new Unavailable('微信登录暂未开通', 'WeChat official-account sign-in is not configured');
      const token = await askWechat(get, `${base}/sns/oauth2/access_token?${new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' })}`);
      if (token.errcode || !token.openid || !token.access_token) throw new NotAllowed(WECHAT_REFUSED, 'WeChat refused the web authorisation code');
      const user = await askWechat(get, `${base}/sns/userinfo?${new URLSearchParams({ access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })}`);
      if (user.errcode || user.openid !== token.openid) throw new NotAllowed(WECHAT_REFUSED, 'WeChat refused the user information');
      return { subject: token.openid, unionid: user.unionid ?? token.unionid ?? '', nickname: user.nickname ?? '', avatar: user.headimgurl ?? '' };
    },
  };
}

export interface AppleIdentity {
  /**
   * Checks an identity token against Apple's published keys: signature, issuer, audience, expiry,
   * and the nonce the shop issued when it is given.
   */
  verify(identityToken: string, now: Date, nonce?: string): Promise<ProvedAccount>;
}

export const APPLE_ISSUER = 'https://appleid.apple.com';

export const appleKeySet = (url: string) => createRemoteJWKSet(new URL(url));

/** `keys` are Apple's published signing keys: `appleKeySet(url)` fetches and caches them. */
export function appleIdentity(clientId: string, keys: JWTVerifyGetKey): AppleIdentity {
  return {
    async verify(identityToken, now, nonce) {
      if (!clientId) throw new Unavailable('苹果登录暂未开通', 'Apple sign-in is not configured');
      try {
        const { payload } = await jwtVerify(identityToken, keys, { issuer: APPLE_ISSUER, audience: clientId, currentDate: now });
        if (!payload.sub) throw new Error('no subject');
        if (nonce !== undefined && payload.nonce !== nonce) throw new Error('another nonce');
        return { subject: payload.sub, unionid: '' };
      } catch {
        throw new NotAllowed('苹果授权已失效，请重新登录', 'Apple identity token not trusted');
      }
    },
  };
}

const DEV_ISSUER = 'quvano-dev-identity';
export const DEV_CODE_MS = 5 * 60_000;

export interface DevAccount {
  provider: ProviderName;
  openid: string;
  nickname: string;
  avatar: string;
}

/**
 * The development identity provider: what a tester picks on the sign-in sheet comes back as a
 * short-lived code signed with the server's key, so a login can only claim an account it was given.
 */
export interface DevIdentity {
  issue(account: DevAccount, now: Date): Promise<string>;
  isItsCode(code: string): boolean;
  /** The account and the code's one-time id; the caller records the id as spent. */
  verify(code: string, now: Date): Promise<DevAccount & { jti: string }>;
}

export function devIdentity(key: Uint8Array = crypto.randomBytes(32)): DevIdentity {
  return {
    async issue(a, now) {
      const iat = Math.floor(now.getTime() / 1000);
      return new SignJWT({ provider: a.provider, nickname: a.nickname, avatar: a.avatar })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(DEV_ISSUER)
        .setSubject(a.openid)
        .setJti(crypto.randomUUID())
        .setIssuedAt(iat)
        .setExpirationTime(iat + DEV_CODE_MS / 1000)
        .sign(key);
    },
    isItsCode(code) {
      try {
        return decodeJwt(code).iss === DEV_ISSUER;
      } catch {
        return false;
      }
    },
    async verify(code, now) {
      try {
        const { payload } = await jwtVerify(code, key, { issuer: DEV_ISSUER, algorithms: ['HS256'], currentDate: now });
        const provider = payload.provider === 'apple' ? 'apple' : 'wechat';
        if (!payload.sub || !payload.jti) throw new Error('incomplete');
        return { provider, openid: payload.sub, nickname: typeof payload.nickname === 'string' ? payload.nickname : '', avatar: typeof payload.avatar === 'string' ? payload.avatar : '', jti: payload.jti };
      } catch {
        throw new NotAllowed('登录授权已失效，请重新登录', 'development sign-in code not trusted');
      }
    },
  };
}

declare module '../../services.js' {
  interface Services {
    wechat: WechatOAuth;
    apple: AppleIdentity;
    /** The official account's web authorisation inside WeChat's browser. */
    wechatWeb: WechatWebOAuth;
    /** Sign in with Apple on the web: tokens for the Services ID. */
    appleWeb: AppleIdentity;
    devIdentity: DevIdentity;
  }
}
