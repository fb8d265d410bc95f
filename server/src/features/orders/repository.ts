import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { OrdersTable } from './tables.js';
import './tables.js';

export type OrderRow = Selectable<OrdersTable>;

export async function insertOrder(trx: Db, values: Omit<Insertable<OrdersTable>, 'id'>): Promise<OrderRow> {
  return trx.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow();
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
export async function changeOrderFrom(db: Db, id: number, from: number[], set: Updateable<OrdersTable>): Promise<boolean> {
  const res = await db.updateTable('orders').set(set).where('id', '=', id).where('status', 'in', from).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Closes an order still waiting for its payment; answers it, or undefined when it was not waiting. */
export async function closeUnpaid(trx: Db, id: number, unpaid: number, closed: number): Promise<OrderRow | undefined> {
  return trx.updateTable('orders').set({ status: closed }).where('id', '=', id).where('status', '=', unpaid).returningAll().executeTakeFirst();
}

export async function tracesOf(db: Db, orderId: number) {
  return db.selectFrom('order_traces').select(['time', 'place', 'text', 'is_main']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();
}

export async function insertTrace(db: Db, orderId: number, place: string, text: string, main: boolean, now: Date): Promise<void> {
  await db.insertInto('order_traces').values({ order_id: orderId, time: now.toISOString(), place, text, is_main: main ? 1 : 0 }).execute();
}

export async function insertShowOff(trx: Db, s: { userId: number; orderId: number; kind: number; goodsId: number; content: string; pictures: string[]; now: Date }): Promise<void> {
  await trx
    .insertInto('show_offs')
    .values({ user_id: s.userId, order_id: s.orderId, kind: s.kind, goods_id: s.goodsId, content: s.content, pictures: JSON.stringify(s.pictures), created_at: s.now.toISOString() })
    .execute();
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
