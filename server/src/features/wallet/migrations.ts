/*
 * Creates and evolves the wallet's tables. Kysely runs migrations in the alphabetical order of
 * their keys and records the applied ones by name, so a key must stay unchanged once it has run.
 * The second migration depends on the column names the first one creates.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const walletMigrations: Record<string, Migration> = {
  '0700_wallet': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // Amounts are integers. The checks make the database refuse a withdrawal that would pay
      // nothing: an amount of 1000 with a fee of 1000 leaves a paid_amount of 0 and fails.
      // decided_at is the only column here declared without notNull, so a row can exist before its
      // decision.
      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0`))
        .addColumn('paid_amount', 'integer', (c) => c.notNull().check(sql`paid_amount > 0`))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .execute();
      // Serves lookups by status in id order, such as a list of waiting requests.
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      // user_id is the primary key, so a user has at most one payout account; the upsert in
      // bindPayoutAccount relies on this constraint.
      await db.schema
        .createTable('payout_accounts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('truename', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('subsidy_conversions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('fee', 'integer', (c) => c.notNull())
        .addColumn('credited', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With out_no as the primary key, a retried transfer number cannot produce a second row.
      await db.schema
        .createTable('development_transfers')
        .addColumn('out_no', 'text', (c) => c.primaryKey())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('truename', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0930_wallet_english_names': {
    async up(db: Kysely<unknown>) {
      // These are the three tables created with a truename column; renaming keeps the stored
      // values. The earlier migration must go on creating the old name, or this step fails on a
      // new database.
      for (const table of ['withdrawals', 'payout_accounts', 'development_transfers']) {
        await db.schema.alterTable(table).renameColumn('truename', 'holder_name').execute();
      }
    },
  },
};
