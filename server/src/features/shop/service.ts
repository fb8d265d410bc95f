import type { Db } from '../../db/database.js';
import { getShopSettings } from './repository.js';

/** The fields of the rule record; flags are stored as "1"/"0". */
const RULE_FIELDS = ['WechatPay_is', 'AliPay_is', 'mh_rule', 'rule_image', 'xfj_rule', 'jssq_rule', 'tgzq_rule', 'tgzqyj_rule', 'pgbt_rule', 'wdye_rule', 'fs_image'] as const;
const FLAGS = new Set(['WechatPay_is', 'AliPay_is']);

/** The rule texts and pay switches, every field present. */
export async function ruleRecord(db: Db): Promise<Record<string, string | boolean>> {
  const stored = await getShopSettings(db, RULE_FIELDS);
  const data: Record<string, string | boolean> = {};
  for (const f of RULE_FIELDS) data[f] = FLAGS.has(f) ? stored[f] === '1' : (stored[f] ?? '');
  return data;
}
