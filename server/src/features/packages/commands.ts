import path from 'node:path';
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { isDevelopment } from '../../settings.js';
import { loadSigningKey } from '../../signing-key.js';
import { packageList, publishPackage } from './service.js';

export const packageCommands: Record<string, OperatorCommand> = {
  'package publish': {
    usage: '<version> <built app folder>   sign and offer a resource package (npm run publish-package also builds it)',
    async run(ctx, [version, folder]) {
      // A missing argument arrives as undefined, so this catches both too few arguments and empty
      // ones.
      if (!version || !folder) throw new BadInput('参数错误', 'usage: package publish <version> <built app folder>');
      const p = await publishPackage(ctx, version, path.resolve(folder));
      return `published ${p.version}: ${p.fileName} (${p.byteSize} bytes, sha256 ${p.sha256})`;
    },
  },
  'package list': {
    usage: '   the published resource packages, newest first',
    async run({ db }) {
      const rows = await packageList(db);
      return rows.map((r) => `${r.version}\t${r.published_at}\t${r.file_name}\t${r.byte_size} bytes`).join('\n') || '(none published)';
    },
  },
  'package public-key': {
    usage: '   the publishing public key, for the app build setting VITE_PACKAGE_PUBLIC_KEY',
    async run({ settings }) {
      // In development this may create the key file; elsewhere the key must already exist.
      return loadSigningKey(settings.PACKAGE_SIGNING_KEY, { create: isDevelopment(settings) }).publicKeyHex;
    },
  },
};
