/*
 * Reads and writes the key-value table of shop settings. Two helpers build SQL fragments for
 * embedding in other statements, and the remaining functions run queries themselves. Values are
 * handled as plain text, so callers must check them before writing.
 */
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { listArgs, listSlots, prepared } from '../../db/prepared.js';

export interface ShopSettingsTable {
  key: string;
  value: string;
}

declare module '../../db/schema.js' {
  interface Database {
    shop_settings: ShopSettingsTable;
  }
}

/** The shop setting `key`, '' when unset: a column for another feature's statement. */
export const settingText = (db: Db, key: string) => sql<string>`coalesce((${db.selectFrom('shop_settings').select('value').where('key', '=', key)}), '')`;

/** A setting's stored value, null when unset: a column for another feature's statement. */
export const settingValue = (db: Db, key: string) => sql<string | null>`(${db.selectFrom('shop_settings').select('value').where('key', '=', key)})`;

/**
 * The count is passed separately because it fixes how many slots the `in` list has.
 */
const settingRows = prepared(
  (db: Db, a: Record<string, string>, count: number) =>
    db
      .selectFrom('shop_settings')
      .select(['key', 'value'])
      .where('key', 'in', listSlots<string>(a, 'k', count)),
  String,
);
export async function getShopSettings(db: Db, keys: readonly string[]): Promise<Record<string, string>> {
  // Without keys there is nothing to look up, and the `in` list would be empty.
  if (!keys.length) return {};
  const rows = await settingRows(db, listArgs('k', keys), keys.length);
  // Unset keys are absent from the result, so callers supply their own default.
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export async function getShopSetting(db: Db, key: string, fallback = ''): Promise<string> {
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? fallback;
}

/**
 * Takes a transaction so that several settings are stored together or not at all. The upsert
 * relies on `key` being unique in the table.
 */
export async function putShopSettings(db: Trx, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await db
      .insertInto('shop_settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
