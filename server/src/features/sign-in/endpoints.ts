/*
 * Exposes the sign-in days, the daily sign-in, and the opening and listing of red packets to
 * signed-in users. Each handler takes the user id from the authenticated user, not from the
 * request fields, and the time from the clock in the context.
 */
import { z } from 'zod';
import { endpoint } from '../../http/feature.js';
import { ok } from '../../http/envelope.js';
import { openRedPacket, redPacketLog, signIn, signInDays } from './service.js';

export const signInEndpoints = [
  endpoint({
    name: 'sign_list',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok(await signInDays(db, user.id, clock.now()));
    },
  }),
  endpoint({
    name: 'sign',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user, clock }) {
      return ok(await signIn(db, user.id, clock.now()));
    },
  }),
  endpoint({
    name: 'my_red_receive',
    auth: 'user',
    fields: z.object({ id: z.coerce.number().int().positive() }),
    // The id is coerced first, so "12" arrives as 12, while "0", "1.5" and "abc" fail validation
    // before this runs.
    async handler({ db, user, fields, clock }) {
      return ok(await openRedPacket(db, user.id, fields.id, clock.now()));
    },
  }),
  endpoint({
    name: 'my_red_log',
    auth: 'user',
    fields: z.object({}),
    async handler({ db, user }) {
      return ok(await redPacketLog(db, user.id));
    },
  }),
];
