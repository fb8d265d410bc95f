/*
 * Holds the queries for announcements, their read marks and order messages. What users see of
 * announcements starts from one query that lets only status 1 through, while the operator's reads
 * take every status. The writes expect a `Trx`, so the caller opens the transaction and decides
 * what commits together. Reading is recorded in two ways: an announcement gets a row per user in
 * `announcement_reads`, while an order message has one owner and carries its own `is_read` flag.
 */
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { preparedWrite } from '../../db/prepared.js';
import './tables.js';

/**
 * The list, its count and the detail all build on this, so they agree on which announcements are
 * shown.
 */
const shownAnnouncements = (db: Db) => db.selectFrom('announcements').where('status', '=', 1);

export async function countShownAnnouncements(db: Db): Promise<number> {
  const { total } = await shownAnnouncements(db)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // Some database drivers answer a count as a string whatever the type given to `countAll`, so it
  // is converted here.
  return Number(total);
}

/** Newest first, with whether `userId` has opened each (0 matches no one). */
export async function pageOfAnnouncements(db: Db, userId: number, limit: number, offset: number) {
  // The user is matched inside the join, not in a `where`: there it would drop every announcement
  // the user has not opened. The pair of user and announcement is unique, as the conflict rule in
  // `markAnnouncementRead` requires, so the join cannot repeat a row.
  const rows = await shownAnnouncements(db)
    .leftJoin('announcement_reads as r', (j) => j.onRef('r.announcement_id', '=', 'announcements.id').on('r.user_id', '=', userId))
    .select(['announcements.id', 'announcements.title', 'announcements.created_at', sql<number>`case when r.user_id is null then 0 else 1 end`.as('is')])
    .orderBy('announcements.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ ...r, is: Number(r.is) }));
}

/**
 * Answers undefined for a withdrawn announcement just as for a missing one, so the caller cannot
 * tell them apart.
 */
export function findShownAnnouncement(db: Db, id: number) {
  return shownAnnouncements(db).select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst();
}

/**
 * Opening again changes nothing, so `read_at` keeps the time of the first opening.
 */
export async function markAnnouncementRead(db: Trx, userId: number, announcementId: number, now: Date): Promise<void> {
  await db
    .insertInto('announcement_reads')
    .values({ user_id: userId, announcement_id: announcementId, read_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'announcement_id']).doNothing())
    .execute();
}

/** Every announcement, withdrawn ones too, newest first. */
export async function operatorAnnouncements(db: Db, limit: number, offset: number) {
  // `total` counts the whole table, regardless of `limit` and `offset`.
  const [rows, { total }] = await Promise.all([
    db.selectFrom('announcements').select(['id', 'title', 'content', 'status', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db.selectFrom('announcements').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total) };
}

/**
 * Ignores the status, which lets the service tell an announcement already withdrawn from one that
 * never existed.
 */
export function announcementById(db: Db, id: number) {
  return db.selectFrom('announcements').select(['id', 'title', 'status']).where('id', '=', id).executeTakeFirst();
}

export async function insertAnnouncement(db: Trx, a: { title: string; content: string; createdAt: Date }): Promise<number> {
  const { id } = await db
    .insertInto('announcements')
    .values({ title: a.title, content: a.content, status: 1, created_at: a.createdAt.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether an announcement of that id was shown, to take down. */
export async function withdrawAnnouncement(db: Trx, id: number): Promise<boolean> {
  // The condition on status makes a second withdrawal match no row, so it answers false instead of
  // succeeding twice.
  const { numUpdatedRows } = await db.updateTable('announcements').set({ status: 0 }).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}

export async function countOrderMessages(db: Db, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('order_messages')
    .where('user_id', '=', userId)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * Ordering by id keeps the pages steady when several messages share a time. With limit 10 and
 * offset 10, the first row is the 11th newest message.
 */
export function pageOfOrderMessages(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('order_messages')
    .where('user_id', '=', userId)
    .select(['id', 'content', 'is_read', 'goods_image', 'goods_title', 'type', 'order_id', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Marks the message read if it is the user's own, and answers it. */
export function markOrderMessageRead(db: Trx, userId: number, id: number) {
  // Ownership is checked by the update itself: another user's message or an unknown id matches
  // nothing and gives undefined. A message already read still matches, so it can be opened again.
  return db
    .updateTable('order_messages')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['id', 'content', 'type', 'order_id', 'goods_title', 'goods_image', 'created_at'])
    .executeTakeFirst();
}

export interface OrderMessageRow {
  userId: number;
  type: number;
  orderId: number;
  goodsTitle: string;
  goodsImage: string;
  content: string;
  now: Date;
}

/**
 * Takes the time as text in `createdAt`, and writes `is_read` as 0 so that each message starts
 * unread.
 */
const messageInsert = preparedWrite((db: Trx, m: Omit<OrderMessageRow, 'now'> & { createdAt: string }) =>
  db
    .insertInto('order_messages')
    .values({ user_id: m.userId, type: m.type, order_id: m.orderId, goods_title: m.goodsTitle, goods_image: m.goodsImage, content: m.content, is_read: 0, created_at: m.createdAt })
    .returning('id'),
);
export async function insertOrderMessage(trx: Trx, m: OrderMessageRow): Promise<number> {
  const { now, ...rest } = m;
  // An insert of one row either returns that row or throws, so the first row is there.
  return (await messageInsert(trx, { ...rest, createdAt: now.toISOString() })).rows[0]!.id;
}
