import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput } from '../../http/refusals.js';
import { checkedValue, settingSpec, SETTINGS } from './catalogue.js';
import { getShopSettings, putShopSettings } from './repository.js';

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

/** Every setting an operator may change, with its value ('' when unset). */
export async function settingList(db: Db) {
  const stored = await getShopSettings(db, SETTINGS.map((s) => s.key));
  return SETTINGS.map((s) => ({ ...s, value: stored[s.key] ?? '' }));
}

/**
 * Changes settings after checking every value against its kind (rich text is sanitised), all or
 * none; answers the values as stored.
 */
export async function changeSettings(db: Db, values: Record<string, string>): Promise<Record<string, string>> {
  const stored: Record<string, string> = {};
  for (const [key, raw] of Object.entries(values)) {
    const spec = settingSpec(key);
    if (!spec) throw new BadInput(`没有这项设置：${key}`, `unknown setting ${key}; "setting list" shows them`);
    const checked = checkedValue(spec, raw);
    if ('refusal' in checked) throw new BadInput(checked.refusal, `${key} refused: not a valid ${spec.kind} value ("${raw.slice(0, 80)}")`);
    stored[key] = checked.value;
  }
  if (Object.keys(stored).length === 0) throw new BadInput('没有要保存的设置', 'no settings given');
  await writeTransaction(db, (trx) => putShopSettings(trx, stored));
  return stored;
}
