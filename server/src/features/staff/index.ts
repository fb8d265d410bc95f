/*
 * Joins the console's commands, migrations and endpoints into one feature and serves its built
 * pages.
 */
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { Feature } from '../../http/feature.js';
import { staffCommands } from './commands.js';
import { consoleEndpoints } from './endpoints.js';
import { staffMigrations } from './migrations.js';
import { served } from './registry.js';

/** Console accounts, their sessions and audit log, the console's endpoints and the built console at /console/. */
export const staff: Feature = {
  name: 'staff',
  migrations: staffMigrations,
  commands: staffCommands,
  endpoints: consoleEndpoints.map(served),
  async routes(app, ctx) {
    // Without a build only the pages are left out; the endpoints are listed separately above.
    if (!fs.existsSync(ctx.settings.CONSOLE_DIST)) return;
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
    await app.register(fastifyStatic, {
      root: ctx.settings.CONSOLE_DIST,
      prefix: '/console/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Assets are cached for a year without being rechecked, so changed content needs a new
        // file name; other files are revalidated on each use.
        res.setHeader('cache-control', file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
};
