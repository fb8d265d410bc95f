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

/** Where a browser signs in through a provider's page and comes back. */
export type WebChannel = 'wechat_mp' | 'apple';

/**
 * A web sign-in under way: the `state` sent to the provider (kept hashed), the secret the browser
 * that started it keeps (hashed), the nonce Apple's token must carry, and once the provider came
 * back, the account it vouched for or the refusal the user reads.
 */
export interface IdentityWebStatesTable {
  state_hash: string;
  channel: WebChannel;
  secret_hash: string;
  nonce: string;
  expires_at: string;
  returned: Generated<number>;
  openid: Generated<string>;
  unionid: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  refusal: Generated<string>;
  used: Generated<number>;
}

declare module '../../db/schema.js' {
  interface Database {
    identities: IdentitiesTable;
    identity_tickets: IdentityTicketsTable;
    identity_code_uses: IdentityCodeUsesTable;
    identity_web_states: IdentityWebStatesTable;
  }
}
