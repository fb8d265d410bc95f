/*
 * Gathers the catalogue's migrations, endpoints, seed, favourites cards, commands and routes into
 * one feature object. The same module re-exports functions of the service, operator, repository
 * and demo modules, so other code can import them from here without knowing which module holds
 * them.
 */
import type { Feature } from '../../http/feature.js';
import { catalogueMigrations } from './migrations.js';
import { catalogueEndpoints } from './endpoints.js';
import { seedCatalogue } from './seed.js';
import { FavouriteKind } from '../favourites/index.js';
import { shopFavouriteCards } from './service.js';
import { catalogueCommands } from './commands.js';
import { firstScreenRoutes } from './first-screen.js';

/**
 * The favourites entry ties the shop kind to the function that makes its cards. Commands are
 * looked up by their full name, as in catalogue.commands['goods sale'], so renaming one there
 * breaks its callers.
 */
export const catalogue: Feature = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  endpoints: catalogueEndpoints,
  seed: seedCatalogue,
  favourites: { type: FavouriteKind.shop, cards: shopFavouriteCards },
  commands: catalogueCommands,
  routes: firstScreenRoutes,
};

export { goodsCards, goodsDetail, hasGoods, markSoldOut, offeredGroups, pickGoods, resolveSku, restoreStock, takeStock, toggleShopFavourite, variantGroups, type GoodsCard, type PickedGoods } from './service.js';
// What operators change of goods, categories and banners.
export { addBanner, addCategory, bannerList, checkPicture as checkGoodsPicture, bannerState, categoryList, categoryState, changeBanner, changeCategory, goodsForEditing, goodsState, goodsTable, removeBanner, saveGoods, setHot, setOnSale, storeGoodsPicture } from './operator.js';
// The demo catalogue, for the script that draws its pictures.
export { goodsCardOf } from './repository.js';
export { demoCatalogue, demoGoods } from './demo-goods.js';
export { defaultVariant, demoBuyers, demoVariants } from './demo-variants.js';
