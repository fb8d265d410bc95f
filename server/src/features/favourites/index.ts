import { z } from 'zod';
import type { Kysely } from 'kysely';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok, refused, said } from '../../http/envelope.js';
import { idField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { yuan } from '../../money.js';
import { FavouriteKind, toggleFavourite } from './favourites.js';
import './tables.js';

export const favourites: Feature = {
  name: 'favourites',
  migrations: {
    '0510_favourites': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('favourites'), dialectOf(db))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('goods_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('favourites_one', ['user_id', 'kind', 'goods_id'])
          .execute();
        await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'kind', 'id']).execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'sc_product_collection',
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields, clock }) {
        const goods = await db.selectFrom('goods').select(['id', 'status']).where('id', '=', fields.id).executeTakeFirst();
        if (!goods) return refused('商品不存在');
        // Withdrawn goods can still be un-collected, never newly collected.
        if (goods.status !== 1) {
          const { numDeletedRows } = await db
            .deleteFrom('favourites')
            .where('user_id', '=', user.id)
            .where('kind', '=', FavouriteKind.shop)
            .where('goods_id', '=', goods.id)
            .executeTakeFirst();
          return Number(numDeletedRows) > 0 ? said('取消收藏成功') : refused('商品已下架');
        }
        const collected = await toggleFavourite(db, user.id, FavouriteKind.shop, goods.id, clock.now());
        return said(collected ? '收藏成功' : '取消收藏成功');
      },
    }),
    endpoint({
      name: 'my_product_collection',
      auth: 'user',
      fields: z.object({ type: z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)]))) }),
      async handler({ db, user, fields }) {
        // Group-buy goods arrive with their own feature; until then nobody can have collected any.
        if (fields.type === FavouriteKind.groupBuy) return ok([]);
        const rows = await db
          .selectFrom('favourites as f')
          .innerJoin('goods as g', 'g.id', 'f.goods_id')
          .select(['g.id', 'g.image', 'g.title', 'g.price', 'g.market_price'])
          .where('f.user_id', '=', user.id)
          .where('f.kind', '=', FavouriteKind.shop)
          .where('g.status', '=', 1)
          .orderBy('f.id', 'desc')
          .execute();
        return ok(rows.map((g) => ({ pro_id: g.id, image: g.image, title: g.title, price: yuan(g.price), market_price: yuan(g.market_price) })));
      },
    }),
  ],
};
