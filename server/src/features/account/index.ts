import { z } from 'zod';
import type { Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, said, refused } from '../../http/envelope.js';
import { endSession } from '../../http/session.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { putShopSettings } from '../shop/index.js';
import { profileEndpoints } from './profile.js';
import { userInfo } from './user-info.js';
import './tables.js';

export const account: Feature = {
  name: 'account',
  migrations: {
    '0100_account_users': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), dialectOf(db))
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      },
    },
    '0410_account_profile': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('push_client_id', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('users').addColumn('province_id', 'integer').execute();
        await db.schema.alterTable('users').addColumn('city_id', 'integer').execute();
        await db.schema.alterTable('users').addColumn('area_id', 'integer').execute();
        await db.schema.alterTable('users').addColumn('region_text', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema
          .createTable('login_passwords')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'api/user/getDetails',
      auth: 'user',
      fields: z.object({}),
      async handler({ db, user, clock }) {
        const record = await userInfo(db, user.id, clock.now());
        if (!record) return refused('用户不存在');
        // Code 1 is what the app's cache refresh waits for; the empty message shows nothing.
        return said('', { ...record, avatar: record.headimgurl });
      },
    }),
    endpoint({
      // Open to everyone: a token that already lapsed is logged out all the same.
      name: 'logout',
      auth: 'none',
      fields: z.object({}),
      async handler({ db, request }) {
        await endSession(db, request.headers.token);
        return ok([]);
      },
    }),
    ...profileEndpoints,
  ],
  async seed({ db }) {
    await putShopSettings(db, { vip_month_red_fen: '2000', ds_wx: 'quvano_hezuo' });
  },
};
