/*
 * Serves the two steps of signing in and the switch for the Apple button. app_login hands a
 * provider's code to signIn and answers either a token or, for an account not yet bound, a ticket;
 * bind_mobile then takes that ticket with an SMS code and answers the token. In development a
 * further route issues codes in place of the real providers.
 */
import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { mobileField, text } from '../../http/fields.js';
import { getShopSetting } from '../shop/index.js';
import { bindMobile, signIn } from './service.js';

/**
 * Turns a missing or null field into '', so handlers get a string either way; the length limit
 * still applies.
 */
const optionalText = (max: number) => z.preprocess((v) => (v === undefined || v === null ? '' : v), text(max));

export const endpoints = [
  endpoint({
    name: 'ios_set',
    auth: 'none',
    fields: z.object({}),
    async handler({ db }) {
      // Settings are text: '0', '' and anything not numeric give 0, other numbers give 1, and '1'
      // is the fallback.
      return ok({ ios_set: Number(await getShopSetting(db, 'ios_set', '1')) ? 1 : 0 });
    },
  }),
  endpoint({
    name: 'app_login',
    auth: 'none',
    fields: z.object({
      openid: optionalText(128),
      unionid: optionalText(128),
      nickname: optionalText(64),
      headimgurl: optionalText(500),
      clientId: optionalText(128),
      code: optionalText(4000),
      identity_token: optionalText(8000),
    }),
    async handler(ctx) {
      // Taken before signIn, so when the limit throws, no provider code is spent.
      await ctx.limits.take(['signin_address', ctx.request.ip]);
      const signedIn = await signIn(ctx, ctx.fields);
      return ok('token' in signedIn ? { login_is: 1, token: signedIn.token } : { login_is: 0, ticket: signedIn.ticket });
    },
  }),
  endpoint({
    name: 'bind_mobile',
    auth: 'none',
    fields: z.object({
      mobile: mobileField,
      code: optionalText(10),
      push_code: optionalText(32),
      openid: optionalText(128),
      clientId: optionalText(128),
      nickname: optionalText(64),
      headimgurl: optionalText(500),
      type: optionalText(4),
      ticket: optionalText(100),
    }),
    async handler(ctx) {
      // Limited by phone number as well as by address, so changing address does not give one
      // number more tries.
      await ctx.limits.take(['signin_address', ctx.request.ip], ['signin_account', ctx.fields.mobile]);
      return ok({ token: await bindMobile(ctx, ctx.fields) });
    },
  }),
];

const devAuthorizeFields = z.object({
  provider: z.enum(['wechat', 'apple']),
  openid: z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/, '请输入字母或数字组成的 openid'),
  nickname: optionalText(32),
  avatar: optionalText(500).refine((v) => v === '' || /^(https?:\/\/|\/)/.test(v), '头像地址无效'),
});

/** The development stand-in for the providers' authorization pages. */
export const routes: Feature['routes'] = (app, ctx) => {
  // Outside development the route is never registered, so the path answers 404.
  if (ctx.settings.SHOP_ENV !== 'development') return;
  app.post('/dev/oauth/authorize', async (request, reply) => {
    const parsed = devAuthorizeFields.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'bad request' });
    return { code: await ctx.services.devIdentity.issue(parsed.data, ctx.clock.now()) };
  });
};
