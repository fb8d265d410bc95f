/*
 * Operator commands that set, show and list shop settings. Writing goes through `changeSettings`
 * and its checks, whereas reading a single key asks the table directly.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { getShopSetting } from './repository.js';
import { changeSettings, settingList } from './service.js';

export const shopCommands: Record<string, OperatorCommand> = {
  'setting set': {
    usage: '<key> <value>   change a shop setting (rule texts, pay switches, rates), checked against its kind',
    async run({ db }, [key, value]) {
      // Only a missing value is an error; an empty string goes on to the kind's own check, so a
      // text can be cleared.
      if (!key || value === undefined) throw new BadInput('参数错误', 'usage: setting set <key> <value>');
      const stored = await changeSettings(db, { [key]: value });
      return `${key} = ${stored[key]}`;
    },
  },
  'setting get': {
    usage: '<key>           show a shop setting',
    async run({ db }, [key]) {
      if (!key) throw new BadInput('参数错误', 'usage: setting get <key>');
      // A key stored as '' prints an empty line here, while the list shows "(not set)" for it.
      return getShopSetting(db, key, '(not set)');
    },
  },
  'setting list': {
    usage: '                every setting that "setting set" takes, its kind, value and what it does',
    async run({ db }) {
      return (await settingList(db)).map((s) => `${s.key}\t${s.kind}\t${s.value.length > 60 ? `${s.value.slice(0, 60)}…` : s.value || '(not set)'}\t${s.label}${s.hint ? `：${s.hint}` : ''}`).join('\n');
    },
  },
};
