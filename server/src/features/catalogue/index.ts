import type { Feature } from '../../http/feature.js';
import { catalogueMigrations } from './migrations.js';
import { catalogueEndpoints } from './endpoints.js';
import { seedCatalogue } from './seed.js';

export const catalogue: Feature = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  endpoints: catalogueEndpoints,
  seed: seedCatalogue,
};

export { pickGoods, takeStock, type PickedGoods } from './service.js';
export { hasNoGoods, marketPriceOf } from './repository.js';
