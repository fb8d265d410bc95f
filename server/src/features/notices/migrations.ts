/*
 * Creates the three tables behind announcements, their read marks and order messages, with indexes
 * shaped for the paged lists. Times are stored as text, and flags as integers.
 */
import type { Kysely, Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const noticeMigrations: Record<string, Migration> = {
  '0520_notices': {
    async up(db: Kysely<unknown>) {
      // The order matters: announcement_reads references announcements, so that table has to exist
      // first, as does users.
      const dialect = dialectOf(db);
      await withId(db.schema.createTable('announcements'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Status comes first because the list filters on status = 1, then walks the ids downwards.
      await db.schema.createIndex('announcements_shown').on('announcements').columns(['status', 'id']).execute();
      // The composite key allows one mark per user and announcement; markAnnouncementRead names
      // these same columns in its conflict clause.
      await db.schema
        .createTable('announcement_reads')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('announcement_id', 'integer', (c) => c.notNull().references('announcements.id'))
        .addColumn('read_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('announcement_reads_pk', ['user_id', 'announcement_id'])
        .execute();
      await withId(db.schema.createTable('order_messages'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('goods_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves one user's messages in id order without sorting them.
      await db.schema.createIndex('order_messages_user').on('order_messages').columns(['user_id', 'id']).execute();
    },
  },
};
