/*
 * Builds the details record of one goods item, refusing an unknown id and a status other than 1
 * with separate messages. Only for a signed-in user does it go on to read the favourite mark and
 * the invite code; a visitor gets 0 and an empty code.
 */
import type { Db } from '../../db/database.js';
import type { SignedInUser } from '../../http/feature.js';
import { Refusal } from '../../http/envelope.js';
import { yuan } from '../../money.js';
import { FavouriteKind, isFavourite } from '../favourites/index.js';

/** The goods record of the details page, as the signed-in user (if any) sees it. */
export async function goodsDetail(db: Db, id: number, user: SignedInUser | null) {
  const g = await db
    .selectFrom('goods')
    .select(['id', 'title', 'image', 'pictures', 'price', 'market_price', 'sales', 'stock', 'content', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!g) throw new Refusal('商品不存在');
  if (g.status !== 1) throw new Refusal('商品已下架');
  let sc_status = 0;
  let push_code = '';
  if (user) {
    // Neither read needs the other's result, so they run side by side.
    const [collected, me] = await Promise.all([
      isFavourite(db, user.id, FavouriteKind.shop, g.id),
      db.selectFrom('users').select('invite_code').where('id', '=', user.id).executeTakeFirst(),
    ]);
    sc_status = collected ? 1 : 0;
    // A user without a row or a code gets the same empty text as a visitor.
    push_code = me?.invite_code ?? '';
  }
  return {
    id: g.id,
    title: g.title,
    price: yuan(g.price),
    market_price: yuan(g.market_price),
    image: g.image,
    detail_image: JSON.parse(g.pictures) as string[],
    content: g.content,
    sales: g.sales,
    stock: g.stock,
    sc_status,
    push_code,
  };
}
