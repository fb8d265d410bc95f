import type { Generated } from 'kysely';

/** `wechat_mp`: the official account's web authorisation inside WeChat's browser (its own openid, the same unionid). */
export type ProviderName = 'wechat' | 'wechat_mp' | 'apple';

/** A sign-in account of a provider, bound to one user of the shop. */
export interface IdentitiesTable {
  id: Generated<number>;
  user_id: number;
  provider: ProviderName;
  /** As the app knows it: the WeChat openid, or "IOS_" + the Apple user id. */
  openid: string;
  unionid: string;
  created_at: string;
}

/** A verified identity waiting to be bound to a phone number; the ticket is kept only as a hash. */
export interface IdentityTicketsTable {
  ticket_hash: string;
  provider: ProviderName;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  expires_at: string;
  used: number;
}

/** Development authorization codes already spent (by their JWT id). */
export interface IdentityCodeUsesTable {
  jti: string;
  used_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    identities: IdentitiesTable;
    identity_tickets: IdentityTicketsTable;
    identity_code_uses: IdentityCodeUsesTable;
  }
}
