/*
 * Serves the console's group-buy pages: goods on group sale, their periods, one period with its
 * entrants and draw, and closing a period by hand. The field schemas turn yuan text into fen,
 * handlers hand fen to the group-buy module, and yuan() renders fen back into the response. Writes
 * go through audited(), which gets an action name, a subject, a look function reading the state
 * the audit row keeps, and a callback that makes the change. Reading needs the viewer role,
 * changing goods the staff role, and closing a period the owner role.
 */
import { z } from 'zod';
import type { ConsoleGroupPeriod } from '@quvano/contract';
import { NotAllowed } from '../../../http/refusals.js';
import { fenFromYuan, yuan } from '../../../money.js';
import { shopDateTime } from '../../../shop-time.js';
import { usersByIds } from '../../account/index.js';
import { addGroupGoods, closePeriod, editGroupGoods, groupGoodsOfShopGoods, groupGoodsState, operatorGoods, periodPage, periodReport, periodState, setGroupGoodsOnSale } from '../../group-buy/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { page, PAGE_SIZE, text } from './common.js';
import { drawRecord } from './draws.js';

/**
 * Indexed by the numeric period status, so the order is part of the meaning: 0 is still open, 1 is
 * drawn, 2 is closed with refunds. The close endpoint below compares against the same numbers.
 */
const PERIOD_STATUS = ['拼团中', '已开奖', '已关闭（全额退款）'];
/**
 * Also looked up by position, with an entry's result number as the index; reordering the list
 * would mislabel entries.
 */
const RESULT = ['待开奖', '拼中', '未拼中', '已退款（未成团）'];

const id = z.number().int().positive();
/**
 * Text that does not parse becomes -1 through the ?? and is refused, while zero passes, so a
 * subsidy of "0" is valid. "12.50" leaves the schema as 1250 fen. The non-null assertion in the
 * transform rests on the refine before it.
 */
const yuanOf = (what: string) =>
  z
    .string()
    .trim()
    .refine((v) => (fenFromYuan(v) ?? -1) >= 0, `请输入正确的${what}`)
    .transform((v) => fenFromYuan(v)!);
const flag = z.union([z.literal(0), z.literal(1)]);
/**
 * Shared by adding and editing, so both accept the same terms. The last refine compares two
 * fields: a group of 2 can have just 1 winner, and 5 winners need at least 6 places. Its path pins
 * the error to prize_num.
 */
const terms = z
  .object({
    title: text(60, '商品名称'),
    price: yuanOf('拼团价'),
    market_price: yuanOf('市场价'),
    join_num: z.number().int().min(2, '成团人数至少为2').max(1000, '成团人数不能超过1000'),
    prize_num: z.number().int().min(1, '中签人数至少为1'),
    fl_price: yuanOf('红包金额'),
    category_id: id,
    filter_id: id,
    free_shipping: flag,
    recommended: flag,
    selling: flag,
    hot: flag,
    daily_hot_subsidy: yuanOf('每日热卖补贴'),
    weight: z.number().int().min(0),
  })
  .refine((t) => t.prize_num < t.join_num, { message: '中签人数须小于成团人数', path: ['prize_num'] });

/**
 * Shapes a period for both the list and the detail page, so the two agree. A status without a
 * label is shown as its number, and a period that has not ended gets an empty ended_at.
 */
function periodLine(p: { id: number; group_goods_id: number; title: string; times: number; taken: number; join_num: number; prize_num: number; price: number; status: number; draw_id: number; opened_at: string; ended_at: string | null }): ConsoleGroupPeriod {
  return {
    id: p.id,
    goods_id: p.group_goods_id,
    title: p.title,
    times: p.times,
    taken: p.taken,
    join_num: p.join_num,
    prize_num: p.prize_num,
    price: yuan(p.price),
    status: p.status,
    status_text: PERIOD_STATUS[p.status] ?? String(p.status),
    draw_id: p.draw_id,
    opened_at: shopDateTime(p.opened_at),
    ended_at: p.ended_at ? shopDateTime(p.ended_at) : '',
  };
}

/**
 * Builds the audit description shared by edits and sale switches. The look function receives its
 * database handle later, from audited(), so the state is read through that handle and not through
 * the request's own.
 */
const goodsChange = (action: string, goodsId: number) => ({ action, subject: `group-buy goods ${goodsId}`, look: (trx: Parameters<typeof groupGoodsState>[0]) => groupGoodsState(trx, goodsId) });

/** Group-buy goods and their periods, each period with its places and draw. */
export const groupBuyEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'group-buy/goods',
    role: 'viewer',
    fields: z.object({ q: z.string().trim().max(40).optional(), page }),
    async handler({ db, fields }) {
      // A search box left blank arrives as an empty string after trimming; the || turns it into
      // undefined, so no title filter is passed on.
      const { rows, total, categories, filters } = await operatorGoods(db, { title: fields.q || undefined, page: fields.page, size: PAGE_SIZE });
      return {
        total,
        categories,
        filters,
        rows: rows.map((g) => ({
          id: g.id,
          goods_id: g.goods_id,
          title: g.title,
          image: g.image,
          price: yuan(g.price),
          market_price: yuan(g.market_price),
          join_num: g.join_num,
          prize_num: g.prize_num,
          fl_price: yuan(g.fl_price),
          category_id: g.category_id,
          filter_id: g.filter_id,
          free_shipping: g.free_shipping,
          recommended: g.recommended,
          selling: g.selling,
          hot: g.hot,
          daily_hot_subsidy: yuan(g.daily_hot_subsidy),
          weight: g.weight,
          sales: g.sales,
          status: g.status,
          period: g.period_id ? { id: g.period_id, times: g.times!, taken: g.taken! } : null,
        })),
      };
    },
  }),
  consoleEndpoint({
    name: 'group-buy/goods/add',
    role: 'staff',
    fields: z.intersection(z.object({ goods_id: id }), terms),
    // Here goods_id is the id of the shop goods being put on group sale, whereas the edit and sale
    // endpoints take the id of the group goods itself. The schema is an intersection so that the
    // cross-field rule inside terms still applies.
    async handler(c) {
      const { goods_id, ...t } = c.fields;
      // The subject is known only once it is added: the shop goods it sells names it.
      const added = await audited(c, c.member, { action: 'group-buy.goods.add', subject: `shop goods ${goods_id}`, look: (trx) => groupGoodsOfShopGoods(trx, goods_id) }, () => addGroupGoods(c, goods_id, t));
      return { id: added };
    },
  }),
  consoleEndpoint({
    name: 'group-buy/goods/edit',
    role: 'staff',
    fields: z.intersection(z.object({ id }), terms),
    async handler(c) {
      // The id is split off so that t holds just the editable terms; it travels separately as the
      // key of the goods to change.
      const { id: goodsId, ...t } = c.fields;
      await audited(c, c.member, goodsChange('group-buy.goods.edit', goodsId), () => editGroupGoods(c, goodsId, t));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'group-buy/goods/sale',
    role: 'staff',
    fields: z.object({ id, on_sale: z.boolean() }),
    async handler(c) {
      const { id: goodsId, on_sale } = c.fields;
      // The direction of the switch is written into the action name, so audit rows tell putting on
      // sale from taking off without comparing states.
      await audited(c, c.member, goodsChange(on_sale ? 'group-buy.goods.on' : 'group-buy.goods.off', goodsId), () => setGroupGoodsOnSale(c, goodsId, on_sale));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'group-buy/periods',
    role: 'viewer',
    fields: z.object({ goods_id: id.optional(), page }),
    async handler({ db, fields }) {
      const { rows, total } = await periodPage(db, { goodsId: fields.goods_id, page: fields.page, size: PAGE_SIZE });
      return { rows: rows.map(periodLine), total };
    },
  }),
  consoleEndpoint({
    name: 'group-buy/period',
    role: 'viewer',
    fields: z.object({ id }),
    async handler({ db, fields }) {
      const { period: p, entries, title } = await periodReport(db, fields.id);
      // Both lookups need the report's result, the entrants' user ids and the draw id, so they
      // wait for it and then run side by side.
      const [users, draw] = await Promise.all([usersByIds(db, entries.map((e) => e.user_id)), drawRecord(db, p.draw_id)]);
      // The title comes separately from the period row and is merged in for periodLine. An entrant
      // whose user is absent from the map keeps their place in the list, with an empty nickname
      // and mobile.
      return {
        period: periodLine({ ...p, title }),
        fl_price: yuan(p.fl_price),
        entries: entries.map((e) => ({
          seq: e.seq,
          nickname: users.get(e.user_id)?.nickname ?? '',
          mobile: users.get(e.user_id)?.mobile ?? '',
          joined_at: shopDateTime(e.joined_at),
          price: yuan(e.price),
          result: e.result,
          result_text: RESULT[e.result] ?? String(e.result),
          packet: yuan(e.packet),
        })),
        draw,
      };
    },
  }),
  consoleEndpoint({
    name: 'group-buy/period/close',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      const periodId = c.fields.id;
      // Refuses a period that is no longer open before audited() is called, so a refused attempt
      // does not reach the closing step.
      if ((await periodReport(c.db, periodId)).period.status !== 0) throw new NotAllowed('该期已结束', `period ${periodId} has ended already`);
      await audited(c, c.member, { action: 'group-buy.period.close', subject: `group-buy period ${periodId}`, look: (trx) => periodState(trx, periodId) }, () => closePeriod(c, periodId));
      // The period is read again because the status checked above is from before the close; the
      // message must describe how it ended.
      const { period } = await periodReport(c.db, periodId);
      // Status 1 reports that the group filled and was drawn. Status 2 reports the refunded
      // places, so a period closed with taken at 7 names 7 places. Other statuses give an empty
      // outcome.
      return { outcome: period.status === 1 ? '已满员，已开奖' : period.status === 2 ? `已关闭，${period.taken}个名额已全额退款` : '' };
    },
  }),
];
