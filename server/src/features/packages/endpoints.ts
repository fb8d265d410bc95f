import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { offerFor, publishedFile } from './service.js';

export const packageEndpoints = [
  endpoint({
    name: 'index/getVersion',
    auth: 'none',
    fields: z.object({ version: z.string().max(40).default('') }),
    async handler({ db, fields, settings, request }) {
      const newest = await offerFor(db, fields.version);
      if (!newest) return ok({ update: false, wgtUrl: '', signature: '' });
      // Trailing slashes are cut so that the link gets exactly one before "packages"; without a
      // PUBLIC_URL the request's own host is used.
      const base = settings.PUBLIC_URL?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;
      return ok({ update: true, wgtUrl: `${base}/packages/${newest.file_name}`, signature: newest.signature });
    },
  }),
];

export const packageRoutes: Feature['routes'] = (app, ctx) => {
  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const bytes = await publishedFile(ctx, request.params.file);
    if (!bytes) return reply.code(404).send({ error: 'Not found' });
    // The bytes as published: the app checks the signature over exactly these.
    return reply
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(bytes);
  });
};
