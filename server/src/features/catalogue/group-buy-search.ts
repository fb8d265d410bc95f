import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { optionalInt, pageField } from '../../http/fields.js';

/**
 * "pt_category" as the search results call it (`type` 6, group-buy goods by name). The group-buy
 * goods and this endpoint's other kinds belong to the group-buy feature, which takes it over; until
 * it exists there are no group-buy goods, so every kind answers an empty list.
 */
export const groupBuySearch = endpoint({
  name: 'pt_category',
  auth: 'none',
  fields: z.object({ type: optionalInt, title: z.string().max(50).optional(), page: pageField }),
  handler() {
    return ok({ data: [], count: 0 });
  },
});
