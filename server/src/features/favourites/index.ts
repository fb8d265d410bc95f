/*
 * Bundles the favourites migrations and endpoints into one Feature and re-exports the mark
 * functions callers outside this folder use.
 */
import type { Feature } from '../../http/feature.js';
import { favouritesEndpoints } from './endpoints.js';
import { favouritesMigrations } from './migrations.js';

export { FavouriteKind, isFavourite, removeFavourite } from './repository.js';
export { toggleFavourite } from './service.js';

export const favourites: Feature = {
  name: 'favourites',
  migrations: favouritesMigrations,
  endpoints: favouritesEndpoints,
};
