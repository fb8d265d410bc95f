import { z } from 'zod';
import type { Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, said, Refusal } from '../../http/envelope.js';
import { idField, mobileField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { regionText } from '../account/index.js';
import './tables.js';

export const MAX_ADDRESSES = 20;

const loose = z.preprocess((v) => (v === undefined || v === null ? '' : v), z.string().max(500));
const addressFields = z.object({
  consignee: loose,
  mobile: loose,
  province_id: loose,
  city_id: loose,
  area_id: loose,
  address: loose,
  is_mo: loose,
});
type AddressFields = z.infer<typeof addressFields>;

/** The checked values of the form, in the order the user reads the rows. */
function checkAddress(f: AddressFields) {
  const consignee = f.consignee.trim();
  if (!consignee) throw new Refusal('请输入收货人姓名');
  if (consignee.length > 20) throw new Refusal('收货人姓名不能超过20个字');
  const mobile = f.mobile.trim();
  if (!mobileField.safeParse(mobile).success) throw new Refusal('请输入正确的手机号码');
  const area = f.area_id.trim();
  const region = regionText(Number(f.province_id.trim()), Number(f.city_id.trim()), area ? Number(area) : undefined);
  if (!region) throw new Refusal('请选择所在地区');
  const address = f.address.trim();
  if (!address) throw new Refusal('请输入详细地址');
  if (address.length > 100) throw new Refusal('详细地址不能超过100个字');
  return {
    consignee,
    mobile,
    province_id: f.province_id.trim(),
    city_id: f.city_id.trim(),
    area_id: f.area_id.trim(),
    region,
    address,
    is_mo: f.is_mo === '1' ? 1 : 0,
  };
}

export interface DeliveryAddress {
  id: number;
  username: string;
  mobile: string;
  region: string;
  address: string;
  is_mo: number;
}

const card = (r: { id: number; consignee: string; mobile: string; region: string; address: string; is_mo: number }): DeliveryAddress => ({
  id: r.id,
  username: r.consignee,
  mobile: r.mobile,
  region: r.region,
  address: r.address,
  is_mo: r.is_mo,
});

const columns = ['id', 'consignee', 'mobile', 'region', 'address', 'is_mo'] as const;

/** The user's address `id`, or their default (else newest) one when `id` is 0 or not theirs. */
export async function deliveryAddress(db: Db, userId: number, id: number): Promise<DeliveryAddress | null> {
  if (id) {
    const own = await db.selectFrom('user_addresses').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (own) return card(own);
  }
  const fallback = await db.selectFrom('user_addresses').select(columns).where('user_id', '=', userId).orderBy('is_mo', 'desc').orderBy('id', 'desc').executeTakeFirst();
  return fallback ? card(fallback) : null;
}

/** Only the user's own address, exactly the one asked for. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<DeliveryAddress | null> {
  const row = await db.selectFrom('user_addresses').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ? card(row) : null;
}

async function clearDefault(trx: Db, userId: number, except: number) {
  await trx.updateTable('user_addresses').set({ is_mo: 0 }).where('user_id', '=', userId).where('id', '!=', except).where('is_mo', '=', 1).execute();
}

/** After a change, exactly one address is the default while the user has any. */
async function keepOneDefault(trx: Db, userId: number) {
  const hasDefault = await trx.selectFrom('user_addresses').select('id').where('user_id', '=', userId).where('is_mo', '=', 1).executeTakeFirst();
  if (hasDefault) return;
  const newest = await trx.selectFrom('user_addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
  if (newest) await trx.updateTable('user_addresses').set({ is_mo: 1 }).where('id', '=', newest.id).execute();
}

const addressId = z.object({ user_address_id: idField });

export const addresses: Feature = {
  name: 'addresses',
  migrations: {
    '0600_user_addresses': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('user_addresses'), dialectOf(db))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('consignee', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('province_id', 'text', (c) => c.notNull())
          .addColumn('city_id', 'text', (c) => c.notNull())
          .addColumn('area_id', 'text', (c) => c.notNull())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('is_mo', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'is_mo', 'id']).execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'address_list',
      auth: 'user',
      fields: z.object({}),
      async handler({ db, user }) {
        const rows = await db.selectFrom('user_addresses').select(columns).where('user_id', '=', user.id).orderBy('is_mo', 'desc').orderBy('id', 'desc').execute();
        return ok(rows.map(card));
      },
    }),
    endpoint({
      name: 'address_detail',
      auth: 'user',
      fields: addressId,
      async handler({ db, user, fields }) {
        const row = await db.selectFrom('user_addresses').selectAll().where('id', '=', fields.user_address_id).where('user_id', '=', user.id).executeTakeFirst();
        if (!row) throw new Refusal('地址不存在');
        return ok({ ...card(row), region_list: [row.province_id, row.city_id, row.area_id] });
      },
    }),
    endpoint({
      name: 'address_add',
      auth: 'user',
      fields: addressFields,
      async handler({ db, user, fields, clock }) {
        const values = checkAddress(fields);
        await writeTransaction(db, async (trx) => {
          const count = await trx.selectFrom('user_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
          if (Number(count.n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
          const { id } = await trx
            .insertInto('user_addresses')
            .values({ user_id: user.id, ...values, created_at: clock.now().toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (values.is_mo) await clearDefault(trx, user.id, id);
          await keepOneDefault(trx, user.id);
        });
        return said('添加成功');
      },
    }),
    endpoint({
      name: 'address_edit',
      auth: 'user',
      fields: addressFields.extend(addressId.shape),
      async handler({ db, user, fields }) {
        const values = checkAddress(fields);
        await writeTransaction(db, async (trx) => {
          const res = await trx.updateTable('user_addresses').set(values).where('id', '=', fields.user_address_id).where('user_id', '=', user.id).executeTakeFirst();
          if (!res.numUpdatedRows) throw new Refusal('地址不存在');
          if (values.is_mo) await clearDefault(trx, user.id, fields.user_address_id);
          await keepOneDefault(trx, user.id);
        });
        return said('修改成功');
      },
    }),
    endpoint({
      name: 'address_del',
      auth: 'user',
      fields: addressId,
      async handler({ db, user, fields }) {
        await writeTransaction(db, async (trx) => {
          const res = await trx.deleteFrom('user_addresses').where('id', '=', fields.user_address_id).where('user_id', '=', user.id).executeTakeFirst();
          if (!res.numDeletedRows) throw new Refusal('地址不存在');
          await keepOneDefault(trx, user.id);
        });
        return said('删除成功');
      },
    }),
  ],
};
