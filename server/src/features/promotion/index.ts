import type { Feature } from '../../http/feature.js';
import { promotionEndpoints } from './endpoints.js';
import { promotionMigrations } from './migrations.js';
import { joinReferrerTeam, orderPaid, orderRefunded } from './service.js';
import { seedPromotion } from './seed.js';

export const promotion: Feature = {
  name: 'promotion',
  migrations: promotionMigrations,
  endpoints: promotionEndpoints,
  spending: { paid: orderPaid, refunded: orderRefunded },
  joined: joinReferrerTeam,
  seed: seedPromotion,
};
