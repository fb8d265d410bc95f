/*
 * Assembles the shop feature from its migrations, endpoints, commands and demo data, and
 * re-exports what other features may use of its settings.
 */
import type { Feature } from '../../http/feature.js';
import { shopMigrations } from './migrations.js';
import { shopEndpoints } from './endpoints.js';
import { shopCommands } from './commands.js';
import { putShopSettings } from './repository.js';
import { demoRules } from './demo-rules.js';
import { writeTransaction } from '../../db/write-transaction.js';

export { getShopSetting, getShopSettings, putShopSettings, settingText, settingValue } from './repository.js';
export { changeSettings, settingList } from './service.js';
export { settingSpec } from './catalogue.js';

export const shop: Feature = {
  name: 'shop',
  migrations: shopMigrations,
  endpoints: shopEndpoints,
  async seed({ db }) {
    // Writes directly, without `checkedValue`, and overwrites any of these keys that already has a
    // value.
    await writeTransaction(db, (trx) => putShopSettings(trx, demoRules));
  },
  commands: shopCommands,
};
