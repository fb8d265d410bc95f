import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { idField } from '../../http/fields.js';
import { addAddress, addressDetail, addressList, editAddress, removeAddress } from './service.js';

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
const addressId = z.object({ user_address_id: idField });

export const addressesEndpoints = [
  endpoint({
    name: 'address_list',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user }) {
      return ok(await addressList(db, user.id));
    },
  }),
  endpoint({
    name: 'address_detail',
    auth: 'user',
    fields: addressId,
    async handler({ db, user, fields }) {
      return ok(await addressDetail(db, user.id, fields.user_address_id));
    },
  }),
  endpoint({
    name: 'address_add',
    auth: 'user',
    fields: addressFields,
    async handler({ db, user, fields, clock }) {
      await addAddress(db, user.id, fields, clock.now());
      return said('添加成功');
    },
  }),
  endpoint({
    name: 'address_edit',
    auth: 'user',
    fields: addressFields.extend(addressId.shape),
    async handler({ db, user, fields }) {
      await editAddress(db, user.id, fields.user_address_id, fields);
      return said('修改成功');
    },
  }),
  endpoint({
    name: 'address_del',
    auth: 'user',
    fields: addressId,
    async handler({ db, user, fields }) {
      await removeAddress(db, user.id, fields.user_address_id);
      return said('删除成功');
    },
  }),
];
