import crypto from 'node:crypto';
import { z } from 'zod';
import type { Generated, Kysely } from 'kysely';
import { endpoint, type CallContext, type Feature, type Context } from '../../http/feature.js';
import { Limits } from '../../http/limits.js';
import { Refusal } from '../../http/envelope.js';
import { mobileField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import type { Db } from '../../db/database.js';
import { developmentCodes } from './senders.js';

export { developmentCodes, smsSenderFromSettings } from './senders.js';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: number;
  used: number;
}

declare module '../../db/schema.js' {
  interface Database {
    sms_codes: SmsCodesTable;
  }
}

/** Delivers a code to a phone. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

declare module '../../services.js' {
  interface Services {
    sms: SmsSender;
  }
}

export const SMS_VALID_MS = 5 * 60_000;
export const SMS_MAX_TRIES = 5;

const hashCode = (mobile: string, code: string) => crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export async function sendCode(ctx: CallContext<unknown>, mobile: string): Promise<void> {
  await ctx.limits.take(['sms_send_address', ctx.request.ip], ['sms_send_number', mobile], ['sms_send_number_day', mobile]);
  const now = ctx.clock.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db
    .insertInto('sms_codes')
    .values({
      mobile,
      code_hash: hashCode(mobile, code),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SMS_VALID_MS).toISOString(),
      tries: 0,
      used: 0,
    })
    .execute();
  await ctx.services.sms.send(mobile, code);
}

/** Guesses made at a number, over all codes sent to it since `since`. */
async function guessesSince(db: Db, mobile: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.lit(0)).as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Checks and uses up the newest code sent to the number; throws a Refusal the user can read.
 * Every guess is counted before it is compared: one increment of the code's tries (a few per
 * code), then the number's guesses over all its codes against the sms_guess_* limits, so new
 * codes bring no fresh guesses once the number's budget is spent.
 */
export async function consumeCode(ctx: Context, mobile: string, code: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.clock.now();
  if (!code) throw new Refusal('请输入验证码');
  const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
  if (!row || row.used) throw new Refusal('请先获取验证码');
  if (Date.parse(row.expires_at) <= now.getTime()) throw new Refusal('验证码已过期，请重新获取');
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', SMS_MAX_TRIES)
    .returning('tries')
    .executeTakeFirst();
  if (!claimed) throw new Refusal('验证码错误次数过多，请重新获取');
  for (const name of ['sms_guess_number', 'sms_guess_number_day'] as const) {
    const rule = ctx.limits.rules[name];
    if ((await guessesSince(db, mobile, new Date(now.getTime() - rule.windowMs))) > rule.max) throw Limits.refusal(name);
  }
  if (row.code_hash !== hashCode(mobile, code)) throw new Refusal('验证码错误');
  const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal('请先获取验证码');
}

const sendFields = z.object({ mobile: mobileField });

export const sms: Feature = {
  name: 'sms',
  migrations: {
    '0060_sms_codes': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('sms_codes'), dialectOf(db))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'sendyzm',
      auth: 'none',
      fields: sendFields,
      async handler(ctx) {
        await sendCode(ctx, ctx.fields.mobile);
        return { code: 1, msg: '验证码已发送', data: [] };
      },
    }),
    endpoint({
      name: 'login/indexYzm',
      auth: 'none',
      fields: sendFields,
      async handler(ctx) {
        await sendCode(ctx, ctx.fields.mobile);
        return { code: 1, msg: '验证码已发送', data: [] };
      },
    }),
  ],
  routes(app, ctx) {
    if (ctx.settings.SHOP_ENV !== 'development') return;
    app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request, reply) => {
      const code = developmentCodes.get(String(request.query.mobile ?? ''));
      if (!code) return reply.code(404).send({ code: '' });
      return { code };
    });
  },
};

