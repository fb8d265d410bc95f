/*
 * Creates the settings table, whose primary key on `key` is the conflict target putShopSettings
 * needs for its upsert.
 */
import type { Migration, Kysely } from 'kysely';

export const shopMigrations: Record<string, Migration> = {
  '0050_shop_settings': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shop_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
