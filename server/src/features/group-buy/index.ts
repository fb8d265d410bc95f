import type { Feature } from '../../http/feature.js';
import { groupBuyCommands } from './commands.js';
import { groupBuyEndpoints } from './endpoints.js';
import { groupBuyMigrations } from './migrations.js';
import { seedGroupBuy } from './seed.js';
import { FavouriteKind } from '../favourites/index.js';
import { closeOverdue, favouriteRecords, JOIN_PURPOSE, joinPurpose, refundNotes } from './service.js';

export { addGroupGoods, closePeriod, editGroupGoods, groupGoodsOfShopGoods, groupGoodsState, operatorGoods, periodPage, periodReport, periodState, setGroupGoodsOnSale, type GroupGoodsTerms } from './service.js';

/** Goods sold in numbered periods: when one fills, some win the goods and the others get their money back and a red packet. */
export const groupBuy: Feature = {
  name: 'group-buy',
  migrations: groupBuyMigrations,
  endpoints: groupBuyEndpoints,
  commands: groupBuyCommands,
  seed: seedGroupBuy,
  paymentPurposes: { [JOIN_PURPOSE]: joinPurpose },
  jobs: { 'group-buy-close-unfilled': { everyMs: 60_000, run: closeOverdue } },
  favourites: { type: FavouriteKind.groupBuy, cards: favouriteRecords },
  orderNotes: { kind: 2, notes: refundNotes },
};
