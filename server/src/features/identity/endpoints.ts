/*
 * Declares the sign-in endpoints and the browser routes that the providers return to. An endpoint
 * checks its fields, takes from the rate limits where it signs someone in, and leaves the work to
 * the service or web-sign-in functions. App and web sign-in end either with a token or with a
 * ticket, and bind_mobile accepts that ticket along with a mobile number. On the web,
 * web_login_start comes first, the provider's return route records what happened, and web_login
 * then trades the state for the result.
 */
import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { mobileField, text } from '../../http/fields.js';
import { getShopSetting } from '../shop/index.js';
import { bindMobile, signIn, signInByMobile } from './service.js';
import { APPLE_RETURN_PATH, WECHAT_RETURN_PATH, appleReturned, finishWebSignIn, loginAddress, startWebSignIn, wechatReturned, webChannels } from './web-sign-in.js';

/**
 * Turns a missing or null field into '' before text(max) checks it, so handlers read a string and
 * need no undefined case.
 */
const optionalText = (max: number) => z.preprocess((v) => (v === undefined || v === null ? '' : v), text(max));

export const endpoints = [
  endpoint({
    name: 'ios_set',
    auth: 'none',
    fields: z.object({}),
    async handler({ db }) {
      // Any non-zero number counts as on: '1' and '2' give 1, while '0' and text that is not a
      // number (NaN) give 0.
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
      // Taken before the sign-in is tried, so failed attempts count against the address too.
      await ctx.limits.take(['signin_address', ctx.request.ip]);
      const signedIn = await signIn(ctx, ctx.fields);
      // The service answers with either a token or a ticket, and login_is tells the client which
      // of the two to read.
      return ok('token' in signedIn ? { login_is: 1, token: signedIn.token } : { login_is: 0, ticket: signedIn.ticket });
    },
  }),
  endpoint({
    name: 'login_channels',
    auth: 'none',
    sharedCache: true,
    fields: z.object({}),
    handler({ settings, services }) {
      // The answer depends on settings and services alone, never on who asks, which is what lets
      // sharedCache be set here.
      const web = webChannels(settings);
      return ok({ wechat: Number(web.wechat_mp), apple: Number(web.apple), mobile: services.sms.unavailable ? 0 : 1, dev: Number(settings.SHOP_ENV === 'development') });
    },
  }),
  endpoint({
    name: 'web_login_start',
    auth: 'none',
    fields: z.object({ channel: z.enum(['wechat_mp', 'apple'], '登录方式无效') }),
    async handler(ctx) {
      await ctx.limits.take(['signin_address', ctx.request.ip]);
      // A configured PUBLIC_URL wins; otherwise the address is built from the protocol and host of
      // this request.
      const base = ctx.settings.PUBLIC_URL ?? `${ctx.request.protocol}://${ctx.request.host}`;
      return ok(await startWebSignIn(ctx, ctx.fields.channel, base));
    },
  }),
  endpoint({
    name: 'web_login',
    auth: 'none',
    fields: z.object({ state: optionalText(128), secret: optionalText(128), clientId: optionalText(128) }),
    async handler(ctx) {
      await ctx.limits.take(['signin_address', ctx.request.ip]);
      const { account, signedIn } = await finishWebSignIn(ctx, ctx.fields);
      // The profile goes back in both outcomes, so the page has the name and picture even when it
      // only gets a ticket.
      const said = { openid: account.openid, nickname: account.nickname, headimgurl: account.avatar };
      return ok('token' in signedIn ? { login_is: 1, token: signedIn.token, ...said } : { login_is: 0, ticket: signedIn.ticket, ...said });
    },
  }),
  endpoint({
    name: 'mobile_login',
    auth: 'none',
    fields: z.object({ mobile: mobileField, code: optionalText(10), push_code: optionalText(32), clientId: optionalText(128) }),
    async handler(ctx) {
      // Counted per address and per mobile number, so changing addresses does not give one number
      // a fresh allowance.
      await ctx.limits.take(['signin_address', ctx.request.ip], ['signin_account', ctx.fields.mobile]);
      return ok({ token: await signInByMobile(ctx, ctx.fields) });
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
      await ctx.limits.take(['signin_address', ctx.request.ip], ['signin_account', ctx.fields.mobile]);
      return ok({ token: await bindMobile(ctx, ctx.fields) });
    },
  }),
];

/**
 * The openid becomes the subject of the signed development code, so it is held to 1 to 64 plain
 * characters. The avatar may be empty, an http(s) address or a path starting with a slash.
 */
const devAuthorizeFields = z.object({
  provider: z.enum(['wechat', 'apple']),
  openid: z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/, '请输入字母或数字组成的 openid'),
  nickname: optionalText(32),
  avatar: optionalText(500).refine((v) => v === '' || /^(https?:\/\/|\/)/.test(v), '头像地址无效'),
});

const wechatReturn = z.object({ state: optionalText(128), code: optionalText(512) });
const appleReturn = z.object({ state: optionalText(128), id_token: optionalText(8000), error: optionalText(100) });

/**
 * The providers' pages send the browser back here; it goes on to the login page, which trades the
 * state. Never a token in an address: only the state travels, and only its browser can trade it.
 */
export const routes: Feature['routes'] = (app, ctx) => {
  app.get(WECHAT_RETURN_PATH, async (request, reply) => {
    const f = wechatReturn.safeParse(request.query ?? {});
    // A missing parameter still parses, as ''. Only an unreadable query, such as a code over 512
    // characters, fails, and then the state is dropped with it.
    const { state, code } = f.success ? f.data : { state: '', code: '' };
    return reply.redirect(loginAddress(ctx.settings, state, await wechatReturned(ctx, state, code)), 303);
  });
  app.post(APPLE_RETURN_PATH, async (request, reply) => {
    const f = appleReturn.safeParse(request.body ?? {});
    // An unreadable body is treated as an error from the provider, so it takes the same path as a
    // refusal.
    const { state, id_token, error } = f.success ? f.data : { state: '', id_token: '', error: 'unreadable' };
    // With any error the token is passed as '', even if one came along. The 303 makes the browser
    // follow with a GET although Apple's return arrived as a POST.
    return reply.redirect(loginAddress(ctx.settings, state, await appleReturned(ctx, state, error ? '' : id_token)), 303);
  });
  // Everything registered below this line exists in development only; elsewhere the path is never
  // added to the app.
  if (ctx.settings.SHOP_ENV !== 'development') return;
  // The development stand-in for the providers' authorization pages.
  app.post('/dev/oauth/authorize', async (request, reply) => {
    const parsed = devAuthorizeFields.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'bad request' });
    // The code expires five minutes after the clock's now, so it has to be used for signing in
    // before then.
    return { code: await ctx.services.devIdentity.issue(parsed.data, ctx.clock.now()) };
  });
};
