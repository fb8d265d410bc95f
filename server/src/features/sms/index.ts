import crypto from 'node:crypto';
import { z } from 'zod';
import type { Generated, Kysely } from 'kysely';
import { endpoint, type Feature, type Context } from '../../http/feature.js';
import { Refusal } from '../../http/envelope.js';
import { mobileField } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import type { DB } from '../../db/database.js';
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
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;

const hashCode = (mobile: string, code: string) => crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export async function sendCode(ctx: Context, mobile: string): Promise<void> {
  const now = ctx.clock.now();
  const last = await ctx.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (last && now.getTime() - Date.parse(last.created_at) < SMS_RESEND_MS) throw new Refusal('验证码发送过于频繁，请稍后再试');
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

/** Checks and uses up the newest code sent to the number; throws a Refusal the user can read. */
export async function consumeCode(db: DB, mobile: string, code: string, now: Date): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!code) throw new Refusal('请输入验证码');
  if (!row || row.used) throw new Refusal('请先获取验证码');
  if (row.tries >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
  if (Date.parse(row.expires_at) <= now.getTime()) throw new Refusal('验证码已过期，请重新获取');
  if (row.code_hash !== hashCode(mobile, code)) {
    await db.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
    throw new Refusal('验证码错误');
  }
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

