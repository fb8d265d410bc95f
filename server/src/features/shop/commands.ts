/*
 * Gives operators two commands that write and read a single shop setting by key, straight through
 * the repository.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { getShopSetting, putShopSettings } from './repository.js';

export const shopCommands: Record<string, OperatorCommand> = {
  'setting set': {
    usage: '<key> <value>   change a shop setting (rule texts, pay switches, rates)',
    async run({ db }, [key, value]) {
      // Only a missing value is refused, so an empty string is accepted and stores the setting as
      // blank.
      if (!key || value === undefined) throw new BadInput('参数错误', 'usage: setting set <key> <value>');
      await putShopSettings(db, { [key]: value });
      return `${key} = ${value}`;
    },
  },
  'setting get': {
    usage: '<key>           show a shop setting',
    async run({ db }, [key]) {
      if (!key) throw new BadInput('参数错误', 'usage: setting get <key>');
      return getShopSetting(db, key, '(not set)');
    },
  },
};
