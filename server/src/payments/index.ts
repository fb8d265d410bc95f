import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Context, Feature } from '../http/feature.js';
import { ok, refused } from '../http/envelope.js';
import { BadInput, Unavailable, Refusal } from '../http/refusals.js';
import type { Db } from '../db/database.js';
import { withId, dialectOf } from '../db/migrate.js';
import { writeTransaction } from '../db/write-transaction.js';
import { credit, creditByMobile } from '../ledger/index.js';
import { fenFromYuan, yuan } from '../money.js';
import { shopDateTime } from '../shop-time.js';
import { ForgedNotification, type Channel, type RawNotification } from './provider.js';
import type { PaymentProviders } from './settings.js';
import './tables.js';

declare module '../services.js' {
  interface Services {
    payments: PaymentProviders;
  }
}

/** `pay_type` of the pay endpoints. */
export const PAY_TYPE = { balance: 1, wxpay: 2, alipay: 3 } as const;
export const channelOf = (payType: number): Channel => (payType === PAY_TYPE.alipay ? 'alipay' : 'wxpay');

export interface PaymentRecord {
  id: number;
  pay_no: string;
  user_id: number;
  purpose: string;
  ref_id: number;
  amount: number;
}

/**
 * What a purpose does when its money arrives. `settle` runs in the settling transaction and may
 * refuse (sold out, coupon gone); then `undo` runs instead and the money goes to the balance.
 */
export interface PaymentPurpose {
  settle(trx: Db, p: PaymentRecord, now: Date): Promise<void>;
  undo(trx: Db, p: PaymentRecord, reason: string, now: Date): Promise<void>;
}

const purposes = new Map<string, PaymentPurpose>();

export function registerPaymentPurpose(name: string, purpose: PaymentPurpose) {
  purposes.set(name, purpose);
}

/** A payment id: time, then randomness, so ids sort and cannot be guessed. */
export function newNumber(prefix: string, now: Date): string {
  const t = shopDateTime(now).replace(/\D/g, '');
  return `${prefix}${t}${String(crypto.randomInt(1e8)).padStart(8, '0')}`;
}

/** Records a payment waiting for its provider, inside the transaction that creates what it pays for. */
export async function openPayment(trx: Db, p: { userId: number; channel: Channel; purpose: string; refId: number; amount: number }, now: Date): Promise<string> {
  if (!purposes.has(p.purpose)) throw new Error(`unknown payment purpose ${p.purpose}`);
  const payNo = newNumber('P', now);
  await trx
    .insertInto('payments')
    .values({ pay_no: payNo, user_id: p.userId, channel: p.channel, purpose: p.purpose, ref_id: p.refId, amount: p.amount, status: 0, trade_no: '', created_at: now.toISOString(), paid_at: null })
    .execute();
  return payNo;
}

/** The order string the app hands to the platform payment. */
export async function orderString(ctx: Context, channel: Channel, payNo: string, amount: number, subject: string): Promise<string> {
  const provider = ctx.services.payments.providers[channel];
  if (!provider) throw new Unavailable(channel === 'wxpay' ? '暂不支持微信支付' : '暂不支持支付宝支付', `payment channel ${channel} is not configured`);
  return provider.createOrderString({ payNo, amount, subject }, ctx.clock.now());
}

export type SettleResult = 'settled' | 'refunded' | 'already';

/** Settles a verified notification exactly once: the payment must exist, be of this channel and amount. */
export async function settlePayment(ctx: Context, channel: Channel, payNo: string, amount: number, tradeNo: string): Promise<SettleResult> {
  const now = ctx.clock.now();
  return writeTransaction(ctx.db, async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
    if (!p || p.channel !== channel) throw new ForgedNotification(`unknown payment ${payNo}`);
    if (p.amount !== amount) throw new ForgedNotification(`payment ${payNo} is ${p.amount} fen, notified ${amount}`);
    const claimed = await trx
      .updateTable('payments')
      .set({ status: 1, trade_no: tradeNo, paid_at: now.toISOString() })
      .where('id', '=', p.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (!claimed.numUpdatedRows) return 'already';
    const purpose = purposes.get(p.purpose);
    if (!purpose) throw new Error(`unknown payment purpose ${p.purpose}`);
    await sql`savepoint settle`.execute(trx);
    try {
      await purpose.settle(trx, p, now);
      await sql`release savepoint settle`.execute(trx);
      return 'settled';
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      await sql`rollback to savepoint settle`.execute(trx);
      // The money arrived but the purchase cannot be made: it is the user's, on their balance.
      await purpose.undo(trx, p, err.message, now);
      await trx.updateTable('payments').set({ status: 2 }).where('id', '=', p.id).execute();
      await credit(trx, { userId: p.user_id, kind: 'balance', amount: p.amount, reason: 'payment_refund', title: `退款：${err.message}`, ref: { type: 'payment', id: p.id }, now });
      return 'refunded';
    }
  });
}

/** Checks a provider's notification and settles what it pays; answers the provider in its own format. */
export async function receiveNotification(ctx: Context, channel: Channel, n: RawNotification) {
  const provider = ctx.services.payments.providers[channel];
  if (!provider) return { status: 404, contentType: 'text/plain', body: '' };
  try {
    const v = await provider.verifyNotification(n, ctx.clock.now());
    // Anything but a completed payment is acknowledged and changes nothing.
    if (v.paid) {
      const result = await settlePayment(ctx, channel, v.payNo, v.amount, v.tradeNo);
      ctx.log.info({ channel, payNo: v.payNo, result }, 'payment notification');
    }
    return provider.answer(true);
  } catch (err) {
    if (!(err instanceof ForgedNotification)) throw err;
    ctx.log.warn({ channel, reason: err.message }, 'payment notification refused');
    return provider.answer(false);
  }
}

function notificationRoutes(app: FastifyInstance, ctx: Context) {
  // The signature covers the body byte for byte, so it is read raw here, not parsed.
  return app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (request, reply) => {
      const channel = request.params.channel;
      if (channel !== 'wxpay' && channel !== 'alipay') return reply.code(404).send('');
      const answer = await receiveNotification(ctx, channel, { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' });
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });
}

function sandboxRoutes(app: FastifyInstance, ctx: Context) {
  const sandbox = ctx.services.payments.sandbox;
  if (ctx.settings.SHOP_ENV !== 'development' || !sandbox) return;
  app.post<{ Body: { res?: string; result?: string } }>('/dev/pay/confirm', async (request) => {
    const { res, result } = request.body ?? {};
    if (typeof res !== 'string' || (result !== 'success' && result !== 'cancel')) return refused('参数错误');
    try {
      const status = await sandbox.confirm(res, result, ctx.clock.now(), async (channel, n) => {
        const answer = await app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: n.headers as Record<string, string>, payload: n.body });
        return { status: answer.statusCode, body: answer.body };
      });
      return ok({ status });
    } catch (err) {
      if (err instanceof Refusal) return refused(err.message);
      throw err;
    }
  });
}

export const payments: Feature = {
  name: 'payments',
  migrations: {
    '0630_payments': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('payments'), dialectOf(db))
          .addColumn('pay_no', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('ref_id', 'integer', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('paid_at', 'text')
          .execute();
        await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute();
      },
    },
  },
  commands: {
    credit: {
      usage: '<mobile> <yuan>   add to a user\'s balance',
      async run({ db, clock }, [mobile, amount]) {
        const fen = fenFromYuan(amount ?? '');
        if (!mobile || !fen || fen <= 0) throw new BadInput('参数错误', 'usage: credit <mobile> <yuan>');
        const after = await creditByMobile(db, mobile, { kind: 'balance', amount: fen, reason: 'operator_credit', title: '后台充值', now: clock.now() });
        return `${mobile}: balance ${yuan(after)} yuan`;
      },
    },
  },
  async routes(app, ctx) {
    await notificationRoutes(app, ctx);
    sandboxRoutes(app, ctx);
  },
};
