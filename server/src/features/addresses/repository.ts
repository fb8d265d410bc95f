import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { prepared } from '../../db/prepared.js';
import type { UserAddressesTable } from './tables.js';

export type AddressRow = Selectable<UserAddressesTable>;
type AddressValues = Omit<Insertable<UserAddressesTable>, 'id' | 'user_id' | 'created_at'>;

const columns = ['id', 'consignee', 'mobile', 'region', 'address', 'is_default'] as const;

const addressRow = prepared((db: Db, a: { id: number; userId: number }) =>
  db
    .selectFrom('user_addresses')
    .select(['id', 'user_id', 'consignee', 'mobile', 'province_id', 'city_id', 'area_id', 'region', 'address', 'is_default', 'created_at'])
    .where('id', '=', a.id)
    .where('user_id', '=', a.userId),
);
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await addressRow(db, { id, userId }))[0];
}

/** The user's addresses, default first, then newest first. */
function byPreference(db: Db, userId: number) {
  return db.selectFrom('user_addresses').select(columns).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc');
}

export const listAddresses = (db: Db, userId: number) => byPreference(db, userId).execute();
export const preferredAddress = (db: Db, userId: number) => byPreference(db, userId).executeTakeFirst();

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const { n } = await db.selectFrom('user_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(n);
}

export async function insertAddress(db: Trx, userId: number, values: AddressValues, now: Date): Promise<number> {
  const { id } = await db
    .insertInto('user_addresses')
    .values({ user_id: userId, ...values, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Answers whether the user had that address. */
export async function updateAddress(db: Trx, userId: number, id: number, values: Updateable<UserAddressesTable>): Promise<boolean> {
  const res = await db.updateTable('user_addresses').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Answers whether the user had that address. */
export async function deleteAddress(db: Trx, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('user_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function clearDefault(db: Trx, userId: number, except: number): Promise<void> {
  await db.updateTable('user_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', except).where('is_default', '=', 1).execute();
}

/** After a change, exactly one address is the default while the user has any. */
export async function keepOneDefault(db: Trx, userId: number): Promise<void> {
  const hasDefault = await db.selectFrom('user_addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
  if (hasDefault) return;
  const newest = await db.selectFrom('user_addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
  if (newest) await db.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
}
