import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/feature.js';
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
