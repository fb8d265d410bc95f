/*
 * Serves the code-sending call under two names with one handler, and adds a development route for
 * reading the newest code back. Both names need no login, since a code is asked for before the
 * user has a session.
 */
import { z } from 'zod';
import { endpoint, type Feature } from '../../http/feature.js';
import { mobileField } from '../../http/fields.js';
import { sendCode } from './service.js';

const sendFields = z.object({ mobile: mobileField });

export const endpoints = (['sendyzm', 'login/indexYzm'] as const).map((name) =>
  endpoint({
    name,
    auth: 'none',
    fields: sendFields,
    async handler(ctx) {
      await sendCode(ctx, ctx.fields.mobile);
      return { code: 1, msg: '验证码已发送', data: [] };
    },
  }),
);

/** Development only: the newest code sent to a number, as the development sender kept it. */
export const routes: Feature['routes'] = (app, ctx) => {
  // In any other environment the route is never registered.
  if (ctx.settings.SHOP_ENV !== 'development') return;
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request, reply) => {
    const code = ctx.services.sms.newestCode?.(String(request.query.mobile ?? ''));
    // An unknown number and a sender without newestCode both end here.
    if (!code) return reply.code(404).send({ code: '' });
    return { code };
  });
};
