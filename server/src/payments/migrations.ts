/*
 * Builds the tables for payment passwords, payments and refunds, and widens them in later steps.
 * Kysely runs migrations in the alphabetical order of their names, so the numeric prefixes make
 * sure that `payments` exists before the steps that alter or reference it. A migration that has
 * run isn't run again, so a change to the schema needs a new entry with a higher prefix.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../db/migrate.js';

export const paymentsMigrations: Record<string, Migration> = {
  '0160_pay_passwords': {
    // The user id is the primary key, so a user has at most one payment password. `locked_until`
    // stays null while there is no lock. It is compared as text with an ISO time, which works
    // because such strings sort in time order.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pay_passwords')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0630_payments': {
    // Amounts are whole fen, and the check refuses zero and negative ones. The unique `pay_no` is
    // what lets an insert notice a number already taken and draw another.
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('payments'), dialectOf(db))
        .addColumn('pay_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();
      // Not unique, so several payments may point at the same purpose and reference.
      await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute();
    },
  },
  '1900_payment_refunds': {
    async up(db: Kysely<unknown>) {
      // The default fills the rows that already exist, which then count as having nothing
      // refunded. A required column couldn't be added to a filled table without one.
      await db.schema.alterTable('payments').addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // `payment_id` isn't unique, so one payment can be given back in several parts, each with
      // its own number, attempts and last error.
      await withId(db.schema.createTable('payment_refunds'), dialectOf(db))
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('next_try_at', 'text', (c) => c.notNull())
        .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('finished_at', 'text')
        .execute();
      // Status comes first and time second, so refunds in one state whose next try has come can be
      // read as one range.
      await db.schema.createIndex('payment_refunds_due').on('payment_refunds').columns(['status', 'next_try_at']).execute();
      await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute();
    },
  },
  // A waiting payment past its deadline closes what it would pay for; money arriving after goes back.
  '3301_payments_closed': {
    async up(db: Kysely<unknown>) {
      // Nullable, so the payments already stored count as not closed.
      await db.schema.alterTable('payments').addColumn('closed_at', 'text').execute();
      await db.schema.createIndex('payments_waiting').on('payments').columns(['status', 'closed_at', 'created_at']).execute();
    },
  },
  // A password scrypt found right is remembered for a while, for the session that typed it, by every process.
  '3700_pay_password_checked': {
    async up(db: Kysely<unknown>) {
      // Both columns are nullable. If either is null nothing is remembered, and the next payment
      // runs the full hash.
      await db.schema.alterTable('pay_passwords').addColumn('checked_digest', 'text').execute();
      await db.schema.alterTable('pay_passwords').addColumn('checked_until', 'text').execute();
    },
  },
};
