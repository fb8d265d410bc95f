import type { Feature } from '../../http/feature.js';
import { addressesEndpoints } from './endpoints.js';
import { addressesMigrations } from './migrations.js';

export { deliveryAddress, ownAddress, type DeliveryAddress } from './service.js';

export const addresses: Feature = {
  name: 'addresses',
  migrations: addressesMigrations,
  endpoints: addressesEndpoints,
};
