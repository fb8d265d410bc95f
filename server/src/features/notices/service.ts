import type { Db, Trx } from '../../db/database.js';
import { writeAside, writeTransaction } from '../../db/write-transaction.js';
import { NotAllowed, NotFound } from '../../http/refusals.js';
import { safeHtml } from '../../safe-html.js';
import { shopTimeText } from '../../shop-time.js';
import * as repo from './repository.js';

const NOTICES_PAGE_SIZE = 10;

const pages = (total: number) => Math.ceil(total / NOTICES_PAGE_SIZE);
const offsetOf = (page: number) => (page - 1) * NOTICES_PAGE_SIZE;

/** The `type` an order message carries; the app maps it to its order-details kind. */
export const OrderMessageKind = { shop: 1, groupBuy: 2, flashSale: 3, blindBox: 4 } as const;
export type OrderMessageKind = (typeof OrderMessageKind)[keyof typeof OrderMessageKind];

interface NewOrderMessage extends repo.OrderMessageRow {
  type: OrderMessageKind;
}

/** Tells a user about their order (shipped, won, refunded ...); call inside the transaction of the change. */
export const sendOrderMessage = (trx: Trx, m: NewOrderMessage): Promise<number> => repo.insertOrderMessage(trx, m);

export async function announcementPage(db: Db, userId: number | undefined, page: number) {
  // Read marks are per user; to someone not signed in every announcement is new.
  const rows = await repo.pageOfAnnouncements(db, userId ?? 0, NOTICES_PAGE_SIZE, offsetOf(page));
  return {
    data: rows.map((r) => ({ id: r.id, title: r.title, is: r.is, addtime: shopTimeText(r.created_at) })),
    count: pages(await repo.countShownAnnouncements(db)),
  };
}

/** Opens an announcement, marking it read for a signed-in reader. */
export async function openAnnouncement(db: Db, userId: number | undefined, id: number, now: Date) {
  const a = await repo.findShownAnnouncement(db, id);
  if (!a) throw new NotFound('公告不存在', 'no such announcement');
  if (userId) await writeAside(db, (trx) => repo.markAnnouncementRead(trx, userId, a.id, now));
  return { id: a.id, title: a.title, content: a.content, addtime: shopTimeText(a.created_at) };
}

export async function orderMessagePage(db: Db, userId: number, page: number) {
  const rows = await repo.pageOfOrderMessages(db, userId, NOTICES_PAGE_SIZE, offsetOf(page));
  return {
    data: rows.map((m) => ({
      id: m.id,
      content: m.content,
      is: m.is_read,
      goods_image: m.goods_image,
      goods_title: m.goods_title,
      type: m.type,
      order_id: m.order_id,
      addtime: shopTimeText(m.created_at),
    })),
    count: pages(await repo.countOrderMessages(db, userId)),
  };
}

/** Only the user's own message is marked and answered. */
export async function openOrderMessage(db: Db, userId: number, id: number) {
  const m = await writeAside(db, (trx) => repo.markOrderMessageRead(trx, userId, id));
  if (!m) throw new NotFound('消息不存在', 'no such message');
  const { created_at, ...message } = m;
  return { ...message, is: 1, addtime: shopTimeText(created_at) };
}

/** Publishes an announcement to every user, its HTML sanitised; answers its id. */
export function publishAnnouncement(db: Db, title: string, content: string, now: Date): Promise<number> {
  return writeTransaction(db, (trx) => repo.insertAnnouncement(trx, { title: title.trim(), content: safeHtml(content), createdAt: now }));
}

/** Takes an announcement out of the app; read marks stay. */
export async function withdrawAnnouncement(db: Db, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (await repo.withdrawAnnouncement(trx, id)) return;
    if (await repo.announcementById(trx, id)) throw new NotAllowed('该公告已撤回', `announcement ${id} is withdrawn already`);
    throw new NotFound('公告不存在', `no announcement ${id}`);
  });
}

export const operatorAnnouncements = repo.operatorAnnouncements;
export const announcementState = repo.announcementById;
