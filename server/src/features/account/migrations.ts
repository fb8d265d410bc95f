/*
 * Builds the account tables in two steps: users with their sessions first, then the profile
 * columns and login passwords. Kysely applies migrations in the order of their names, so the
 * number in front matters: the second step alters a table the first one creates.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const migrations: Record<string, Migration> = {
  '0100_account_users': {
    async up(db: Kysely<unknown>) {
      // `mobile` may be null yet is unique: in SQLite and PostgreSQL nulls do not collide, so many
      // users can be without a number while no two share one.
      await withId(db.schema.createTable('users'), dialectOf(db))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Comes after `users`, which it references. The key is a hash of the token, so the table
      // does not hold the token itself.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The primary key finds a session by token; this index finds all sessions of one user.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
  '0410_account_profile': {
    async up(db: Kysely<unknown>) {
      // A not-null column added to a table that may already hold rows needs a default to fill
      // them.
      await db.schema.alterTable('users').addColumn('push_client_id', 'text', (c) => c.notNull().defaultTo('')).execute();
      // The region ids stay null until a user picks a region.
      await db.schema.alterTable('users').addColumn('province_id', 'integer').execute();
      await db.schema.alterTable('users').addColumn('city_id', 'integer').execute();
      await db.schema.alterTable('users').addColumn('area_id', 'integer').execute();
      await db.schema.alterTable('users').addColumn('region_text', 'text', (c) => c.notNull().defaultTo('')).execute();
      // Keyed by user, so there is at most one password each, and a user who never set one simply
      // has no row.
      await db.schema
        .createTable('login_passwords')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
