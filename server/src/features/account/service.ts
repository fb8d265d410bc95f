import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { Context } from '../../http/feature.js';
import { BadInput, NotAllowed, NotFound } from '../../http/refusals.js';
import { endOtherSessions } from '../../http/session.js';
import { amountsOf } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { setPayPassword } from '../../payments/index.js';
import { consumeCode } from '../sms/index.js';
import { getShopSettings } from '../shop/index.js';
import * as repo from './repository.js';
import { regionText } from './regions.js';
import { hashSecret } from './secret-hash.js';
import { isOwnUpload } from './upload-address.js';

type Token = string | string[] | undefined;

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

export interface NewUser {
  nickname: string;
  avatar: string;
  mobile: string;
  referrerId: number | null;
  pushClientId: string;
  now: Date;
}

export async function createUser(db: Db, u: NewUser): Promise<number> {
  return repo.insertUser(db, {
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile,
    invite_code: await freshInviteCode(db),
    referrer_id: u.referrerId,
    push_client_id: u.pushClientId,
    created_at: u.now.toISOString(),
  });
}

/** The user record of "user_info": every field the pages read, with the shop's real figures. */
export interface UserInfo {
  id: number;
  nickname: string;
  headimgurl: string;
  mobile: string;
  push_code: string;
  region_text: string;
  /** Member level shown as the first badge, and its id. */
  level_id: string;
  user_level_id: number;
  /** VIP card name while the user holds one, else empty. */
  vip_id: string;
  /** The monthly member red packet a VIP card pays, yuan. */
  vip_money: string;
  money: string;
  money_red: string;
  money_flower_sy: string;
  money_tg: string;
  order_dfk: number;
  order_dfh: number;
  order_dsh: number;
  ds_wx: string;
  [more: string]: unknown;
}

/** Other features add their own fields here (the orders their counts); without them a field answers zero. */
export type UserInfoPart = (db: Db, userId: number, now: Date) => Promise<Partial<UserInfo>>;
const parts: UserInfoPart[] = [];
export const addUserInfoPart = (part: UserInfoPart) => void parts.push(part);

const DEFAULT_LEVEL = '普通会员';

export async function userInfo(db: Db, userId: number, now: Date): Promise<UserInfo | null> {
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
    vip_money: yuan(Number(s.vip_month_red_fen ?? 0) || 0),
    money: yuan(acc.balance),
    money_red: yuan(acc.subsidy),
    money_flower_sy: yuan(acc.earnings),
    money_tg: yuan(acc.promotion),
    order_dfk: 0,
    order_dfh: 0,
    order_dsh: 0,
    ds_wx: s.ds_wx ?? '',
  };
  for (const part of parts) Object.assign(record, await part(db, userId, now));
  return record;
}

/** The device that signed in last is the one pushes go to. */
export async function setPushClientId(db: Db, userId: number, clientId: string): Promise<void> {
  await repo.updateUser(db, userId, { push_client_id: clientId });
}

export async function changeAvatar(db: Db, userId: number, address: string, publicUrl: string | undefined): Promise<void> {
  // Only a picture this shop stored may become an avatar; others are shown it too.
  if (!isOwnUpload(address, publicUrl)) throw new BadInput('头像地址无效，请重新上传', 'avatar is not one of our uploads');
  await repo.updateUser(db, userId, { avatar: address });
}

export async function changeNickname(db: Db, userId: number, given: string): Promise<void> {
  const nickname = given.trim();
  if (!nickname) throw new BadInput('请输入您的昵称', 'no nickname given');
  if ([...nickname].length > 11) throw new BadInput('昵称最多11个字', 'nickname longer than 11 characters');
  await repo.updateUser(db, userId, { nickname });
}

async function boundMobile(db: Db, userId: number): Promise<string> {
  const mobile = await repo.mobileOf(db, userId);
  if (!mobile) throw new NotAllowed('请先绑定手机号', 'account has no mobile bound');
  return mobile;
}

export async function changeMobile(ctx: Context, userId: number, c: { mobile: string; oldCode: string; code: string; token: Token }): Promise<void> {
  const { db } = ctx;
  const current = await boundMobile(db, userId);
  if (current === c.mobile) throw new BadInput('新手机号与当前手机号相同', 'new mobile equals the current one');
  if ((await repo.userIdByMobile(db, c.mobile)) !== null) throw new NotAllowed('该手机号已被其他账号绑定', 'mobile bound to another account');
  if (!c.oldCode) throw new BadInput('请输入原手机号验证码', 'no code for the current mobile given');
  if (!c.code) throw new BadInput('请输入新手机号验证码', 'no code for the new mobile given');
  // A signed-in device alone is not enough: the holder of the current number agrees too.
  await consumeCode(ctx, current, c.oldCode);
  await consumeCode(ctx, c.mobile, c.code);
  await repo.updateUser(db, userId, { mobile: c.mobile });
  await endOtherSessions(db, userId, c.token);
}

export async function changeRegion(db: Db, userId: number, provinceId?: number, cityId?: number, areaId?: number): Promise<void> {
  if (!provinceId || !cityId) throw new BadInput('请选择所在地区', 'no region chosen');
  const region = regionText(provinceId, cityId, areaId);
  if (!region) throw new BadInput('所选地区无效，请重新选择', 'unknown region');
  await repo.updateUser(db, userId, { province_id: provinceId, city_id: cityId, area_id: areaId ?? null, region_text: region });
}

export async function changePayPassword(
  ctx: Context,
  userId: number,
  c: { mobile: string; code: string; password: string; repeated: string; token: Token },
): Promise<void> {
  const { db } = ctx;
  const own = await boundMobile(db, userId);
  if (c.mobile !== own) throw new NotAllowed('请使用本账号绑定的手机号', 'mobile is not the account\'s own');
  if (!/^\d{6}$/.test(c.password)) throw new BadInput('请输入6位数字密码', 'payment password is not six digits');
  if (c.password !== c.repeated) throw new BadInput('两次输入的密码不一致', 'passwords differ');
  await consumeCode(ctx, own, c.code);
  await setPayPassword(db, userId, c.password, ctx.settings.PAY_PASSWORD_PEPPER, ctx.clock.now());
  await endOtherSessions(db, userId, c.token);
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
  await repo.putLoginPassword(ctx.db, userId, hash, salt, ctx.clock.now().toISOString());
}
