import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const addressesMigrations: Record<string, Migration> = {
  '0600_user_addresses': {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('user_addresses'), dialectOf(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('province_id', 'text', (c) => c.notNull())
        .addColumn('city_id', 'text', (c) => c.notNull())
        .addColumn('area_id', 'text', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('is_mo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'is_mo', 'id']).execute();
    },
  },
  '0920_addresses_english_names': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('user_addresses').renameColumn('is_mo', 'is_default').execute();
    },
  },
};
