/*
 * Answers the signed-in user's collected goods for one tab; an empty or absent type means 1, '2'
 * is coerced to 2, anything else is refused.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { favouriteCards } from './service.js';

export const favouritesEndpoints = [
  endpoint({
    name: 'my_product_collection',
    auth: 'user',
    fields: z.object({ type: z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)]))) }),
    async handler(ctx) {
      return ok(await favouriteCards(ctx, ctx.user.id, ctx.fields.type));
    },
  }),
];
