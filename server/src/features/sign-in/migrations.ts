/*
 * Creates the tables for daily sign-ins and for red packets, with the database itself enforcing
 * the main rules on their rows. Both tables refer to users, and red packets also to draws.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const signInMigrations: Record<string, Migration> = {
  '2300_sign_in': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // The check on cycle_day keeps it within the seven-day cycle: 1 and 7 are accepted, 0 and 8
      // are rejected.
      await withId(db.schema.createTable('sign_ins'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('cycle_day', 'integer', (c) => c.notNull().check(sql`cycle_day between 1 and 7`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The database itself holds a user to one sign-in a day, however many taps race.
      await db.schema.createIndex('sign_ins_user_day').on('sign_ins').columns(['user_id', 'day']).unique().execute();
      // Amounts are whole numbers above zero. Only opened_at may be null, so a packet can be
      // stored before it is opened.
      await withId(db.schema.createTable('red_packets'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('source_id', 'integer', (c) => c.notNull())
        .addColumn('draw_id', 'integer', (c) => c.notNull().references('draws.id'))
        .addColumn('opened_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Leading with user_id and then id lets one user's packets be read in id order from the
      // index.
      await db.schema.createIndex('red_packets_user').on('red_packets').columns(['user_id', 'id']).execute();
    },
  },
};
