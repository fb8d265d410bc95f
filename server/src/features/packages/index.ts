import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, Refusal } from '../../http/envelope.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { isDevelopment } from '../../settings.js';
import { isVersion, versionSortKey } from './versions.js';
import { newestPackage, publishPackage } from './publish.js';
import { loadSigningKey } from './signing-key.js';
import './tables.js';

const FILE_NAME = /^[\w.-]+\.qvpkg$/;

export const packages: Feature = {
  name: 'packages',
  migrations: {
    '0300_app_packages': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('app_packages'), dialectOf(db))
          .addColumn('version', 'text', (c) => c.notNull().unique())
          .addColumn('version_key', 'text', (c) => c.notNull().unique())
          .addColumn('file_name', 'text', (c) => c.notNull().unique())
          .addColumn('byte_size', 'integer', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('signature', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'index/getVersion',
      auth: 'none',
      fields: z.object({ version: z.string().max(40).default('') }),
      async handler({ db, fields, settings, request }) {
        const newest = await newestPackage(db);
        // An unreadable version is never offered a package: it could be newer than anything we have.
        if (!newest || !isVersion(fields.version) || newest.version_key <= versionSortKey(fields.version)) {
          return ok({ update: false, wgtUrl: '', signature: '' });
        }
        const base = settings.PUBLIC_URL?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;
        return ok({ update: true, wgtUrl: `${base}/packages/${newest.file_name}`, signature: newest.signature });
      },
    }),
  ],
  routes(app, ctx) {
    app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
      const name = request.params.file;
      const row = FILE_NAME.test(name)
        ? await ctx.db.selectFrom('app_packages').select('file_name').where('file_name', '=', name).executeTakeFirst()
        : undefined;
      const file = row && path.join(ctx.settings.PACKAGE_DIR, row.file_name);
      if (!file || !fs.existsSync(file)) return reply.code(404).send({ error: 'Not found' });
      // The bytes as published: the app checks the signature over exactly these.
      return reply
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'no-cache')
        .send(fs.readFileSync(file));
    });
  },
  commands: {
    'package publish': {
      usage: '<version> <built app folder>   sign and offer a resource package (npm run publish-package also builds it)',
      async run(ctx, [version, folder]) {
        if (!version || !folder) throw new Refusal('usage: package publish <version> <built app folder>');
        const p = await publishPackage(ctx, version, path.resolve(folder));
        return `published ${p.version}: ${p.fileName} (${p.byteSize} bytes, sha256 ${p.sha256})`;
      },
    },
    'package list': {
      usage: '   the published resource packages, newest first',
      async run({ db }) {
        const rows = await db.selectFrom('app_packages').selectAll().orderBy('version_key', 'desc').execute();
        return rows.map((r) => `${r.version}\t${r.published_at}\t${r.file_name}\t${r.byte_size} bytes`).join('\n') || '(none published)';
      },
    },
    'package public-key': {
      usage: '   the publishing public key, for the app build setting VITE_PACKAGE_PUBLIC_KEY',
      async run({ settings }) {
        return loadSigningKey(settings.PACKAGE_SIGNING_KEY, { create: isDevelopment(settings) }).publicKeyHex;
      },
    },
  },
};
