import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { optionalId, optionalInt, pageField } from '../../http/fields.js';
import { yuan } from '../../money.js';
import { catalogueMigrations } from './migrations.js';
import { listGoods } from './goods-list.js';
import { seedCatalogue } from './seed.js';
import './tables.js';

export const catalogue: Feature = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  endpoints: [
    endpoint({
      name: 'index',
      auth: 'none',
      sharedCache: true,
      fields: z.object({}),
      async handler({ db }) {
        const [banner, category, hot] = await Promise.all([
          db.selectFrom('banners').select(['id', 'imgurl']).orderBy('sort').orderBy('id').execute(),
          db.selectFrom('categories').select(['id', 'title', 'imgurl']).where('pid', '=', 0).where('on_home', '=', 1).orderBy('sort').orderBy('id').execute(),
          db
            .selectFrom('goods')
            .select(['id', 'title', 'image', 'price', 'market_price'])
            .where('status', '=', 1)
            .where('is_hot', '=', 1)
            .orderBy('weight', 'desc')
            .orderBy('id', 'desc')
            .limit(6)
            .execute(),
        ]);
        return ok({
          banner,
          category,
          hot_data: hot.map((g) => ({ ...g, price: yuan(g.price), market_price: yuan(g.market_price) })),
        });
      },
    }),
    endpoint({
      name: 'sc_product_list',
      auth: 'none',
      sharedCache: true,
      fields: z.object({
        page: pageField,
        type: optionalInt,
        sort: optionalInt,
        c_id: optionalId,
        title: z.string().max(50).optional(),
      }),
      async handler({ db, fields }) {
        return ok(await listGoods(db, fields));
      },
    }),
  ],
  seed: seedCatalogue,
};
