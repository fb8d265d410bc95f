import crypto from 'node:crypto';
import { z } from 'zod';
import type { Kysely } from 'kysely';
import { endpoint, type Context, type Feature } from '../../http/feature.js';
import { ok, Refusal } from '../../http/envelope.js';
import { mobileField, text } from '../../http/fields.js';
import { withId, dialectOf } from '../../db/migrate.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { startSession, hashToken } from '../../http/session.js';
import { consumeCode } from '../sms/index.js';
import { getShopSetting, putShopSettings } from '../shop/settings-store.js';
import { createUser, userIdByInviteCode, userIdByMobile } from '../account/index.js';
import type { ProviderName } from './tables.js';
import './tables.js';
import { DEV_CODE_MS } from './providers.js';

export const TICKET_MS = 10 * 60_000;

interface VerifiedAccount {
  provider: ProviderName;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

const optionalText = (max: number) => z.preprocess((v) => (v === undefined || v === null ? '' : v), text(max));

const loginFields = z.object({
  openid: optionalText(128),
  unionid: optionalText(128),
  nickname: optionalText(64),
  headimgurl: optionalText(500),
  clientId: optionalText(128),
  code: optionalText(4000),
  identity_token: optionalText(8000),
});

/** Checks the proof the platform login returned with the adapter of its provider. */
async function verifyProof(ctx: Context, f: z.infer<typeof loginFields>): Promise<VerifiedAccount> {
  const now = ctx.clock.now();
  if (f.identity_token) {
    const a = await ctx.services.apple.verify(f.identity_token, now);
    return { provider: 'apple', openid: `IOS_${a.subject}`, unionid: '', nickname: '', avatar: '' };
  }
  if (!f.code) throw new Refusal('登录授权失败，请重新登录');
  if (ctx.settings.SHOP_ENV === 'development' && ctx.services.devIdentity.isItsCode(f.code)) {
    const a = await ctx.services.devIdentity.verify(f.code, now);
    const spent = await ctx.db
      .insertInto('identity_code_uses')
      .values({ jti: a.jti, used_at: now.toISOString() })
      .onConflict((oc) => oc.column('jti').doNothing())
      .returning('jti')
      .executeTakeFirst();
    if (!spent) throw new Refusal('登录授权已使用，请重新登录');
    // A spent id only matters while its code could still be presented.
    await ctx.db.deleteFrom('identity_code_uses').where('used_at', '<', new Date(now.getTime() - 2 * DEV_CODE_MS).toISOString()).execute();
    const openid = a.provider === 'apple' ? `IOS_${a.openid}` : a.openid;
    return { provider: a.provider, openid, unionid: '', nickname: a.nickname, avatar: a.avatar };
  }
  const a = await ctx.services.wechat.exchange(f.code);
  return { provider: 'wechat', openid: a.subject, unionid: a.unionid, nickname: '', avatar: '' };
}

async function boundUserId(ctx: Context, a: VerifiedAccount): Promise<number | null> {
  let q = ctx.db.selectFrom('identities').select('user_id').where('provider', '=', a.provider);
  q = a.unionid ? q.where((eb) => eb.or([eb('openid', '=', a.openid), eb('unionid', '=', a.unionid)])) : q.where('openid', '=', a.openid);
  return (await q.executeTakeFirst())?.user_id ?? null;
}

const bindFields = z.object({
  mobile: mobileField,
  code: optionalText(10),
  push_code: optionalText(32),
  openid: optionalText(128),
  clientId: optionalText(128),
  nickname: optionalText(64),
  headimgurl: optionalText(500),
  type: optionalText(4),
  ticket: optionalText(100),
});

const TICKET_GONE = '登录已失效，请返回重新登录';

const devAuthorizeFields = z.object({
  provider: z.enum(['wechat', 'apple']),
  openid: z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/, '请输入字母或数字组成的 openid'),
  nickname: optionalText(32),
  avatar: optionalText(500).refine((v) => v === '' || /^(https?:\/\/|\/)/.test(v), '头像地址无效'),
});

export const identity: Feature = {
  name: 'identity',
  migrations: {
    '0400_identities': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('identities'), dialectOf(db))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('openid', 'text', (c) => c.notNull())
          .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('identities_provider_openid', ['provider', 'openid'])
          .execute();
        await db.schema.createIndex('identities_user').on('identities').columns(['user_id', 'provider']).execute();
        await db.schema.createIndex('identities_unionid').on('identities').columns(['provider', 'unionid']).execute();
        await db.schema
          .createTable('identity_tickets')
          .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('openid', 'text', (c) => c.notNull())
          .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('identity_code_uses')
          .addColumn('jti', 'text', (c) => c.primaryKey())
          .addColumn('used_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  },
  endpoints: [
    endpoint({
      name: 'ios_set',
      auth: 'none',
      fields: z.object({}),
      async handler({ db }) {
        return ok({ ios_set: Number(await getShopSetting(db, 'ios_set', '1')) ? 1 : 0 });
      },
    }),
    endpoint({
      name: 'app_login',
      auth: 'none',
      fields: loginFields,
      async handler(ctx) {
        const f = ctx.fields;
        await ctx.limits.take(['signin_address', ctx.request.ip]);
        const a = await verifyProof(ctx, f);
        await ctx.limits.take(['signin_account', `${a.provider}:${a.openid}`]);
        // The client's openid is only compared: the account is the one the provider vouched for.
        if (f.openid && f.openid !== a.openid) throw new Refusal('登录授权与账号不符，请重新登录');
        const now = ctx.clock.now();
        const userId = await boundUserId(ctx, a);
        if (userId !== null) {
          if (f.clientId) await ctx.db.updateTable('users').set({ push_client_id: f.clientId }).where('id', '=', userId).execute();
          return ok({ login_is: 1, token: await startSession(ctx.db, userId, now) });
        }
        const ticket = crypto.randomBytes(24).toString('base64url');
        // Spent and lapsed tickets prove nothing any more.
        await ctx.db.deleteFrom('identity_tickets').where('expires_at', '<=', now.toISOString()).execute();
        await ctx.db
          .insertInto('identity_tickets')
          .values({
            ticket_hash: hashToken(ticket),
            provider: a.provider,
            openid: a.openid,
            unionid: a.unionid,
            nickname: a.nickname || f.nickname,
            avatar: a.avatar || f.headimgurl,
            expires_at: new Date(now.getTime() + TICKET_MS).toISOString(),
            used: 0,
          })
          .execute();
        return ok({ login_is: 0, ticket });
      },
    }),
    endpoint({
      name: 'bind_mobile',
      auth: 'none',
      fields: bindFields,
      async handler(ctx) {
        const f = ctx.fields;
        const now = ctx.clock.now();
        await ctx.limits.take(['signin_address', ctx.request.ip], ['signin_account', f.mobile]);
        const t = f.ticket
          ? await ctx.db.selectFrom('identity_tickets').selectAll().where('ticket_hash', '=', hashToken(f.ticket)).executeTakeFirst()
          : undefined;
        if (!t || t.used || t.expires_at <= now.toISOString() || (f.openid && f.openid !== t.openid)) throw new Refusal(TICKET_GONE);
        const already = await ctx.db.selectFrom('identities').select('id').where('provider', '=', t.provider).where('openid', '=', t.openid).executeTakeFirst();
        if (already) throw new Refusal('该账号已绑定手机号，请直接登录');
        // The code comes first, so only the holder of the number learns what it is bound to.
        await consumeCode(ctx, f.mobile, f.code);
        const owner = await userIdByMobile(ctx.db, f.mobile);
        if (owner !== null) {
          const other = await ctx.db.selectFrom('identities').select('id').where('user_id', '=', owner).where('provider', '=', t.provider).executeTakeFirst();
          if (other) throw new Refusal(t.provider === 'apple' ? '该手机号已绑定其他苹果账号' : '该手机号已绑定其他微信账号');
        }
        const token = await writeTransaction(ctx.db, async (trx) => {
          const spent = await trx.updateTable('identity_tickets').set({ used: 1 }).where('ticket_hash', '=', t.ticket_hash).where('used', '=', 0).executeTakeFirst();
          if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(TICKET_GONE);
          const userId =
            owner ??
            (await createUser(trx, {
              nickname: f.nickname || t.nickname || `用户${f.mobile.slice(-4)}`,
              avatar: f.headimgurl || t.avatar,
              mobile: f.mobile,
              referrerId: await userIdByInviteCode(trx, f.push_code),
              pushClientId: f.clientId,
              now,
            }));
          if (owner !== null && f.clientId) await trx.updateTable('users').set({ push_client_id: f.clientId }).where('id', '=', owner).execute();
          await trx
            .insertInto('identities')
            .values({ user_id: userId, provider: t.provider, openid: t.openid, unionid: t.unionid, created_at: now.toISOString() })
            .execute();
          return startSession(trx, userId, now);
        });
        return ok({ token });
      },
    }),
  ],
  routes(app, ctx) {
    if (ctx.settings.SHOP_ENV !== 'development') return;
    app.post('/dev/oauth/authorize', async (request, reply) => {
      const parsed = devAuthorizeFields.safeParse(request.body ?? {});
      if (!parsed.success) return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'bad request' });
      return { code: await ctx.services.devIdentity.issue(parsed.data, ctx.clock.now()) };
    });
  },
  async seed({ db }) {
    await putShopSettings(db, { ios_set: '1' });
  },
};
