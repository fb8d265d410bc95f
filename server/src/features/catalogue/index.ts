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

export { goodsCards, hasGoods, pickGoods, takeStock, type GoodsCard, type PickedGoods } from './service.js';
