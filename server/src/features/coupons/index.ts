import { z } from 'zod';
import { sql, type Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, Refusal } from '../../http/envelope.js';
import { pageField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { fenFromYuan, yuan } from '../../money.js';
import { shopDay } from '../../shop-time.js';
import type { Db } from '../../db/database.js';
import { COUPON_KIND, grantCoupon, grantWelcomeCoupons } from './rules.js';
import './tables.js';

export const COUPON_PAGE_SIZE = 10;
const STATUS = { usable: 0, used: 1, expired: 2 } as const;

const validity = (startsAt: string, expiresAt: string) =>
  `${shopDay(new Date(startsAt)).replaceAll('-', '.')}-${shopDay(new Date(new Date(expiresAt).getTime() - 1000)).replaceAll('-', '.')}`;

function byStatus(db: Db, userId: number, status: number, now: string) {
  let q = db.selectFrom('user_coupons').where('user_id', '=', userId);
  if (status === STATUS.used) q = q.where('used_at', 'is not', null);
  else if (status === STATUS.expired) q = q.where('used_at', 'is', null).where('expires_at', '<=', now);
  else q = q.where('used_at', 'is', null).where('expires_at', '>', now);
  return q;
}

async function userByMobile(db: Db, mobile: string | undefined) {
  const u = mobile ? await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst() : undefined;
  if (!u) throw new Refusal(`no user with mobile ${mobile ?? ''}`);
  return u.id;
}

export const coupons: Feature = {
  name: 'coupons',
  migrations: {
    '0610_coupons': {
      async up(db: Kysely<unknown>) {
        const dialect = dialectOf(db);
        await withId(db.schema.createTable('user_coupons'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
          .addColumn('c_type', 'integer', (c) => c.notNull())
          .addColumn('max_money', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('used_ref', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'used_at', 'expires_at']).execute();
        await withId(db.schema.createTable('welcome_coupons'), dialect)
          .addColumn('money', 'integer', (c) => c.notNull())
          .addColumn('c_type', 'integer', (c) => c.notNull())
          .addColumn('max_money', 'integer', (c) => c.notNull())
          .addColumn('valid_days', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('welcome_grants')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('granted_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'user_coupon',
      auth: 'user',
      fields: z.object({ pageNo: pageField, status: z.preprocess((v) => (v === '' || v === undefined ? 0 : v), z.coerce.number().int().min(0).max(2)) }),
      async handler({ db, user, fields, clock }) {
        const now = clock.now();
        await grantWelcomeCoupons(db, user.id, now);
        const t = now.toISOString();
        const count = (s: number) =>
          byStatus(db, user.id, s, t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
            .then((r) => Number(r.n));
        let rows = byStatus(db, user.id, fields.status, t).select(['id', 'money', 'c_type', 'max_money', 'starts_at', 'expires_at']);
        rows = fields.status === STATUS.usable ? rows.orderBy('expires_at').orderBy('id') : fields.status === STATUS.used ? rows.orderBy('used_at', 'desc') : rows.orderBy('expires_at', 'desc');
        const [ksy, ysy, ysx, page] = await Promise.all([
          count(STATUS.usable),
          count(STATUS.used),
          count(STATUS.expired),
          rows.limit(COUPON_PAGE_SIZE).offset((fields.pageNo - 1) * COUPON_PAGE_SIZE).execute(),
        ]);
        const inTab = [ksy, ysy, ysx][fields.status]!;
        return ok({
          ksy_status: ksy,
          ysy_status: ysy,
          ysx_status: ysx,
          count: Math.ceil(inTab / COUPON_PAGE_SIZE),
          data: page.map((c) => ({
            id: c.id,
            money: yuan(c.money),
            c_type: c.c_type,
            max_money: c.max_money > 0 ? yuan(c.max_money) : 0,
            yxq_time: validity(c.starts_at, c.expires_at),
          })),
        });
      },
    }),
  ],
  async seed({ db }) {
    await db
      .insertInto('welcome_coupons')
      .values([
        { money: 500, c_type: COUPON_KIND.shop, max_money: 0, valid_days: 30 },
        { money: 2000, c_type: COUPON_KIND.shop, max_money: 19900, valid_days: 30 },
        { money: 1000, c_type: COUPON_KIND.phoneBill, max_money: 10000, valid_days: 30 },
      ])
      .execute();
  },
  commands: {
    'coupon grant': {
      usage: '<mobile> <yuan> [threshold yuan] [days] [--phone-bill]   give a user a coupon',
      async run({ db, clock }, args) {
        const phoneBill = args.includes('--phone-bill');
        const [mobile, value, threshold = '0', days = '30'] = args.filter((a) => a !== '--phone-bill');
        const money = fenFromYuan(value ?? '');
        const least = fenFromYuan(threshold);
        const validDays = Number(days);
        if (!money || money <= 0 || least === null || least < 0 || !Number.isInteger(validDays) || validDays <= 0) {
          throw new Refusal('usage: coupon grant <mobile> <yuan> [threshold yuan] [days] [--phone-bill]');
        }
        const userId = await userByMobile(db, mobile);
        const id = await grantCoupon(db, userId, { money, c_type: phoneBill ? COUPON_KIND.phoneBill : COUPON_KIND.shop, max_money: least, validDays, source: 'operator' }, clock.now());
        return `coupon ${id}: ${yuan(money)} yuan${least ? ` from ${yuan(least)}` : ''}, ${validDays} days, for ${mobile}`;
      },
    },
    'coupon welcome': {
      usage: '<yuan> [threshold yuan] [days] [--phone-bill]   add a coupon every new user receives',
      async run({ db }, args) {
        const phoneBill = args.includes('--phone-bill');
        const [value, threshold = '0', days = '30'] = args.filter((a) => a !== '--phone-bill');
        const money = fenFromYuan(value ?? '');
        const least = fenFromYuan(threshold);
        const validDays = Number(days);
        if (!money || money <= 0 || least === null || least < 0 || !Number.isInteger(validDays) || validDays <= 0) {
          throw new Refusal('usage: coupon welcome <yuan> [threshold yuan] [days] [--phone-bill]');
        }
        await db.insertInto('welcome_coupons').values({ money, c_type: phoneBill ? COUPON_KIND.phoneBill : COUPON_KIND.shop, max_money: least, valid_days: validDays }).execute();
        return `new users now also receive ${yuan(money)} yuan${least ? ` from ${yuan(least)}` : ''}`;
      },
    },
  },
};
