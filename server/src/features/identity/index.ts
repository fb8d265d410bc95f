import type { Feature } from '../../http/feature.js';
import { putShopSettings } from '../shop/index.js';
import { endpoints, routes } from './endpoints.js';
import { migrations } from './migrations.js';

export const identity: Feature = {
  name: 'identity',
  migrations,
  endpoints,
  routes,
  async seed({ db }) {
    await putShopSettings(db, { ios_set: '1' });
  },
};

export { appleIdentity, appleKeySet, devIdentity, wechatOAuth, wechatWebOAuth } from './providers.js';
export { officialAccountOpenidOf, wechatOpenidOf } from './service.js';
