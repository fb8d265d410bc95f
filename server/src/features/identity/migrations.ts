/*
 * Creates the tables that sign-in relies on: provider accounts tied to users, tickets, spent
 * development codes and web sign-in states. Tickets and states are keyed by a hash, and each
 * carries a used flag that the repository flips from 0 to 1 once. Times are ISO text in UTC, which
 * sorts in time order, so expiry checks can compare strings.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const migrations: Record<string, Migration> = {
  '0400_identities': {
    async up(db: Kysely<unknown>) {
      // The users table must exist before this runs, because user_id refers to it. The unique pair
      // keeps one provider account from belonging to two users, and linkAccount's conflict clause
      // needs it.
      await withId(db.schema.createTable('identities'), dialectOf(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('identities_provider_openid', ['provider', 'openid'])
        .execute();
      // Serves the lookups that start from a user, openidOf and hasProviderAccount.
      await db.schema.createIndex('identities_user').on('identities').columns(['user_id', 'provider']).execute();
      // Not unique, because one unionid can cover both an app and an official-account openid, and
      // accounts without one share ''.
      await db.schema.createIndex('identities_unionid').on('identities').columns(['provider', 'unionid']).execute();
      await db.schema
        .createTable('identity_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The primary key is what makes a code single-use: a second insert of the same jti
      // conflicts, and spendDevCode reads that as already spent.
      await db.schema
        .createTable('identity_code_uses')
        .addColumn('jti', 'text', (c) => c.primaryKey())
        .addColumn('used_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '3200_identity_web_states': {
    async up(db: Kysely<unknown>) {
      // Two flags follow a state through its life: returned is set when the provider sends the
      // browser back, used when the login page trades it. The profile and refusal columns start as
      // '' and can be filled in between.
      await db.schema
        .createTable('identity_web_states')
        .addColumn('state_hash', 'text', (c) => c.primaryKey())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refusal', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Lets forgetWebStatesLapsedBy find expired rows without reading the whole table.
      await db.schema.createIndex('identity_web_states_expiry').on('identity_web_states').column('expires_at').execute();
    },
  },
};
