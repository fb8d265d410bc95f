import type { Generated } from 'kysely';

export interface UserAddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  mobile: string;
  /** Place codes of the place tree (province, city, area). */
  province_id: string;
  city_id: string;
  area_id: string;
  /** The three place names joined by spaces, kept so lists need no lookup. */
  region: string;
  address: string;
  is_default: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    user_addresses: UserAddressesTable;
  }
}
