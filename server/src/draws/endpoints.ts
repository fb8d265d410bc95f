import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../http/feature.js';
import { endpoint } from '../http/feature.js';
import { ok } from '../http/envelope.js';
import { idField } from '../http/fields.js';
import { NotFound } from '../http/refusals.js';
import { shopDateTime } from '../shop-time.js';
import { drawView } from './service.js';

/** Every draw is public, so anyone can check it: the hash at once, seed and inputs once drawn. */
export function drawRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { id: string } }>('/draws/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const view = Number.isSafeInteger(id) && id > 0 ? await drawView(ctx.db, id) : undefined;
    if (!view) return reply.code(404).send({ error: 'no such draw' });
    return view;
  });
}

/** The same record for the app's draw-check page, with its times as the shop's clock reads them. */
export const drawEndpoints = [
  endpoint({
    name: 'draw_detail',
    auth: 'none',
    fields: z.object({ id: idField }),
    async handler({ db, fields }) {
      const view = await drawView(db, fields.id);
      if (!view) throw new NotFound('开奖记录不存在', `no draw ${fields.id}`);
      const { created_at, drawn_at, ...rest } = view;
      return ok({ ...rest, published_at: shopDateTime(created_at), drawn_time: drawn_at && shopDateTime(drawn_at) });
    },
  }),
];
