import type { Feature } from '../../http/feature.js';
import { addressesEndpoints } from './endpoints.js';
import { addressesMigrations } from './migrations.js';

export { deliveryAddress, ownAddress } from './service.js';
export type { DeliveryAddress } from '@quvano/contract';

export const addresses: Feature = {
  name: 'addresses',
  migrations: addressesMigrations,
  endpoints: addressesEndpoints,
};
