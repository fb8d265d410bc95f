import type { Generated } from 'kysely';

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  /** FavouriteKind: which goods table goods_id points into. */
  kind: number;
  goods_id: number;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    favourites: FavouritesTable;
  }
}
