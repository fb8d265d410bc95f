import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { preparedWrite } from '../../db/prepared.js';
import type { OrderRefundsTable, OrdersTable } from './tables.js';
import './tables.js';

export type OrderRow = Selectable<OrdersTable>;

type OrderValues = Omit<Insertable<OrdersTable>, 'id'>;
const orderInsert = preparedWrite(
  (trx: Trx, row: OrderValues, columns: (keyof OrderValues)[]) =>
    trx
      .insertInto('orders')
      .values(Object.fromEntries(columns.map((c) => [c, row[c]])) as OrderValues)
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returningAll(),
  (columns) => columns.join(),
);
/** Undefined when the order number is taken. */
export async function insertOrder(trx: Trx, values: OrderValues): Promise<OrderRow | undefined> {
  // Columns left undefined take their defaults, as Kysely leaves them out.
  const columns = (Object.keys(values) as (keyof OrderValues)[]).filter((c) => values[c] !== undefined);
  return (await orderInsert(trx, values, columns)).rows[0];
}

/** One page of the user's orders of a kind in these statuses, newest first, and how many there are. */
export async function orderPage(db: Db, userId: number, kind: number, statuses: number[], limit: number, offset: number) {
  const base = db.selectFrom('orders').where('user_id', '=', userId).where('kind', '=', kind).where('status', 'in', statuses).where('deleted_at', 'is', null);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The user's order, not deleted; of this kind when one is given. */
export async function ownOrder(db: Db, userId: number, id: number, kind?: number): Promise<OrderRow | undefined> {
  let q = db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null);
  if (kind !== undefined) q = q.where('kind', '=', kind);
  return q.executeTakeFirst();
}

export async function orderByNumber(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Changes an order that is not deleted and still in one of `from`, in one conditional update, so
 * of two changes racing for the same order only one happens; answers whether this one did.
 */
export async function changeOrderFrom(db: Trx, id: number, from: number[], set: Updateable<OrdersTable>): Promise<boolean> {
  const res = await db.updateTable('orders').set(set).where('id', '=', id).where('status', 'in', from).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Closes an order still waiting for its payment; answers it, or undefined when it was not waiting. */
export async function closeUnpaid(trx: Trx, id: number, unpaid: number, closed: number): Promise<OrderRow | undefined> {
  return trx.updateTable('orders').set({ status: closed }).where('id', '=', id).where('status', '=', unpaid).returningAll().executeTakeFirst();
}

export async function tracesOf(db: Db, orderId: number) {
  return db.selectFrom('order_traces').select(['time', 'place', 'text', 'is_main']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();
}

export async function insertTrace(db: Trx, orderId: number, place: string, text: string, main: boolean, now: Date): Promise<void> {
  await db.insertInto('order_traces').values({ order_id: orderId, time: now.toISOString(), place, text, is_main: main ? 1 : 0 }).execute();
}

export async function insertShowOff(trx: Trx, s: { userId: number; orderId: number; kind: number; goodsId: number; content: string; pictures: string[]; now: Date }): Promise<void> {
  await trx
    .insertInto('show_offs')
    .values({ user_id: s.userId, order_id: s.orderId, kind: s.kind, goods_id: s.goodsId, content: s.content, pictures: JSON.stringify(s.pictures), created_at: s.now.toISOString() })
    .execute();
}

const NO_PICTURES = '[]';
// A show-off with what its page tells of the order: the goods and where they went.
const SHOW_OFF_COLUMNS = ['show_offs.id', 'show_offs.user_id', 'show_offs.order_id', 'show_offs.content', 'show_offs.pictures', 'show_offs.created_at', 'orders.goods_name', 'orders.consignee_region'] as const;

/** The show-offs of an order kind, newest first; only those with pictures when asked. */
export async function showOffs(db: Db, kind: number, withPictures: boolean, limit: number, offset: number) {
  let q = db.selectFrom('show_offs').innerJoin('orders', 'orders.id', 'show_offs.order_id').select(SHOW_OFF_COLUMNS).where('show_offs.kind', '=', kind);
  if (withPictures) q = q.where('show_offs.pictures', '!=', NO_PICTURES);
  return q.orderBy('show_offs.id', 'desc').limit(limit).offset(offset).execute();
}

export type ShowOffRow = Awaited<ReturnType<typeof showOffs>>[number];

export async function showOffCounts(db: Db, kind: number): Promise<{ all: number; withPictures: number }> {
  const r = await db
    .selectFrom('show_offs')
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>(eb.case().when('pictures', '!=', NO_PICTURES).then(1).else(0).end()).as('pictured')])
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return { all: Number(r.all), withPictures: Number(r.pictured ?? 0) };
}

export async function showOffById(db: Db, kind: number, id: number): Promise<ShowOffRow | undefined> {
  return db.selectFrom('show_offs').innerJoin('orders', 'orders.id', 'show_offs.order_id').select(SHOW_OFF_COLUMNS).where('show_offs.id', '=', id).where('show_offs.kind', '=', kind).executeTakeFirst();
}

/** How many of the user's orders, not deleted, there are of each kind and status. */
export async function statusCounts(db: Db, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['kind', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy(['kind', 'status'])
    .execute();
  return rows.map((r) => ({ kind: r.kind, status: r.status, n: Number(r.n) }));
}

/**
 * Orders whose money does not match their state: a settled payment of an order left unpaid or
 * closed, a refunded one of an order that went ahead, a paid platform order with no settled
 * payment, a paid balance order without its debit.
 */
export async function ordersOffTheirMoney(db: Db, purpose: string, open: number[]): Promise<{ order_no: string; problem: string }[]> {
  const settledButOpen = db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.ref_id')
    .select(['orders.order_no', 'payments.pay_no', 'payments.status'])
    .where('payments.purpose', '=', purpose)
    .where((eb) => eb.or([eb.and([eb('payments.status', '=', 1), eb('orders.status', 'in', open)]), eb.and([eb('payments.status', '=', 2), eb('orders.status', 'not in', open)])]))
    .execute();
  const paidWithout = db
    .selectFrom('orders')
    .select(['order_no', 'pay_type'])
    .where('kind', '=', 0)
    .where('status', 'not in', open)
    .where('price', '>', 0)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('pay_type', '=', 1),
          eb.not(
            eb.exists(
              eb
                .selectFrom('ledger_entries')
                .select('ledger_entries.id')
                .where('reason', '=', 'order_pay')
                .where('ref_type', '=', 'order')
                .whereRef('ref_id', '=', 'orders.id')
                .where((e) => e('delta', '=', e.neg(e.ref('orders.price')))),
            ),
          ),
        ]),
        eb.and([
          eb('pay_type', '!=', 1),
          // The promotions' orders are paid through payments of their own purposes and audited there.
          eb('kind', '=', 0),
          eb.not(
            eb.exists(
              eb
                .selectFrom('payments')
                .select('payments.id')
                .where('payments.purpose', '=', purpose)
                .where('payments.status', '=', 1)
                .whereRef('payments.ref_id', '=', 'orders.id')
                .whereRef('payments.amount', '=', 'orders.price'),
            ),
          ),
        ]),
      ]),
    )
    .execute();
  const [a, b] = await Promise.all([settledButOpen, paidWithout]);
  return [
    ...a.map((r) => ({ order_no: r.order_no, problem: r.status === 1 ? `payment ${r.pay_no} settled, the order is not paid` : `payment ${r.pay_no} refunded, the order went ahead` })),
    ...b.map((r) => ({ order_no: r.order_no, problem: r.pay_type === 1 ? 'paid from the balance without its debit' : 'paid without a settled payment of its price' })),
  ];
}

/** The shop's orders for the operator, newest first: narrowed by number, buyer, consignee phone and statuses per kind. */
export async function operatorOrderPage(db: Db, f: { orderNo?: string; mobile?: string; userId?: number | null; statuses?: { kind: number; statuses: number[] }[] }, limit: number, offset: number) {
  // Every order but one still waiting for its platform payment (-2).
  let base = db.selectFrom('orders').where('status', '!=', -2);
  if (f.orderNo) base = base.where('order_no', '=', f.orderNo);
  if (f.mobile) {
    const { mobile, userId } = f;
    base = base.where((eb) => eb.or([eb('consignee_mobile', '=', mobile), ...(userId ? [eb('user_id', '=', userId)] : [])]));
  }
  if (f.statuses) {
    const statuses = f.statuses;
    base = base.where((eb) => eb.or(statuses.map((s) => eb.and([eb('kind', '=', s.kind), eb('status', 'in', s.statuses)]))));
  }
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Paid orders since `from`: when and how much, for the operator's sales figures. */
export async function paidSince(db: Db, from: Date) {
  return db.selectFrom('orders').select(['pay_time', 'price']).where('pay_time', '>=', from.toISOString()).where('status', '>=', 0).execute();
}

/** Counts `amount` more of a paid order as given back, in one statement; answers the new total, or undefined when that would pass its price. */
export async function reserveOrderRefund(trx: Trx, id: number, amount: number): Promise<number | undefined> {
  const row = await trx
    .updateTable('orders')
    .set({ refunded: sql`refunded + ${amount}` })
    .where('id', '=', id)
    .where(sql<boolean>`refunded + ${amount} <= price`)
    .returning('refunded')
    .executeTakeFirst();
  return row?.refunded;
}

export async function insertOrderRefund(trx: Trx, r: Omit<Insertable<OrderRefundsTable>, 'id'>): Promise<void> {
  await trx.insertInto('order_refunds').values(r).execute();
}

/** An order's refunds, oldest first, with the state of those sent through the provider. */
export async function refundsOfOrder(db: Db, orderId: number) {
  return db
    .selectFrom('order_refunds')
    .leftJoin('payment_refunds', 'payment_refunds.id', 'order_refunds.payment_refund_id')
    .select(['order_refunds.id', 'order_refunds.amount', 'order_refunds.reason', 'order_refunds.created_at', 'payment_refunds.status as provider_status'])
    .where('order_refunds.order_id', '=', orderId)
    .orderBy('order_refunds.id')
    .execute();
}
