/*
 * Exposes the promotion pages to signed-in users. Each handler takes the user's id from the
 * session context, never from the request fields, so a caller cannot ask for another user's data
 * by sending an id. The queries and rules sit in the service; the handlers only pass the checked
 * fields on and wrap the result.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { optionalInt, pageField, text } from '../../http/fields.js';
import * as service from './service.js';

export const promotionEndpoints = [
  endpoint({
    name: 'extension_index',
    auth: 'user',
    fields: z.object({}),
    async handler(ctx) {
      return ok(await service.desk(ctx.db, ctx.user.id, ctx.clock.now()));
    },
  }),
  endpoint({
    name: 'tuiguang',
    auth: 'user',
    fields: z.object({ page: pageField }),
    async handler(ctx) {
      return ok(await service.history(ctx.db, ctx.user.id, ctx.fields.page));
    },
  }),
  endpoint({
    name: 'zhi_team',
    auth: 'user',
    fields: z.object({ page: pageField, type: optionalInt, sort: optionalInt }),
    async handler(ctx) {
      // A request without type or sort is treated as 0 for both, so the service always gets
      // numbers.
      return ok(await service.team(ctx.db, ctx.user.id, ctx.fields.type ?? 0, ctx.fields.sort ?? 0, ctx.fields.page));
    },
  }),
  endpoint({
    name: 'search_team',
    auth: 'user',
    fields: z.object({ page: pageField, keyword: text(30).default('') }),
    async handler(ctx) {
      return ok(await service.searchTeam(ctx.db, ctx.user.id, ctx.fields.keyword, ctx.fields.page));
    },
  }),
  endpoint({
    name: 'share_money',
    auth: 'user',
    fields: z.object({}),
    async handler(ctx) {
      return ok(await service.inviteCampaign(ctx.db, ctx.user.id));
    },
  }),
];
