/*
 * Exposes the earnings pages, the collecting of yield and the share posters to signed-in users.
 * Most handlers pass the user's id and page to the service and wrap the answer; the poster handler
 * also gathers the profile, invite code and link that the drawing needs.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { pageField } from '../../http/fields.js';
import { NotFound } from '../../http/refusals.js';
import { yuan } from '../../money.js';
import { inviteCodeOf, usersByIds } from '../account/index.js';
import { postersOf } from './poster.js';
import * as service from './service.js';

const paged = z.object({ page: pageField });
const none = z.object({});

export const earningsEndpoints = [
  endpoint({
    name: 'make_money',
    auth: 'user',
    fields: paged,
    handler: async (ctx) => ok(await service.earningsTab(ctx, ctx.user.id, ctx.fields.page)),
  }),
  endpoint({
    name: 'money_flower_sy_receive',
    auth: 'user',
    fields: none,
    // collect runs before the message is built, so if it throws, no success text is sent.
    handler: async (ctx) => said(`领取成功，收益${yuan(await service.collect(ctx, ctx.user.id))}元`),
  }),
  endpoint({
    name: 'money_flower_sy',
    auth: 'user',
    fields: paged,
    handler: async (ctx) => ok(await service.profitPage(ctx.db, ctx.user.id, ctx.fields.page)),
  }),
  endpoint({
    name: 'make_money_yield',
    auth: 'user',
    fields: none,
    handler: async (ctx) => ok(await service.yieldOf(ctx, ctx.user.id)),
  }),
  endpoint({
    name: 'money_flower',
    auth: 'user',
    fields: paged,
    handler: async (ctx) => ok(await service.consumptionPage(ctx.db, ctx.user.id, ctx.fields.page)),
  }),
  endpoint({
    name: 'share_image',
    auth: 'user',
    fields: none,
    async handler({ db, settings, request, user }) {
      const [users, code] = await Promise.all([usersByIds(db, [user.id]), inviteCodeOf(db, user.id)]);
      const u = users.get(user.id);
      if (!u || !code) throw new NotFound('用户不存在', `no user ${user.id}`);
      // The link needs an absolute address, so without PUBLIC_URL it takes the request's protocol
      // and host. Trailing slashes go, as the path below begins with one.
      const base = settings.PUBLIC_URL?.replace(/\/+$/, '') ?? `${request.protocol}://${request.host}`;
      const link = `${base}/#/pages/personal/login/index?push_code=${encodeURIComponent(code)}`;
      const paths = await postersOf(settings.UPLOAD_DIR, { userId: user.id, nickname: u.nickname, avatar: u.avatar, inviteCode: code, link });
      // Unlike the link, image paths stay relative when PUBLIC_URL is unset.
      return ok({ share_image: paths.map((p) => `${settings.PUBLIC_URL?.replace(/\/+$/, '') ?? ''}${p}`) });
    },
  }),
];
