/*
 * Stores buyers' comments on goods and reads them back a page at a time. Writing marks the row
 * with status 1 and packs the pictures into JSON text; reading keeps to status 1 and parses that
 * text again, so both sides must agree on the CommentPicture shape. The caller supplies the clock
 * for both.
 */
import type { Db } from '../../db/database.js';
import { daysAgo, shopTimeText } from '../../shop-time.js';

export const COMMENTS_PAGE_SIZE = 10;

export interface CommentPicture {
  /** Sized for the comment list. */
  thumb: string;
  /** Full size, for the preview. */
  full: string;
}

export interface NewComment {
  goodsId: number;
  userId: number;
  orderId?: number | null;
  level: number;
  content: string;
  pictures: CommentPicture[];
  skuText: string;
  now: Date;
}

/** Writes a buyer's comment (the order evaluation calls this inside its transaction). */
export async function addComment(trx: Db, c: NewComment): Promise<number> {
  // Number.isInteger also turns down 4.5 and NaN. Inside the caller's transaction, an uncaught
  // throw here rolls back the rest of that work too.
  if (!Number.isInteger(c.level) || c.level < 1 || c.level > 5) throw new Error(`comment level must be 1..5, got ${c.level}`);
  const { id } = await trx
    .insertInto('goods_comments')
    .values({
      goods_id: c.goodsId,
      user_id: c.userId,
      order_id: c.orderId ?? null,
      level: c.level,
      content: c.content,
      pictures: JSON.stringify(c.pictures),
      sku_text: c.skuText,
      status: 1,
      created_at: c.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One page of the shown comments of a goods item, newest first. */
export async function commentPage(db: Db, goodsId: number, page: number, now: Date) {
  // Kysely builders are immutable, so the count and the page below both grow from this one filter
  // without affecting each other.
  const shown = db.selectFrom('goods_comments as c').where('c.goods_id', '=', goodsId).where('c.status', '=', 1);
  const { total } = await shown.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Comments of the same instant fall back to the id, which keeps their order the same from page
  // to page. Pages count from 1: page 3 skips 20 rows.
  const rows = await shown
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.level', 'c.content', 'c.pictures', 'c.sku_text', 'c.created_at', 'u.nickname', 'u.avatar'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENTS_PAGE_SIZE)
    .offset((page - 1) * COMMENTS_PAGE_SIZE)
    .execute();
  // Some drivers return a count as a string. 23 comments give a last_page of 3, none give 0.
  const n = Number(total);
  return {
    data: rows.map((r) => {
      const pictures = JSON.parse(r.pictures) as CommentPicture[];
      return {
        id: r.id,
        head_pic: r.avatar,
        nickname: r.nickname,
        level: r.level,
        before_day: daysAgo(r.created_at, now),
        key_value: r.sku_text,
        content: r.content,
        image: pictures.map((p) => p.thumb),
        imgs: pictures.map((p) => p.full),
        create_time: shopTimeText(r.created_at),
      };
    }),
    total: n,
    per_page: COMMENTS_PAGE_SIZE,
    current_page: page,
    last_page: Math.ceil(n / COMMENTS_PAGE_SIZE),
  };
}
