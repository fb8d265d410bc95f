/*
 * Reads and saves shop settings, and lists and publishes package files. Reads ask for `viewer` and
 * writes for `owner`. Both writes run inside `audited`, whose `look` is read before and after the
 * change within the change's own transaction.
 */
import { z } from 'zod';
import { shopDateTime } from '../../../shop-time.js';
import { packageList, publishPackageFile } from '../../packages/index.js';
import { BadInput } from '../../../http/refusals.js';
import { changeSettings, getShopSettings, settingList, settingSpec } from '../../shop/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';

/** The largest package file the owner may publish: the built app with its pictures. */
const PACKAGE_MB = 48;

/** Shop settings and pay switches (rule texts are the content section's), and resource packages. */
export const settingsEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'settings',
    role: 'viewer',
    fields: z.object({}),
    handler: async ({ db }) => ({ rows: await settingList(db) }),
  }),
  consoleEndpoint({
    name: 'settings/save',
    role: 'owner',
    fields: z.object({ values: z.record(z.string(), z.string()) }),
    async handler(c) {
      const { values } = c.fields;
      const keys = Object.keys(values);
      // Rule texts go through the editor, whose saves staff may make too.
      if (keys.some((k) => settingSpec(k)?.kind === 'html')) throw new BadInput('规则文本与协议请在内容页编辑', 'rule texts are saved by text/save');
      // `look` asks for the submitted keys alone, so the audit row holds what these settings were
      // and became, and `subject` names the same keys.
      return audited(c, c.member, { action: 'settings.save', subject: keys.join(','), look: (trx) => getShopSettings(trx, keys) }, () => changeSettings(c.db, values));
    },
  }),
  consoleEndpoint({
    name: 'packages',
    role: 'viewer',
    fields: z.object({}),
    async handler({ db }) {
      const rows = await packageList(db);
      return { rows: rows.map((p) => ({ version: p.version, file_name: p.file_name, byte_size: p.byte_size, sha256: p.sha256, published_at: shopDateTime(p.published_at) })) };
    },
  }),
  consoleEndpoint({
    name: 'package/publish',
    role: 'owner',
    bodyLimit: Math.ceil((PACKAGE_MB * 1024 * 1024 * 4) / 3) + 1024,
    fields: z.object({ file: z.base64('请选择资源包文件').min(1, '请选择资源包文件') }),
    async handler(c) {
      // Base64 spells 3 bytes as 4 characters: 48 MB is 50,331,648 bytes, or 67,108,864
      // characters, and `bodyLimit` adds 1024 for the JSON around them.
      const bytes = Buffer.from(c.fields.file, 'base64');
      // The audit is keyed by decoded size, as the version is known only after publishing. `look`
      // records the version of the list's first row, or null when nothing is published yet.
      const p = await audited(c, c.member, { action: 'package.publish', subject: `${bytes.length} bytes`, look: async (trx) => (await packageList(trx))[0]?.version ?? null }, () => publishPackageFile(c, bytes));
      return { version: p.version, file_name: p.fileName, byte_size: p.byteSize, sha256: p.sha256, published_at: shopDateTime(c.clock.now()) };
    },
  }),
];
