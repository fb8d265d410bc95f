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
  }
}
