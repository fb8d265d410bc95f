import crypto from 'node:crypto';
import type { Context } from '../../http/feature.js';
import { NotAllowed, Refusal, Unavailable } from '../../http/refusals.js';
import type { Settings } from '../../settings.js';
import { hashToken } from '../../hashing.js';
import type { WebChannel } from './tables.js';
import { admit } from './service.js';
import * as repo from './repository.js';
import { writeAside, writeTransaction } from '../../db/write-transaction.js';

// Sign-in in a browser through the provider's own page: the shop issues a state, the provider
// sends the browser back to a route of the shop with it, and the browser that started trades it,
// proving so with the secret it kept.

export const WEB_STATE_MS = 10 * 60_000;
export const WECHAT_RETURN_PATH = '/oauth/wechat/return';
export const APPLE_RETURN_PATH = '/oauth/apple/return';
const LOGIN_ROUTE = 'pages/personal/login/index';

const trimmed = (url: string) => url.replace(/\/+$/, '');

/** Where Apple posts back: the setting, else the shop's public address; none, no Apple on the web. */
function appleRedirect(s: Settings): string {
  return s.APPLE_WEB_REDIRECT_URL ?? (s.PUBLIC_URL ? `${trimmed(s.PUBLIC_URL)}${APPLE_RETURN_PATH}` : '');
}

/** The web channels whose settings are all given. */
export function webChannels(s: Settings): Record<WebChannel, boolean> {
  return { wechat_mp: !!(s.WECHAT_MP_APP_ID && s.WECHAT_MP_APP_SECRET), apple: !!(s.APPLE_SERVICES_ID && appleRedirect(s)) };
}

const NOT_OFFERED: Record<WebChannel, string> = { wechat_mp: '微信登录暂未开通', apple: '苹果登录暂未开通' };
const q = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * Opens a web sign-in: the provider's authorisation address to send the browser to, and the secret
 * that browser keeps to finish it. `base` is the shop's address that WeChat sends the browser back to.
 */
export async function startWebSignIn(ctx: Context, channel: WebChannel, base: string): Promise<{ url: string; secret: string }> {
  const s = ctx.settings;
  if (!webChannels(s)[channel]) throw new Unavailable(NOT_OFFERED[channel], `web sign-in ${channel} is not configured`);
  const now = ctx.clock.now();
  // WeChat takes letters and digits only.
  const state = crypto.randomBytes(16).toString('hex');
  const secret = crypto.randomBytes(32).toString('base64url');
  const nonce = crypto.randomBytes(16).toString('hex');
  await writeTransaction(ctx.db, async (trx) => {
    await repo.forgetWebStatesLapsedBy(trx, now);
    await repo.insertWebState(trx, {
      state_hash: hashToken(state),
      channel,
      secret_hash: hashToken(secret),
      nonce,
      expires_at: new Date(now.getTime() + WEB_STATE_MS).toISOString(),
    });
  });
  const url =
    channel === 'wechat_mp'
      ? `${s.WECHAT_AUTHORIZE_URL}?${q({ appid: s.WECHAT_MP_APP_ID, redirect_uri: `${trimmed(base)}${WECHAT_RETURN_PATH}`, response_type: 'code', scope: 'snsapi_userinfo', state })}#wechat_redirect`
      : `${s.APPLE_AUTHORIZE_URL}?${q({ client_id: s.APPLE_SERVICES_ID, redirect_uri: appleRedirect(s), response_type: 'code id_token', response_mode: 'form_post', state, nonce })}`;
  return { url, secret };
}

type ProviderAnswer = { cancelled: true } | { cancelled: false; verify(nonce: string): Promise<{ openid: string; unionid: string; nickname: string; avatar: string }> };

/** The login page, with the state to trade when the sign-in goes on. */
export function loginAddress(s: Settings, state: string, goesOn: boolean): string {
  return `${trimmed(s.PUBLIC_URL ?? '')}/#/${LOGIN_ROUTE}${goesOn && state ? `?login_state=${encodeURIComponent(state)}` : ''}`;
}

/** WeChat sent the browser back: with a code once the shopper agreed, without one when they refused. */
export function wechatReturned(ctx: Context, state: string, code: string): Promise<boolean> {
  if (!code) return providerReturned(ctx, 'wechat_mp', state, { cancelled: true });
  return providerReturned(ctx, 'wechat_mp', state, {
    cancelled: false,
    async verify() {
      const a = await ctx.services.wechatWeb.exchange(code);
      return { openid: a.subject, unionid: a.unionid, nickname: a.nickname, avatar: a.avatar };
    },
  });
}

/** Apple posted the identity token back; none when the shopper cancelled. */
export function appleReturned(ctx: Context, state: string, idToken: string): Promise<boolean> {
  if (!idToken) return providerReturned(ctx, 'apple', state, { cancelled: true });
  return providerReturned(ctx, 'apple', state, {
    cancelled: false,
    async verify(nonce) {
      const a = await ctx.services.appleWeb.verify(idToken, ctx.clock.now(), nonce);
      return { openid: `IOS_${a.subject}`, unionid: '', nickname: '', avatar: '' };
    },
  });
}

/**
 * The provider sent the browser back with `state`: the first return of a live state records what
 * the provider's answer proves (an account, or a refusal the user will read). Anything else is
 * left for the trade to refuse. Answers whether the sign-in goes on (false when the user cancelled).
 */
async function providerReturned(ctx: Context, channel: WebChannel, state: string, answer: ProviderAnswer): Promise<boolean> {
  const stateHash = hashToken(state);
  const claimed = await writeAside(ctx.db, (trx) => repo.claimWebReturn(trx, stateHash, channel, ctx.clock.now()));
  // The provider is asked between the claim and the outcome, outside any transaction.
  const record = (outcome: Parameters<typeof repo.recordWebOutcome>[2]) => writeAside(ctx.db, (trx) => repo.recordWebOutcome(trx, stateHash, outcome));
  if (answer.cancelled) {
    if (claimed) await record({ used: 1 });
    return false;
  }
  if (!claimed) return true;
  try {
    await record(await answer.verify(claimed.nonce));
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.log.error({ err, channel }, 'web sign-in return failed');
    await record({ refusal: err instanceof Refusal ? err.message : '登录失败，请稍后再试' });
  }
  return true;
}

const GONE = '登录已失效，请重新登录';

/** The browser that started the sign-in trades its state and secret for a session or a binding ticket. */
export async function finishWebSignIn(ctx: Context, f: { state: string; secret: string; clientId: string }) {
  const now = ctx.clock.now();
  const stateHash = hashToken(f.state);
  const row = f.state ? await repo.webStateByHash(ctx.db, stateHash) : undefined;
  if (!row || row.expires_at <= now.toISOString()) throw new NotAllowed(GONE, 'web sign-in state unknown or lapsed');
  if (!crypto.timingSafeEqual(Buffer.from(row.secret_hash), Buffer.from(hashToken(f.secret)))) {
    throw new NotAllowed('登录授权不属于本设备，请重新登录', 'web sign-in state traded by another browser');
  }
  if (!(await writeTransaction(ctx.db, (trx) => repo.spendWebState(trx, stateHash)))) throw new NotAllowed('登录授权已使用，请重新登录', 'web sign-in state already traded');
  if (row.refusal) throw new NotAllowed(row.refusal, `web sign-in ${row.channel} refused by the provider's answer`);
  if (!row.openid) throw new NotAllowed(GONE, 'web sign-in state traded before the provider answered');
  const account = { provider: row.channel, openid: row.openid, unionid: row.unionid, nickname: row.nickname, avatar: row.avatar };
  return { account, signedIn: await admit(ctx, account, f.clientId) };
}
