import type { Feature } from '../../http/feature.js';
import { putShopSettings } from '../shop/index.js';
import { endpoints, routes } from './endpoints.js';
import { migrations } from './migrations.js';
import { writeTransaction } from '../../db/write-transaction.js';

export const identity: Feature = {
  name: 'identity',
  migrations,
  endpoints,
  routes,
  async seed({ db }) {
    // The demo shows the member rights and the promotion desk; review screens are for app-store review.
    await writeTransaction(db, (trx) => putShopSettings(trx, { ios_set: '0' }));
  },
};

export { appleIdentity, appleKeySet, devIdentity, wechatOAuth, wechatWebOAuth } from './providers.js';
export { officialAccountOpenidOf, wechatOpenidOf } from './service.js';
