import type { DeliveryAddress } from '@quvano/contract';
import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { BadInput, LimitReached, NotFound } from '../../http/refusals.js';
import { mobileField } from '../../http/fields.js';
import { regionText } from '../account/index.js';
import * as repo from './repository.js';

const MAX_ADDRESSES = 20;

/** The address form as sent, every field a string. */
export interface AddressForm {
  consignee: string;
  mobile: string;
  province_id: string;
  city_id: string;
  area_id: string;
  address: string;
  is_mo: string;
}

/** The checked values of the form, in the order the user reads the rows. */
function checkAddress(f: AddressForm) {
  const consignee = f.consignee.trim();
  if (!consignee) throw new BadInput('请输入收货人姓名', 'no consignee name given');
  if (consignee.length > 20) throw new BadInput('收货人姓名不能超过20个字', 'consignee name longer than 20 characters');
  const mobile = f.mobile.trim();
  if (!mobileField.safeParse(mobile).success) throw new BadInput('请输入正确的手机号码', 'malformed mobile number');
  const area = f.area_id.trim();
  const region = regionText(Number(f.province_id.trim()), Number(f.city_id.trim()), area ? Number(area) : undefined);
  if (!region) throw new BadInput('请选择所在地区', 'no region chosen');
  const address = f.address.trim();
  if (!address) throw new BadInput('请输入详细地址', 'no street address given');
  if (address.length > 100) throw new BadInput('详细地址不能超过100个字', 'street address longer than 100 characters');
  return {
    consignee,
    mobile,
    province_id: f.province_id.trim(),
    city_id: f.city_id.trim(),
    area_id: f.area_id.trim(),
    region,
    address,
    is_default: f.is_mo === '1' ? 1 : 0,
  };
}

const card = (r: { id: number; consignee: string; mobile: string; region: string; address: string; is_default: number }): DeliveryAddress => ({
  id: r.id,
  username: r.consignee,
  mobile: r.mobile,
  region: r.region,
  address: r.address,
  is_mo: r.is_default,
});

/** Only the user's own address, exactly the one asked for. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<DeliveryAddress | null> {
  const row = await repo.findAddress(db, userId, id);
  return row ? card(row) : null;
}

/** The user's address `id`, or their default (else newest) one when `id` is 0 or not theirs. */
export async function deliveryAddress(db: Db, userId: number, id: number): Promise<DeliveryAddress | null> {
  const own = id ? await ownAddress(db, userId, id) : null;
  if (own) return own;
  const fallback = await repo.preferredAddress(db, userId);
  return fallback ? card(fallback) : null;
}

export const addressList = async (db: Db, userId: number) => (await repo.listAddresses(db, userId)).map(card);

export async function addressDetail(db: Db, userId: number, id: number) {
  const row = await repo.findAddress(db, userId, id);
  if (!row) throw new NotFound('地址不存在', 'no such address');
  return { ...card(row), region_list: [row.province_id, row.city_id, row.area_id] };
}

export async function addAddress(db: Db, userId: number, form: AddressForm, now: Date): Promise<void> {
  const values = checkAddress(form);
  await writeTransaction(db, async (trx) => {
    if ((await repo.countAddresses(trx, userId)) >= MAX_ADDRESSES) throw new LimitReached(`最多保存${MAX_ADDRESSES}个收货地址`, 'address book full');
    const id = await repo.insertAddress(trx, userId, values, now);
    if (values.is_default) await repo.clearDefault(trx, userId, id);
    await repo.keepOneDefault(trx, userId);
  });
}

export async function editAddress(db: Db, userId: number, id: number, form: AddressForm): Promise<void> {
  const values = checkAddress(form);
  await writeTransaction(db, async (trx) => {
    if (!(await repo.updateAddress(trx, userId, id, values))) throw new NotFound('地址不存在', 'no such address');
    if (values.is_default) await repo.clearDefault(trx, userId, id);
    await repo.keepOneDefault(trx, userId);
  });
}

export async function removeAddress(db: Db, userId: number, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await repo.deleteAddress(trx, userId, id))) throw new NotFound('地址不存在', 'no such address');
    await repo.keepOneDefault(trx, userId);
  });
}
