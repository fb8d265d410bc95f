/*
 * Creates the ticket table; kind is the primary key, so each kind has at most one row, with its
 * expiry.
 */
import type { Kysely, Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '3250_wechat_tickets': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wechat_tickets')
        .addColumn('kind', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
