import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok, said } from '../../http/envelope.js';
import { getShopSetting } from '../shop/index.js';
import { FEEDBACK_PICTURES, questionGroups, sendFeedback } from './service.js';

/** The user agreement, the privacy policy and the group-buy after-sales agreement. */
const AGREEMENTS = ['agreement', 'privacy', 'collage_xy'] as const;

export const helpEndpoints = [
  // Each agreement is one HTML text the operator sets under the endpoint's own name.
  ...AGREEMENTS.map((name) => endpoint({ name, auth: 'none', fields: z.object({}), handler: async ({ db }) => ok(await getShopSetting(db, name)) })),
  endpoint({ name: 'my_common_problem', auth: 'none', fields: z.object({}), handler: async ({ db }) => ok(await questionGroups(db)) }),
  endpoint({
    name: 'User/payImage',
    auth: 'none',
    fields: z.object({}),
    handler: async ({ db }) => ok({ pay_image: await getShopSetting(db, 'pay_image') }),
  }),
  endpoint({
    name: 'feedback',
    auth: 'user',
    uploads: { files: FEEDBACK_PICTURES },
    fields: z.object({ content: z.string().default(''), contact: z.string().default('') }),
    async handler(ctx) {
      await sendFeedback(ctx, ctx.user.id, { ...ctx.fields, files: ctx.files });
      return said('提交成功');
    },
  }),
];
