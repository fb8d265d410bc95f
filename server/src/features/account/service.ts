import type { UserInfo } from '@quvano/contract';
import crypto from 'node:crypto';
import type { Db, Trx } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { referredUserJoined } from '../../http/joining.js';
import { BadInput, NotAllowed, NotFound } from '../../http/refusals.js';
import { amountsOf } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { setPayPassword } from '../../payments/index.js';
import { consumeCode } from '../sms/index.js';
import { getShopSettings } from '../shop/index.js';
import * as repo from './repository.js';
import { regionText } from './regions.js';
import { hashSecret } from './secret-hash.js';
import { endOtherSessions, type TokenHeader } from './sessions.js';
import { isOwnUpload } from './upload-address.js';
import { writeTransaction } from '../../db/write-transaction.js';

// No 0/O or 1/I, so a code read aloud or typed from a picture is not mistaken.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function freshInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]).join('');
    if (!(await repo.inviteCodeTaken(db, code))) return code;
  }
}

export async function userIdByInviteCode(db: Db, code: string): Promise<number | null> {
  if (!code) return null;
  return repo.userIdByInviteCode(db, code.trim().toUpperCase());
}

export const userIdByMobile = repo.userIdByMobile;

/** The code the user shares to invite others. */
export async function inviteCodeOf(db: Db, userId: number): Promise<string | undefined> {
  return (await repo.userById(db, userId))?.invite_code;
}

/** The users this user referred, and who referred this user (null for none). */
export const referredIds = repo.referredIds;
export const referrerOf = repo.referrerOf;

/** The user's phone number; null before one is bound. */
export const mobileOf = repo.mobileOf;

/** Names, avatars and mobiles of these users by id, in one query, for other features to show. */
export async function usersByIds(db: Db, ids: number[]): Promise<Map<number, { nickname: string; avatar: string; mobile: string | null }>> {
  const rows = await repo.usersByIds(db, [...new Set(ids)]);
  return new Map(rows.map(({ id, ...u }) => [id, u]));
}

/** How many new users the referrer's code brought in since the instant (the invitation tasks count them). */
export const invitedSince = (db: Db, referrerId: number, since: Date): Promise<number> => repo.countReferredSince(db, referrerId, since.toISOString());

export interface NewUser {
  nickname: string;
  avatar: string;
  mobile: string | null;
  /** A code fixed in advance (the demo buyers, a journey's invitation link); a fresh one otherwise. */
  inviteCode?: string;
  referrerId: number | null;
  pushClientId: string;
  now: Date;
}

/** Creates the user; with a referrer, the features' join hooks run in the same transaction. */
export async function createUser(ctx: Pick<Context, 'joinHooks'>, trx: Trx, u: NewUser): Promise<number> {
  const id = await repo.insertUser(trx, {
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile,
    invite_code: u.inviteCode ?? (await freshInviteCode(trx)),
    referrer_id: u.referrerId,
    push_client_id: u.pushClientId,
    created_at: u.now.toISOString(),
  });
  if (u.referrerId !== null) await referredUserJoined(ctx, trx, { userId: id, referrerId: u.referrerId, now: u.now });
  return id;
}


const DEFAULT_LEVEL = '普通会员';

export async function userInfo(ctx: Context, userId: number): Promise<UserInfo | null> {
  const { db } = ctx;
  const u = await repo.userById(db, userId);
  if (!u) return null;
  const [acc, s] = await Promise.all([
    amountsOf(db, userId, ['balance', 'subsidy', 'earnings', 'promotion']),
    getShopSettings(db, ['vip_month_red_fen', 'ds_wx']),
  ]);
  const record: UserInfo = {
    id: u.id,
    nickname: u.nickname,
    headimgurl: u.avatar,
    mobile: u.mobile ?? '',
    push_code: u.invite_code,
    region_text: u.region_text,
    level_id: DEFAULT_LEVEL,
    user_level_id: 0,
    vip_id: '',
    vip_end: '',
    vip_money: yuan(Number(s.vip_month_red_fen ?? 0) || 0),
    money: yuan(acc.balance),
    money_red: yuan(acc.subsidy),
    money_flower_sy: yuan(acc.earnings),
    money_tg: yuan(acc.promotion),
    order_dfk: 0,
    order_dfh: 0,
    order_dsh: 0,
    ds_wx: s.ds_wx ?? '',
    paypassword_is: 0,
  };
  const now = ctx.clock.now();
  for (const part of ctx.userInfoParts) Object.assign(record, await part(db, userId, now));
  return record;
}

/** How many friends each of these users invited; users who invited none are left out. */
export async function referralCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  return new Map((await repo.referralCounts(db, ids)).map((r) => [r.referrer_id!, Number(r.n)]));
}

/** The device that signed in last is the one pushes go to. */
export async function setPushClientId(trx: Trx, userId: number, clientId: string): Promise<void> {
  await repo.updateUser(trx, userId, { push_client_id: clientId });
}

export async function changeAvatar(db: Db, userId: number, address: string, publicUrl: string | undefined): Promise<void> {
  // Only a picture this shop stored may become an avatar; others are shown it too.
  if (!isOwnUpload(address, publicUrl)) throw new BadInput('头像地址无效，请重新上传', 'avatar is not one of our uploads');
  await writeTransaction(db, (trx) => repo.updateUser(trx, userId, { avatar: address }));
}

export async function changeNickname(db: Db, userId: number, given: string): Promise<void> {
  const nickname = given.trim();
  if (!nickname) throw new BadInput('请输入您的昵称', 'no nickname given');
  if ([...nickname].length > 11) throw new BadInput('昵称最多11个字', 'nickname longer than 11 characters');
  await writeTransaction(db, (trx) => repo.updateUser(trx, userId, { nickname }));
}

async function boundMobile(db: Db, userId: number): Promise<string> {
  const mobile = await repo.mobileOf(db, userId);
  if (!mobile) throw new NotAllowed('请先绑定手机号', 'account has no mobile bound');
  return mobile;
}

export async function changeMobile(ctx: Context, userId: number, c: { mobile: string; oldCode: string; code: string; token: TokenHeader }): Promise<void> {
  const { db } = ctx;
  const current = await boundMobile(db, userId);
  if (current === c.mobile) throw new BadInput('新手机号与当前手机号相同', 'new mobile equals the current one');
  if ((await repo.userIdByMobile(db, c.mobile)) !== null) throw new NotAllowed('该手机号已被其他账号绑定', 'mobile bound to another account');
  if (!c.oldCode) throw new BadInput('请输入原手机号验证码', 'no code for the current mobile given');
  if (!c.code) throw new BadInput('请输入新手机号验证码', 'no code for the new mobile given');
  // A signed-in device alone is not enough: the holder of the current number agrees too.
  await consumeCode(ctx, current, c.oldCode);
  await consumeCode(ctx, c.mobile, c.code);
  await writeTransaction(db, async (trx) => {
    await repo.updateUser(trx, userId, { mobile: c.mobile });
    await endOtherSessions(trx, userId, c.token);
  });
}

export async function changeRegion(db: Db, userId: number, provinceId?: number, cityId?: number, areaId?: number): Promise<void> {
  if (!provinceId || !cityId) throw new BadInput('请选择所在地区', 'no region chosen');
  const region = regionText(provinceId, cityId, areaId);
  if (!region) throw new BadInput('所选地区无效，请重新选择', 'unknown region');
  await writeTransaction(db, (trx) => repo.updateUser(trx, userId, { province_id: provinceId, city_id: cityId, area_id: areaId ?? null, region_text: region }));
}

export async function changePayPassword(
  ctx: Context,
  userId: number,
  c: { mobile: string; code: string; password: string; repeated: string; token: TokenHeader },
): Promise<void> {
  const { db } = ctx;
  const own = await boundMobile(db, userId);
  if (c.mobile !== own) throw new NotAllowed('请使用本账号绑定的手机号', 'mobile is not the account\'s own');
  if (!/^\d{6}$/.test(c.password)) throw new BadInput('请输入6位数字密码', 'payment password is not six digits');
  if (c.password !== c.repeated) throw new BadInput('两次输入的密码不一致', 'passwords differ');
  await consumeCode(ctx, own, c.code);
  await setPayPassword(db, userId, c.password, ctx.settings.PAY_PASSWORD_PEPPER, ctx.clock.now());
  await writeTransaction(db, (trx) => endOtherSessions(trx, userId, c.token));
}

export async function resetLoginPassword(ctx: Context, c: { mobile: string; code: string; password: string; repeated: string }): Promise<void> {
  const n = [...c.password].length;
  if (n < 6 || n > 14) throw new BadInput('密码长度为6-14位', 'password length out of range');
  if (c.password !== c.repeated) throw new BadInput('两次输入的密码不一致', 'passwords differ');
  // Only someone holding the number learns whether it has an account.
  await consumeCode(ctx, c.mobile, c.code);
  const userId = await repo.userIdByMobile(ctx.db, c.mobile);
  if (userId === null) throw new NotFound('该手机号尚未注册', 'no user with this mobile');
  const { hash, salt } = await hashSecret(c.password);
  await writeTransaction(ctx.db, (trx) => repo.putLoginPassword(trx, userId, hash, salt, ctx.clock.now().toISOString()));
}

/** When each user who joined since `from` joined, for the operator's figures. */
export const usersJoinedSince = repo.usersJoinedSince;
