import { sql, type Kysely, type Migration } from 'kysely';
import { withId, dialectOf } from '../../db/migrate.js';

export const promotionMigrations: Record<string, Migration> = {
  '2600_promotion_team': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await db.schema
        .createTable('referral_paths')
        .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('team_group', 'integer', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addColumn('ordered', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('referral_paths_pk', ['ancestor_id', 'member_id'])
        .execute();
      // A group's page in joining order, and its counts, straight from an index.
      await db.schema.createIndex('referral_paths_team').on('referral_paths').columns(['ancestor_id', 'team_group', 'joined_at', 'member_id']).execute();
      // Covers groupCount, which counts a group's rows and sums their ordered flags.
      await db.schema.createIndex('referral_paths_counts').on('referral_paths').columns(['ancestor_id', 'team_group', 'ordered']).execute();
      // The way up: referrersOf looks a member up and reads the ancestors by depth, nearest first.
      await db.schema.createIndex('referral_paths_member').on('referral_paths').columns(['member_id', 'depth']).execute();
      // One row per reported order. The unique reference lets recordOrder tell a repeated report
      // from a new one, and refunded_at stays null until refundOrder fills it, so a refund is
      // handled once.
      await withId(db.schema.createTable('referral_orders'), dialect)
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('ref_type', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('refunded_at', 'text')
        .addUniqueConstraint('referral_orders_ref', ['ref_type', 'ref_id'])
        .execute();
      // One row per user and shop day, which addSales increases or, for a refund, decreases. Days
      // are compared as text, so they must keep the YYYY-MM-DD form.
      await db.schema
        .createTable('team_sales_days')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_sales_days_pk', ['user_id', 'day'])
        .execute();
      // The unique constraint is what stops double payment. A share carries its order's type and
      // id in once_key, giving one per order; an invitation step passes the same key every time,
      // giving one per user, kind and member.
      await withId(db.schema.createTable('promotion_earnings'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('ref_type', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('taken_back', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('once_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('promotion_earnings_once', ['user_id', 'kind', 'member_id', 'once_key'])
        .execute();
      // Running sums per user, changed together with promotion_earnings by insertEarning and
      // addTakenBack. Code that writes earnings another way would leave them out of step.
      await db.schema
        .createTable('promotion_totals')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('earned', 'integer', (c) => c.notNull())
        .addColumn('invite_earned', 'integer', (c) => c.notNull())
        .execute();
      // Finds what an order earned when it is refunded.
      await db.schema.createIndex('promotion_earnings_ref').on('promotion_earnings').columns(['ref_type', 'ref_id']).execute();
      // Serves the sums per member in broughtBy.
      await db.schema.createIndex('promotion_earnings_member').on('promotion_earnings').columns(['user_id', 'member_id']).execute();
      // Serves the newest invitation rewards, read by kind with the highest id first.
      await db.schema.createIndex('promotion_earnings_recent').on('promotion_earnings').columns(['kind', 'id']).execute();
      // Referrers bound before the team was kept: their members join it at their own sign-up time.
      await sql`
        insert into referral_paths (ancestor_id, member_id, depth, team_group, joined_at)
        select u1.referrer_id, u1.id, 1, 1, u1.created_at from users u1 where u1.referrer_id is not null
        union all
        select u2.referrer_id, u1.id, 2, 2, u1.created_at from users u1 join users u2 on u2.id = u1.referrer_id where u2.referrer_id is not null
        union all
        select u3.referrer_id, u1.id, 3, 2, u1.created_at from users u1 join users u2 on u2.id = u1.referrer_id join users u3 on u3.id = u2.referrer_id
        where u3.referrer_id is not null`.execute(db);
    },
  },
  // Refunds may come in parts: how much of each order has gone back so far.
  '2601_referral_order_refunds': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('referral_orders').addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update referral_orders set refunded = amount where refunded_at is not null`.execute(db);
    },
  },
  // The orders one payment bought together (group-buy places), so that a purchase is undone only as a whole.
  '3300_referral_order_purchases': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('referral_orders').addColumn('purchase_id', 'integer').execute();
      await db.schema.createIndex('referral_orders_purchase').on('referral_orders').column('purchase_id').execute();
    },
  },
};
