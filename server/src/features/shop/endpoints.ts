/*
 * Serves the rule record to callers who need not be signed in.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { ruleRecord } from './service.js';

export const shopEndpoints = [endpoint({ name: 'rule_image', auth: 'none', fields: z.object({}), handler: async ({ db }) => ok(await ruleRecord(db)) })];
