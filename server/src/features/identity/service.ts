import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { BadInput, NotAllowed } from '../../http/refusals.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { hashToken } from '../../hashing.js';
import { consumeCode } from '../sms/index.js';
import { createUser, setPushClientId, startSession, userIdByInviteCode, userIdByMobile } from '../account/index.js';
import type { ProviderName } from './tables.js';
import { DEV_CODE_MS } from './providers.js';
import * as repo from './repository.js';

export const TICKET_MS = 10 * 60_000;

export interface VerifiedAccount {
  provider: ProviderName;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

/** What the platform login returned: one proof, plus what the app says about the account. */
export interface LoginProof {
  openid: string;
  nickname: string;
  headimgurl: string;
  clientId: string;
  code: string;
  identity_token: string;
}

/** Checks the proof the platform login returned with the adapter of its provider. */
async function verifyProof(ctx: Context, f: LoginProof): Promise<VerifiedAccount> {
  const now = ctx.clock.now();
  if (f.identity_token) {
    const a = await ctx.services.apple.verify(f.identity_token, now);
    return { provider: 'apple', openid: `IOS_${a.subject}`, unionid: '', nickname: '', avatar: '' };
  }
  if (!f.code) throw new BadInput('登录授权失败，请重新登录', 'sign-in without a code');
  if (ctx.settings.SHOP_ENV === 'development' && ctx.services.devIdentity.isItsCode(f.code)) {
    const a = await ctx.services.devIdentity.verify(f.code, now);
    await writeTransaction(ctx.db, async (trx) => {
      if (!(await repo.spendDevCode(trx, a.jti, now))) throw new NotAllowed('登录授权已使用，请重新登录', 'development sign-in code already used');
      // A spent id only matters while its code could still be presented.
      await repo.forgetDevCodesBefore(trx, new Date(now.getTime() - 2 * DEV_CODE_MS));
    });
    const openid = a.provider === 'apple' ? `IOS_${a.openid}` : a.openid;
    return { provider: a.provider, openid, unionid: '', nickname: a.nickname, avatar: a.avatar };
  }
  const a = await ctx.services.wechat.exchange(f.code);
  return { provider: 'wechat', openid: a.subject, unionid: a.unionid, nickname: '', avatar: '' };
}

/** Signs in the user the account is bound to, or hands out a ticket to bind it to a phone number. */
export async function signIn(ctx: Context, f: LoginProof): Promise<{ token: string } | { ticket: string }> {
  const a = await verifyProof(ctx, f);
  // The client's openid is only compared: the account is the one the provider vouched for.
  if (f.openid && f.openid !== a.openid) {
    await ctx.limits.take(['signin_account', `${a.provider}:${a.openid}`]);
    throw new NotAllowed('登录授权与账号不符，请重新登录', 'sign-in code names another account');
  }
  return admit(ctx, { ...a, nickname: a.nickname || f.nickname, avatar: a.avatar || f.headimgurl }, f.clientId);
}

/** Signs in the user a provider vouched for, or hands out a ticket to bind the account to a phone number. */
export async function admit(ctx: Context, a: VerifiedAccount, clientId: string): Promise<{ token: string } | { ticket: string }> {
  await ctx.limits.take(['signin_account', `${a.provider}:${a.openid}`]);
  const now = ctx.clock.now();
  const userId = await userOfAccount(ctx.db, a, now);
  if (userId !== null) return { token: await signedIn(ctx, userId, clientId, now) };
  const ticket = crypto.randomBytes(24).toString('base64url');
  await writeTransaction(ctx.db, async (trx) => {
    // Spent and lapsed tickets prove nothing any more.
    await repo.forgetTicketsLapsedBy(trx, now);
    await repo.insertTicket(trx, {
      ticket_hash: hashToken(ticket),
      provider: a.provider,
      openid: a.openid,
      unionid: a.unionid,
      nickname: a.nickname,
      avatar: a.avatar,
      expires_at: new Date(now.getTime() + TICKET_MS).toISOString(),
      used: 0,
    });
  });
  return { ticket };
}

/** A session for a known user, their device noted for pushes. */
function signedIn(ctx: Context, userId: number, clientId: string, now: Date): Promise<string> {
  return writeTransaction(ctx.db, async (trx) => {
    if (clientId) await setPushClientId(trx, userId, clientId);
    return startSession(trx, userId, now);
  });
}

/**
 * The user the account belongs to. WeChat names one person by one unionid in the app and on the
 * web: an account found that way joins its user, so each WeChat side knows its own openid.
 */
async function userOfAccount(db: Db, a: VerifiedAccount, now: Date): Promise<number | null> {
  const own = await repo.userIdOfOpenid(db, a.provider, a.openid);
  if (own !== null || !a.unionid || a.provider === 'apple') return own;
  const userId = await repo.userIdOfUnionid(db, a.unionid);
  if (userId !== null && !(await repo.hasProviderAccount(db, userId, a.provider))) await writeTransaction(db, (trx) => repo.linkAccount(trx, userId, a.provider, a.openid, a.unionid, now));
  return userId;
}

export interface Binding {
  mobile: string;
  code: string;
  push_code: string;
  openid: string;
  clientId: string;
  nickname: string;
  headimgurl: string;
  ticket: string;
}

const TICKET_GONE = '登录已失效，请返回重新登录';

/** Binds the ticket's account to the phone number (its user, or a new one) and signs that user in. */
export async function bindMobile(ctx: Context, f: Binding): Promise<string> {
  const now = ctx.clock.now();
  const t = f.ticket ? await repo.ticketByHash(ctx.db, hashToken(f.ticket)) : undefined;
  if (!t || t.used || t.expires_at <= now.toISOString() || (f.openid && f.openid !== t.openid)) throw new NotAllowed(TICKET_GONE, 'binding ticket unknown, used or expired');
  if (await repo.isAccountBound(ctx.db, t.provider, t.openid)) throw new NotAllowed('该账号已绑定手机号，请直接登录', 'provider account already bound to a mobile');
  // The code comes first, so only the holder of the number learns what it is bound to.
  await consumeCode(ctx, f.mobile, f.code);
  const owner = await userIdByMobile(ctx.db, f.mobile);
  if (owner !== null && (await repo.hasProviderAccount(ctx.db, owner, t.provider))) {
    throw new NotAllowed(t.provider === 'apple' ? '该手机号已绑定其他苹果账号' : '该手机号已绑定其他微信账号', `mobile already bound to another ${t.provider} account`);
  }
  return writeTransaction(ctx.db, async (trx) => {
    if (!(await repo.spendTicket(trx, t.ticket_hash))) throw new NotAllowed(TICKET_GONE, 'binding ticket already used');
    const referrerId = owner === null ? await userIdByInviteCode(trx, f.push_code) : null;
    const userId =
      owner ??
      (await createUser(ctx, trx, {
        nickname: f.nickname || t.nickname || `用户${f.mobile.slice(-4)}`,
        avatar: f.headimgurl || t.avatar,
        mobile: f.mobile,
        referrerId,
        pushClientId: f.clientId,
        now,
      }));
    if (owner !== null && f.clientId) await setPushClientId(trx, owner, f.clientId);
    await repo.bindAccount(trx, userId, t.provider, t.openid, t.unionid, now);
    return startSession(trx, userId, now);
  });
}

/** The openid of the user's WeChat sign-in, which WeChat payouts send to. */
export const wechatOpenidOf = (db: Db, userId: number) => repo.openidOf(db, userId, 'wechat');

/** The user's openid at the official account, which WeChat Pay inside WeChat's browser (JSAPI) needs. */
export const officialAccountOpenidOf = (db: Db, userId: number) => repo.openidOf(db, userId, 'wechat_mp');

/** Signs in by phone number and SMS code: the number's user, or a new user already bound to it. */
export async function signInByMobile(ctx: Context, f: { mobile: string; code: string; push_code: string; clientId: string }): Promise<string> {
  const now = ctx.clock.now();
  await consumeCode(ctx, f.mobile, f.code);
  const owner = await userIdByMobile(ctx.db, f.mobile);
  if (owner !== null) return signedIn(ctx, owner, f.clientId, now);
  return writeTransaction(ctx.db, async (trx) => {
    const userId = await createUser(ctx, trx, {
      nickname: `用户${f.mobile.slice(-4)}`,
      avatar: '',
      mobile: f.mobile,
      referrerId: await userIdByInviteCode(trx, f.push_code),
      pushClientId: f.clientId,
      now,
    });
    return startSession(trx, userId, now);
  });
}
