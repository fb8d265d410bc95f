import type { Db } from '../../db/database.js';
import { amountsOf } from '../../ledger/index.js';
import { yuan } from '../../money.js';
import { getShopSettings } from '../shop/index.js';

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

export const DEFAULT_LEVEL = '普通会员';

export async function userInfo(db: Db, userId: number, now: Date): Promise<UserInfo | null> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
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
