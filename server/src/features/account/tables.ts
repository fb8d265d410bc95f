import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  mobile: string | null;
  /** The user's own invitation code, shown and shared as `push_code`. */
  invite_code: string;
  referrer_id: number | null;
  created_at: string;
  /** The device's push-service client id, from the newest sign-in. */
  push_client_id: Generated<string>;
  province_id: number | null;
  city_id: number | null;
  area_id: number | null;
  /** The region as shown, e.g. "广东省 深圳市 南山区"; empty until set. */
  region_text: Generated<string>;
}

/** A login password for the phone number, kept only as an scrypt hash. */
export interface LoginPasswordsTable {
  user_id: number;
  hash: string;
  salt: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    users: UsersTable;
    sessions: SessionsTable;
    login_passwords: LoginPasswordsTable;
  }
}
