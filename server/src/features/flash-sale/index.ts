import type { Feature } from '../../http/feature.js';
import { flashSaleCommands } from './commands.js';
import { flashSaleEndpoints } from './endpoints.js';
import { flashSaleMigrations } from './migrations.js';
import { seedFlashSale } from './seed.js';
import { announceDue, FLASH_PURPOSE, flashPurpose } from './service.js';

export { announceNow, editFlashGoods, flashGoodsOfShopGoods, goodsState, offerGoods, operatorGoods, saleById, saleReport, salePage, setAnnounceTime, setFlashGoodsOnSale, variantKeys } from './service.js';

/** Flash sales: goods bought with chances earned by daily tasks, the winners drawn when a sale is announced. */
export const flashSale: Feature = {
  name: 'flashsale',
  migrations: flashSaleMigrations,
  endpoints: flashSaleEndpoints,
  commands: flashSaleCommands,
  seed: seedFlashSale,
  paymentPurposes: { [FLASH_PURPOSE]: flashPurpose },
  jobs: {
    'flashsale-announce': { everyMs: 60_000, run: (ctx, now) => announceDue(ctx, now) },
  },
};
