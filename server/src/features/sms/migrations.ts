/*
 * Creates the sms_codes table, which stores a hash of each code along with its expiry, its count
 * of guesses and a used flag.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const migrations: Record<string, Migration> = {
  '0060_sms_codes': {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('sms_codes'), dialectOf(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Fits the newest-code lookup, which filters by mobile and takes the highest id.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute();
    },
  },
};
