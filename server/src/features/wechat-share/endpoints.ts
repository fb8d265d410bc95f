/*
 * Serves the JS-SDK configuration for a page address, without a login.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { jsSdkConfig } from './service.js';

export const endpoints = [
  endpoint({
    name: 'wechat_js_config',
    auth: 'none',
    fields: z.object({ url: z.string().min(1, { error: '参数错误：url' }).max(2000) }),
    async handler(ctx) {
      // A configured PUBLIC_URL wins, cut to its origin; otherwise the request's protocol and host
      // count.
      const origin = ctx.settings.PUBLIC_URL ? new URL(ctx.settings.PUBLIC_URL).origin : `${ctx.request.protocol}://${ctx.request.host}`;
      return ok(await jsSdkConfig(ctx, ctx.fields.url, origin));
    },
  }),
];
