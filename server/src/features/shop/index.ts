import { z } from 'zod';
import type { Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, Refusal } from '../../http/envelope.js';
import { getShopSettings, putShopSettings } from './settings-store.js';
import { demoRules } from './demo-rules.js';

/** The fields of the rule record; flags are stored as "1"/"0". */
export const RULE_FIELDS = ['WechatPay_is', 'AliPay_is', 'mh_rule', 'rule_image', 'xfj_rule', 'jssq_rule', 'tgzq_rule', 'tgzqyj_rule', 'pgbt_rule', 'wdye_rule', 'fs_image'] as const;
const FLAGS = new Set(['WechatPay_is', 'AliPay_is']);

export const shop: Feature = {
  name: 'shop',
  migrations: {
    '0050_shop_settings': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('shop_settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'rule_image',
      auth: 'none',
      fields: z.object({}),
      async handler({ db }) {
        const stored = await getShopSettings(db, RULE_FIELDS);
        const data: Record<string, string | boolean> = {};
        for (const f of RULE_FIELDS) data[f] = FLAGS.has(f) ? stored[f] === '1' : (stored[f] ?? '');
        return ok(data);
      },
    }),
  ],
  async seed({ db }) {
    await putShopSettings(db, demoRules);
  },
  commands: {
    'setting set': {
      usage: '<key> <value>   change a shop setting (rule texts, pay switches, rates)',
      async run({ db }, [key, value]) {
        if (!key || value === undefined) throw new Refusal('usage: setting set <key> <value>');
        await putShopSettings(db, { [key]: value });
        return `${key} = ${value}`;
      },
    },
    'setting get': {
      usage: '<key>           show a shop setting',
      async run({ db }, [key]) {
        if (!key) throw new Refusal('usage: setting get <key>');
        return (await getShopSettings(db, [key]))[key] ?? '(not set)';
      },
    },
  },
};
