/*
 * Offers signed-in users two calls: one toggles the mark on shop goods, the other lists the cards
 * of one kind of favourite.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField } from '../../http/fields.js';
import { favouriteCards, toggleShopFavourite } from './service.js';

export const favouritesEndpoints = [
  endpoint({
    name: 'sc_product_collection',
    auth: 'user',
    fields: z.object({ id: idField }),
    async handler({ db, user, fields, clock }) {
      // The answer is the state after the tap, so it picks the message directly.
      const collected = await toggleShopFavourite(db, user.id, fields.id, clock.now());
      return said(collected ? '收藏成功' : '取消收藏成功');
    },
  }),
  endpoint({
    name: 'my_product_collection',
    auth: 'user',
    fields: z.object({ type: z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)]))) }),
    // A missing or empty `type` has become 1 by now, and values other than 1 and 2 were refused,
    // so flash-sale marks can't be listed here.
    async handler({ db, user, fields }) {
      return ok(await favouriteCards(db, user.id, fields.type));
    },
  }),
];
