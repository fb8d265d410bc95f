/*
 * Creates the tables of membership levels, referral conditions, partner codes, mentors, VIP cards
 * and VIP coupons, then writes the level ladder into them. Tables are made in dependency order,
 * since a foreign key needs its target to exist: levels before conditions and user levels, plans
 * before orders, orders before periods, coupons before claims. Several primary and unique keys are
 * not only for lookup: the repository's upserts and guarded inserts name them as conflict targets,
 * so changing a key changes how races are decided.
 */
import type { Kysely, Migration } from 'kysely';
import { dialectOf, withId } from '../../db/migrate.js';
import type { Database } from '../../db/schema.js';
import './tables.js';

export const membershipMigrations: Record<string, Migration> = {
  '2500_membership': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      // The id is given by the code and not generated, because it is the level number itself,
      // which the service compares and counts up from.
      await db.schema.createTable('member_levels').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text', (c) => c.notNull()).execute();
      await withId(db.schema.createTable('level_conditions'), dialect)
        .addColumn('level_id', 'integer', (c) => c.notNull().references('member_levels.id'))
        .addColumn('friend_level', 'integer', (c) => c.notNull().references('member_levels.id'))
        .addColumn('friends', 'integer', (c) => c.notNull())
        .execute();
      // The primary key on user_id is the conflict target of the level upserts. A user with no row
      // here counts as level 1.
      await db.schema
        .createTable('user_levels')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('level', 'integer', (c) => c.notNull().references('member_levels.id'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('member_rights'), dialect)
        .addColumn('from_level', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A null used_by marks a code that can still be spent. Only the hash is stored, and its
      // unique constraint keeps one row per code.
      await withId(db.schema.createTable('partner_codes'), dialect)
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('used_by', 'integer', (c) => c.references('users.id'))
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createTable('mentors')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('wechat', 'text', (c) => c.notNull())
        .addColumn('assigned_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('vip_plans')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .execute();
      // The amount is copied onto the order, so a later price change in vip_plans leaves orders
      // already placed as they were. paid_at stays null while the order waits for payment.
      await withId(db.schema.createTable('vip_orders'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('plan_id', 'integer', (c) => c.notNull().references('vip_plans.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();
      // The unique order_id allows one period per order, so the same purchase cannot extend a
      // membership twice.
      await withId(db.schema.createTable('vip_periods'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('plan_id', 'integer', (c) => c.notNull().references('vip_plans.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('vip_orders.id'))
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute();
      // One row per card holder: purchases of one user take its lock, so each extends the one before.
      await db.schema
        .createTable('vip_members')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .execute();
      // Serves the lookup of the running period, which filters by user and end time and sorts on
      // the end time.
      await db.schema.createIndex('vip_periods_user').on('vip_periods').columns(['user_id', 'ends_at']).execute();
      await withId(db.schema.createTable('vip_coupons'), dialect)
        .addColumn('face_value', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('min_order_total', 'integer', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .execute();
      // The three-column key is what limits a user to one claim of a coupon per period;
      // insertClaim relies on it to turn a repeated claim into a no-op.
      await db.schema
        .createTable('vip_coupon_claims')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('vip_coupons.id'))
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('vip_coupon_claims_pk', ['user_id', 'coupon_id', 'period'])
        .execute();

      // The ladder is part of the rules the code knows: 4 is reached by an activation code, the others by referrals.
      const rules = db as unknown as Kysely<Pick<Database, 'member_levels' | 'level_conditions'>>;
      // A name's position fixes its level: index 0 becomes id 1 and index 3 becomes id 4, so
      // reordering the list would change what existing user levels mean.
      const levels = ['普通会员', '高级会员', '超级会员', '合伙人', '城市合伙人'];
      await rules.insertInto('member_levels').values(levels.map((name, i) => ({ id: i + 1, name }))).execute();
      // Rows with the same level_id must all hold. Level 3 needs three referred members at level 2
      // or above and ten referred members in total; the three count among the ten. Level 4 has no
      // row because referrals do not lead to it.
      await rules
        .insertInto('level_conditions')
        .values([
          { level_id: 2, friend_level: 1, friends: 3 },
          { level_id: 3, friend_level: 2, friends: 3 },
          { level_id: 3, friend_level: 1, friends: 10 },
          { level_id: 5, friend_level: 4, friends: 3 },
        ])
        .execute();
    },
  },
};
