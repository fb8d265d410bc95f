import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';

// No 0/O or 1/I, so a code read aloud or typed from a picture is not mistaken.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function freshInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]).join('');
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export async function userIdByInviteCode(db: Db, code: string): Promise<number | null> {
  if (!code) return null;
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', code.trim().toUpperCase()).executeTakeFirst();
  return row?.id ?? null;
}

export async function userIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row?.id ?? null;
}

export interface NewUser {
  nickname: string;
  avatar: string;
  mobile: string;
  referrerId: number | null;
  pushClientId: string;
  now: Date;
}

export async function createUser(db: Db, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      nickname: u.nickname,
      avatar: u.avatar,
      mobile: u.mobile,
      invite_code: await freshInviteCode(db),
      referrer_id: u.referrerId,
      push_client_id: u.pushClientId,
      created_at: u.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
