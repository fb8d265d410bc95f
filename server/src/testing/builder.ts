import { sql, type Insertable, type Kysely } from 'kysely';
import { dialectOf } from '../db/migrate.js';
import type { Db } from '../db/database.js';
import { createUser, startSession } from '../features/account/index.js';
import type { Database } from '../db/schema.js';
import type { Context } from '../http/feature.js';
import { writeTransaction } from '../db/write-transaction.js';

// The things tests and the journeys' set-up need in the shop, written through the server's own code
// where it has any: users with sessions, goods, orders.

let userNo = 0;

/** A user with a live session; answers its id and token. A referred user runs the join hooks of `joining`. */
export async function addUser(
  db: Db,
  now: Date,
  values: { nickname?: string; mobile?: string; inviteCode?: string; referrerId?: number } = {},
  joining: Pick<Context, 'joinHooks'> = { joinHooks: [] },
): Promise<{ id: number; token: string }> {
  const n = ++userNo;
  const id = await writeTransaction(db, (trx) => createUser(joining, trx, {
    nickname: values.nickname ?? `用户${n}`,
    avatar: '',
    mobile: values.mobile ?? `139${String(10000000 + n).slice(-8)}`,
    // A journey may name the code, to open an invitation link it knows in advance.
    inviteCode: values.inviteCode,
    referrerId: values.referrerId ?? null,
    pushClientId: '',
    now,
  }));
  return { id, token: await writeTransaction(db, (trx) => startSession(trx, id, now)) };
}

// Goods made to measure: a category, the goods, and optionally variant groups with priced
// variants.

export interface TestGoodsVariants {
  groups?: { title: string; options: string[] }[];
  /** Variants by option index per group; all combinations when left out. */
  skus?: { pick: number[]; price?: number; stock?: number; image?: string }[];
}

export interface TestGoods {
  id: number;
  /** Option ids (the `k` values) per group. */
  options: number[][];
  /** The key of the options at these indexes, one per group, in group order. */
  key(...pick: number[]): string;
}

let categoryId: number | null = null;


export async function addGoods(
  db: Db,
  values: { title?: string; image?: string; price?: number; stock?: number; status?: number; sales?: number; is_hot?: number; is_recommend?: number } & TestGoodsVariants = {},
): Promise<TestGoods> {
  let cat = categoryId === null ? undefined : await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
  if (!cat) {
    const top = await db.insertInto('categories').values({ parent_id: 0, title: '测试', image: '', sort: 0, on_home: 1 }).returning('id').executeTakeFirstOrThrow();
    cat = await db.insertInto('categories').values({ parent_id: top.id, title: '测试子类', image: '', sort: 0, on_home: 0 }).returning('id').executeTakeFirstOrThrow();
    categoryId = cat.id;
  }
  const price = values.price ?? 1000;
  const { id } = await db
    .insertInto('goods')
    .values({
      category_id: cat.id,
      title: values.title ?? '测试商品',
      image: values.image ?? '/uploads/t.jpg',
      pictures: '["/uploads/t1.jpg","/uploads/t2.jpg"]',
      price,
      market_price: price * 2,
      sales: values.sales ?? 0,
      stock: values.stock ?? 10,
      is_hot: values.is_hot ?? 0,
      is_recommend: values.is_recommend ?? 1,
      weight: 0,
      content: '<p>测试</p>',
      status: values.status ?? 1,
      created_at: new Date(0).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const options: number[][] = [];
  for (const [gi, g] of (values.groups ?? []).entries()) {
    const group = await db.insertInto('variant_groups').values({ goods_id: id, title: g.title, sort: gi }).returning('id').executeTakeFirstOrThrow();
    const ids = [];
    for (const [oi, title] of g.options.entries()) {
      ids.push((await db.insertInto('variant_options').values({ group_id: group.id, title, sort: oi }).returning('id').executeTakeFirstOrThrow()).id);
    }
    options.push(ids);
  }
  const key = (...pick: number[]) => pick.map((p, gi) => options[gi]![p]!).join(',');
  if (options.length) {
    let all: number[][] = [[]];
    for (const ids of options) all = all.flatMap((c) => ids.map((_, i) => [...c, i]));
    const skus: NonNullable<TestGoodsVariants['skus']> = values.skus ?? all.map((pick) => ({ pick }));
    for (const s of skus) {
      await db
        .insertInto('goods_skus')
        .values({ goods_id: id, sku_key: key(...s.pick), price: s.price ?? price, image: s.image ?? '', stock: s.stock ?? 10, sales: 0 })
        .execute();
    }
  }
  return { id, options, key };
}

/** An order as a feature that sells would have written it; `values` overrides the defaults. */
export async function addOrder(db: Db, now: Date, values: Pick<Insertable<Database['orders']>, 'user_id' | 'kind' | 'status'> & Partial<Insertable<Database['orders']>>): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values({
      order_no: `T${values.kind}${values.status}${Math.random().toString().slice(2, 12)}`,
      goods_id: 1,
      sku_key: '',
      goods_name: '测试商品',
      goods_image: '/uploads/t.jpg',
      goods_variant: '',
      goods_price: 1000,
      num: 1,
      total_price: 1000,
      freight_price: 0,
      coupon_id: 0,
      coupon_price: 0,
      price: 1000,
      remarks: '',
      pay_type: 1,
      consignee_name: '',
      consignee_mobile: '',
      consignee_region: '',
      consignee_address: '',
      created_at: now.toISOString(),
      pay_time: now.toISOString(),
      deliver_time: null,
      confirm_time: null,
      delivery_name: '',
      delivery_no: '',
      deleted_at: null,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Makes every insert into `table` fail with `message` until the answered undo runs. */
export async function refuseInserts(db: Db, table: string, message: string): Promise<() => Promise<void>> {
  if (dialectOf(db as unknown as Kysely<unknown>) === 'postgres') {
    await sql`create function refuse_insert() returns trigger language plpgsql as $$ begin raise exception ${sql.lit(message)}; end $$`.execute(db);
    await sql`create trigger refuse_insert before insert on ${sql.table(table)} for each row execute function refuse_insert()`.execute(db);
    return async () => void (await sql`drop function refuse_insert cascade`.execute(db));
  }
  await sql`create trigger refuse_insert before insert on ${sql.table(table)} begin select raise(abort, ${sql.lit(message)}); end`.execute(db);
  return async () => void (await sql`drop trigger refuse_insert`.execute(db));
}

/** A sign-in account of a provider bound to the user, as that provider's sign-in keeps it. */
export async function addIdentity(db: Db, userId: number, provider: 'wechat' | 'wechat_mp' | 'apple', openid: string, now: Date): Promise<void> {
  await db.insertInto('identities').values({ user_id: userId, provider, openid, unionid: '', created_at: now.toISOString() }).execute();
}
