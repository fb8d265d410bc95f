import type { Db } from '../../db/database.js';
import './tables.js';

/** The `type` an order message carries; the app maps it to its order-details kind. */
export const OrderMessageKind = { shop: 1, groupBuy: 2, flashSale: 3, blindBox: 4 } as const;
export type OrderMessageKind = (typeof OrderMessageKind)[keyof typeof OrderMessageKind];

export interface NewOrderMessage {
  userId: number;
  type: OrderMessageKind;
  orderId: number;
  goodsTitle: string;
  goodsImage: string;
  content: string;
  now: Date;
}

/** Tells a user about their order (shipped, won, refunded ...); call inside the transaction of the change. */
export async function sendOrderMessage(trx: Db, m: NewOrderMessage): Promise<number> {
  const { id } = await trx
    .insertInto('order_messages')
    .values({
      user_id: m.userId,
      type: m.type,
      order_id: m.orderId,
      goods_title: m.goodsTitle,
      goods_image: m.goodsImage,
      content: m.content,
      is_read: 0,
      created_at: m.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
