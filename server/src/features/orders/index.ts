import { z } from 'zod';
import { sql, type Kysely } from 'kysely';
import { endpoint, type Endpoint, type Feature } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { BadInput, NotAllowed, NotFound } from '../../http/refusals.js';
import { idField, optionalId, pageField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { yuan } from '../../money.js';
import type { Db } from '../../db/database.js';
import { deliveryAddress, ownAddress } from '../addresses/index.js';
import { grantWelcomeCoupons } from '../coupons/index.js';
import { KINDS, kindOf, statusesFor, type OrderKind } from './kinds.js';
import { placeOrder, priceOrder } from './place-order.js';
import { addTrace, detailOf, goodsData, listEntry, orderCounts, ownOrder, tellBuyer, traceOf } from './views.js';
import { addUserInfoPart } from '../account/index.js';
import { storePictures } from '../../media/uploaded.js';
import './tables.js';

export const ORDER_PAGE_SIZE = 10;

addUserInfoPart((db, userId) => orderCounts(db, userId));

const numField = z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int());
const skuField = z.preprocess((v) => (v === undefined || v === null || v === 'undefined' ? '' : v), z.string().max(200));
/** An id the app sends as 0 when there is none. */
const refField = z.preprocess((v) => (v === '0' || v === 0 ? undefined : v), optionalId);
const statusTab = z.preprocess((v) => (v === '' || v === undefined ? -1 : v), z.coerce.number().int());

/** The endpoints every order kind has: its list, confirm receipt, delete, details and logistics. */
function kindEndpoints(k: OrderKind): Endpoint[] {
  const name = (what: string) => `my_${k.prefix}_order${what}`;
  return [
    endpoint({
      name: name(''),
      auth: 'user',
      fields: z.object({ status: statusTab, page: pageField }),
      async handler({ db, user, fields }) {
        const statuses = statusesFor(k, fields.status);
        if (!statuses.length) return ok({ data: [], last_page: 1, current_page: fields.page, total: 0 });
        const base = db.selectFrom('orders').where('user_id', '=', user.id).where('kind', '=', k.kind).where('status', 'in', statuses).where('deleted_at', 'is', null);
        const [rows, count] = await Promise.all([
          base.selectAll().orderBy('id', 'desc').limit(ORDER_PAGE_SIZE).offset((fields.page - 1) * ORDER_PAGE_SIZE).execute(),
          base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        ]);
        const total = Number(count.n);
        return ok({ data: rows.map(listEntry), last_page: Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)), current_page: fields.page, total });
      },
    }),
    endpoint({
      name: name('_shouhuo'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields, clock }) {
        const now = clock.now();
        await writeTransaction(db, async (trx) => {
          const o = await ownOrder(trx, user.id, fields.id, k.kind);
          const res = await trx
            .updateTable('orders')
            .set({ status: k.done, confirm_time: now.toISOString() })
            .where('id', '=', o.id)
            .where('status', 'in', k.receivable)
            .executeTakeFirst();
          if (!res.numUpdatedRows) throw new NotAllowed('该订单当前不能确认收货', 'order cannot be confirmed as received in its state');
          await addTrace(trx, o.id, o.shou_region, '您已确认收货，感谢您的购买', true, now);
          await tellBuyer(trx, o, '订单已确认收货，交易完成', now);
        });
        return said('确认收货成功');
      },
    }),
    endpoint({
      name: name('_del'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields, clock }) {
        const o = await ownOrder(db, user.id, fields.id, k.kind);
        const res = await db
          .updateTable('orders')
          .set({ deleted_at: clock.now().toISOString() })
          .where('id', '=', o.id)
          .where('status', 'in', k.deletable)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!res.numUpdatedRows) throw new NotAllowed('只能删除已完成的订单', 'only finished orders can be deleted');
        return said('删除成功');
      },
    }),
    endpoint({
      name: name('_detail'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields }) {
        return ok(detailOf(await ownOrder(db, user.id, fields.id, k.kind)));
      },
    }),
    endpoint({
      name: name('_wuliu'),
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields }) {
        const o = await ownOrder(db, user.id, fields.id, k.kind);
        return ok({ goods_image: o.goods_image, delivery_name: o.delivery_name, delivery_no: o.delivery_no, delivery_list: await traceOf(db, o.id) });
      },
    }),
  ];
}

const previewFields = z.object({ goods_id: idField, coupon_id: refField, ks: skuField, num: numField, user_address_id: refField });
const payFields = z.object({
  user_address_id: refField,
  goods_id: idField,
  ks: skuField,
  num: numField,
  coupon_id: refField,
  remarks: z.preprocess((v) => (v === undefined ? '' : v), z.string().max(100, '留言不能超过100个字')),
  pay_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择支付方式' })),
  request_type: z.string().optional(),
  paypassword: z.string().max(32).optional(),
});

async function orderByNumber(db: Db, orderNo: string | undefined) {
  const o = orderNo ? await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst() : undefined;
  if (!o || o.status < 0) throw new NotFound('订单不存在', `no order ${orderNo ?? ''}`);
  return o;
}

export const orders: Feature = {
  name: 'orders',
  migrations: {
    '0620_orders': {
      async up(db: Kysely<unknown>) {
        const dialect = dialectOf(db);
        let t = withId(db.schema.createTable('orders'), dialect)
          .addColumn('order_no', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('goods_id', 'integer', (c) => c.notNull())
          .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''));
        for (const col of ['goods_name', 'goods_image', 'goods_spec']) t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
        for (const col of ['goods_price', 'num', 'total_price', 'freight_price', 'coupon_id', 'coupon_price', 'price', 'pay_type']) {
          t = t.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0).check(sql.raw(`${col} >= 0`)));
        }
        for (const col of ['remarks', 'shou_name', 'shou_mobile', 'shou_region', 'address', 'delivery_name', 'delivery_no']) t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
        await t
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('pay_time', 'text')
          .addColumn('deliver_time', 'text')
          .addColumn('confirm_time', 'text')
          .addColumn('deleted_at', 'text')
          .execute();
        await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'status', 'id']).execute();
        await withId(db.schema.createTable('order_traces'), dialect)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('place', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('is_main', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('order_traces_order').on('order_traces').columns(['order_id', 'id']).execute();
        await withId(db.schema.createTable('show_offs'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('goods_id', 'integer', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('pictures', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('show_offs_kind').on('show_offs').columns(['kind', 'id']).execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'sc_order_queren',
      auth: 'user',
      fields: previewFields,
      async handler({ db, user, fields, clock }) {
        const now = clock.now();
        await grantWelcomeCoupons(db, user.id, now);
        const [line, address, market] = await Promise.all([
          priceOrder(db, user.id, fields, now),
          deliveryAddress(db, user.id, fields.user_address_id ?? 0),
          db.selectFrom('goods').select('market_price').where('id', '=', fields.goods_id).executeTakeFirst(),
        ]);
        const couponIs = fields.coupon_id ? (line.couponProblem ? 0 : 1) : 2;
        return {
          code: 2,
          msg: line.couponProblem,
          data: {
            goods: {
              goods_id: line.goods.goods_id,
              goods_image: line.goods.image,
              goods_name: line.goods.title,
              name: line.goods.sku_text,
              price: yuan(line.goods.price),
              market_price: yuan(market?.market_price ?? line.goods.price),
              num: line.num,
              stock: line.goods.stock,
            },
            user_address: address,
            z_money: yuan(line.total),
            freight_price: yuan(0),
            coupon_money: yuan(line.discount),
            yh_money: yuan(line.total - line.discount),
            coupon_is: couponIs,
          },
        };
      },
    }),
    endpoint({
      name: 'sc_order_pay',
      auth: 'user',
      fields: payFields,
      async handler(ctx) {
        return ok(await placeOrder(ctx, ctx.user.id, 0, ctx.fields));
      },
    }),
    ...KINDS.flatMap(kindEndpoints),
    endpoint({
      name: 'my_order_shaidan_goods',
      auth: 'user',
      fields: z.object({ id: idField }),
      async handler({ db, user, fields }) {
        const o = await ownOrder(db, user.id, fields.id);
        const k = kindOf(o.kind);
        return ok({ id: o.id, type: o.kind, status: o.status, can_show: k.showOff?.from === o.status, ...goodsData(o)[0]! });
      },
    }),
    endpoint({
      name: 'my_order_shaidan',
      auth: 'user',
      uploads: { files: 6 },
      fields: z.object({ id: idField, content: z.preprocess((v) => (v === undefined ? '' : v), z.string()) }),
      async handler({ db, user, fields, files, settings, clock }) {
        const content = fields.content.trim();
        if (!content) throw new BadInput('请输入晒单内容', 'show-off without text');
        if (content.length > 500) throw new BadInput('晒单内容不能超过500个字', 'show-off text longer than 500 characters');
        const o = await ownOrder(db, user.id, fields.id);
        const step = kindOf(o.kind).showOff;
        if (!step || o.status !== step.from) throw new NotAllowed('该订单暂不能晒单', 'order cannot be shown off in its state');
        const pictures = await storePictures(settings, files, { folder: 'show-off', width: 1080 });
        const now = clock.now();
        await writeTransaction(db, async (trx) => {
          const res = await trx.updateTable('orders').set({ status: step.to }).where('id', '=', o.id).where('status', '=', step.from).executeTakeFirst();
          if (!res.numUpdatedRows) throw new NotAllowed('该订单已晒单', 'order already shown off');
          await trx
            .insertInto('show_offs')
            .values({ user_id: user.id, order_id: o.id, kind: o.kind, goods_id: o.goods_id, content, pictures: JSON.stringify(pictures), created_at: now.toISOString() })
            .execute();
        });
        return said('晒单成功');
      },
    }),
    endpoint({
      name: 'my_mh_order_extract_info',
      auth: 'user',
      fields: z.object({ id: idField, user_address_id: refField }),
      async handler({ db, user, fields }) {
        const o = await ownOrder(db, user.id, fields.id);
        const step = kindOf(o.kind).pickUp;
        if (!step) throw new NotAllowed('该订单不能提货', 'order kind has no pick-up');
        return ok({
          id: o.id,
          order_no: o.order_no,
          status: o.status,
          can_extract: o.status === step.from,
          goods_data: goodsData(o),
          user_address: await deliveryAddress(db, user.id, fields.user_address_id ?? 0),
        });
      },
    }),
    endpoint({
      name: 'my_mh_order_extract',
      auth: 'user',
      fields: z.object({ id: idField, user_address_id: refField }),
      async handler({ db, user, fields, clock }) {
        if (!fields.user_address_id) throw new BadInput('请添加收货地址', 'no delivery address given');
        const address = await ownAddress(db, user.id, fields.user_address_id);
        if (!address) throw new NotFound('收货地址不存在', 'no such delivery address');
        const o = await ownOrder(db, user.id, fields.id);
        const step = kindOf(o.kind).pickUp;
        if (!step) throw new NotAllowed('该订单不能提货', 'order kind has no pick-up');
        await writeTransaction(db, async (trx) => {
          const res = await trx
            .updateTable('orders')
            .set({ status: step.to, shou_name: address.username, shou_mobile: address.mobile, shou_region: address.region, address: address.address })
            .where('id', '=', o.id)
            .where('status', '=', step.from)
            .executeTakeFirst();
          if (!res.numUpdatedRows) throw new NotAllowed('该奖品已提货', 'prize already picked up');
          await tellBuyer(trx, o, '提货成功，等待商家发货', clock.now());
        });
        return said('提货成功，等待商家发货');
      },
    }),
  ],
  commands: {
    ship: {
      usage: '<order_no> <carrier> <waybill>   ship a paid order',
      async run({ db, clock }, [orderNo, carrier, waybill]) {
        if (!orderNo || !carrier || !waybill) throw new BadInput('参数错误', 'usage: ship <order_no> <carrier> <waybill>');
        const now = clock.now();
        await writeTransaction(db, async (trx) => {
          const o = await orderByNumber(trx, orderNo);
          const k = kindOf(o.kind);
          const res = await trx
            .updateTable('orders')
            .set({ status: k.shipped, deliver_time: now.toISOString(), delivery_name: carrier, delivery_no: waybill })
            .where('id', '=', o.id)
            .where('status', '=', k.toShip)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (!res.numUpdatedRows) throw new NotAllowed('该订单当前不能发货', `order ${orderNo} is not waiting to be shipped`);
          await addTrace(trx, o.id, '', `商家已发货，${carrier}运单号：${waybill}`, true, now);
          await tellBuyer(trx, o, `订单已发货，${carrier}运单号：${waybill}`, now);
        });
        return `order ${orderNo} shipped with ${carrier} ${waybill}`;
      },
    },
    trace: {
      usage: '<order_no> <place> <text>   add a logistics trace entry to a shipped order',
      async run({ db, clock }, [orderNo, place, ...words]) {
        const text = words.join(' ').trim();
        if (!orderNo || place === undefined || !text) throw new BadInput('参数错误', 'usage: trace <order_no> <place> <text>');
        const o = await orderByNumber(db, orderNo);
        if (!o.deliver_time) throw new NotAllowed('该订单尚未发货', `order ${orderNo} has not been shipped`);
        await addTrace(db, o.id, place, text, false, clock.now());
        return `order ${orderNo}: ${place} ${text}`;
      },
    },
  },
};
