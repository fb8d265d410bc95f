/*
 * Carries four console calls to the staff service: opening a session, ending one, naming the
 * signed-in member and reading the dashboard figures. Sign-in asks for no role and answers the
 * token that the other three calls then present.
 */
import { z } from 'zod';
import { bearer, consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { dashboard, signIn, signOut } from '../service.js';
import { text } from './common.js';

/** Signing in and out, and the dashboard every member sees first. */
export const sessionEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'session/sign-in',
    role: 'none',
    fields: z.object({ name: text(32, '账号'), password: text(100, '密码') }),
    async handler(c) {
      const { member, token } = await signIn(c, c.request.ip, c.fields.name, c.fields.password);
      return { token, name: member.name, role: member.role };
    },
  }),
  consoleEndpoint({
    name: 'session/sign-out',
    role: 'viewer',
    fields: z.object({}),
    async handler(c) {
      // Finds the session by the header's token, so this one session ends and others the member
      // has open go on.
      await signOut(c.db, bearer(c.request.headers.authorization));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'session/me',
    role: 'viewer',
    fields: z.object({}),
    handler: async (c) => ({ name: c.member.name, role: c.member.role }),
  }),
  consoleEndpoint({
    name: 'dashboard',
    role: 'viewer',
    fields: z.object({}),
    handler: ({ db, clock }) => dashboard(db, clock.now()),
  }),
];
