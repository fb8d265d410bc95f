import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { idField, optionalId, optionalInt, pageField } from '../../http/fields.js';
import { yuan } from '../../money.js';
import { catalogueMigrations } from './migrations.js';
import { listGoods } from './goods-list.js';
import { seedCatalogue } from './seed.js';
import { goodsDetail } from './goods-detail.js';
import { categoryTree } from './categories.js';
import { resolveSku, specGroups } from './sku.js';
import { commentPage } from './comments.js';
import { groupBuySearch } from './group-buy-search.js';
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
    endpoint({
      name: 'sc_category',
      auth: 'none',
      fields: z.object({}),
      async handler({ db }) {
        return ok(await categoryTree(db));
      },
    }),
    endpoint({
      name: 'sc_product_detail',
      auth: 'none',
      fields: z.object({ id: idField }),
      async handler({ db, fields, user }) {
        return ok(await goodsDetail(db, fields.id, user));
      },
    }),
    endpoint({
      name: 'sc_product_spec',
      auth: 'none',
      // `key_name` (the page's current choice) comes along; every option stays offered whatever it is.
      fields: z.object({ id: idField, key_name: z.string().max(200).optional() }),
      async handler({ db, fields }) {
        return ok((await specGroups(db, fields.id)).map((g) => ({ id: g.id, title: g.title, items: g.items })));
      },
    }),
    endpoint({
      name: 'sc_product_spec_detail',
      auth: 'none',
      fields: z.object({ id: idField, ks: z.string().max(200).default('') }),
      async handler({ db, fields }) {
        const sku = await resolveSku(db, fields.id, fields.ks);
        // type 1: the key names one complete specification; 0: it does not (yet).
        if (!sku) return ok({ type: 0, spec_info: null });
        return ok({
          type: 1,
          spec_info: { key: sku.sku_key, key_value: sku.sku_text, price: yuan(sku.price), pic: sku.pic, stock: sku.stock },
        });
      },
    }),
    endpoint({
      name: 'Index/commentList',
      auth: 'none',
      fields: z.object({ goods_id: idField, filter_type: z.preprocess((v) => (v === '' || v === undefined ? 0 : v), z.coerce.number().pipe(z.literal(0))), page: pageField }),
      async handler({ db, fields, clock }) {
        const goods = await db.selectFrom('goods').select('id').where('id', '=', fields.goods_id).executeTakeFirst();
        // The page reads `status` beside `code`: anything but 200 is a failed load to it.
        if (!goods) return { ...ok({ data: [], last_page: 0, status: 404 }), status: 404 };
        const page = await commentPage(db, goods.id, fields.page, clock.now());
        return { ...ok({ ...page, status: 200 }), status: 200 };
      },
    }),
    groupBuySearch,
  ],
  seed: seedCatalogue,
};
