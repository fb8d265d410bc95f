/*
 * Turns the console's account calls into service changes, each run through `audited` so that its
 * audit row shares the change's transaction. Calls on an existing account first build their audit
 * description with `memberChange`, then hand the service function to `audited`. Everything here
 * asks for `owner`, except changing one's own password, which asks for `viewer` and acts on the
 * caller.
 */
import { z } from 'zod';
import { shopDateTime } from '../../../shop-time.js';
import { bearer, consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { addMember, audited, changeOwnPassword, changeRole, disableMember, enableMember, memberList, memberState, resetPassword, ROLES, signOutEverywhere, type Role } from '../service.js';
import { text } from './common.js';

const id = z.number().int().positive();
/**
 * The service checks the role again, because `addMember` and `changeRole` accept a plain string.
 */
const role = z.enum(ROLES, { message: '角色无效' });

type Call = { db: Parameters<typeof memberState>[0]; clock: { now(): Date } };

/** A change to one account, audited under its name. */
async function memberChange(c: Call, action: string, memberId: number) {
  // The name is read before the change's transaction opens. An unknown id falls back to its
  // digits, so 99 gives `staff 99`; the service then refuses it as not found and the audit row is
  // not written.
  const name = (await memberState(c.db, memberId, c.clock.now()))?.name ?? String(memberId);
  // Reading through `trx` lets the second look see the change's own uncommitted writes.
  // `memberState` holds name, role, disabled flag and session count, so a password reset shows
  // only in the action and the sessions.
  return { action, subject: `staff ${name}`, look: (trx: Call['db']) => memberState(trx, memberId, c.clock.now()) };
}

/** The owner's management of the console accounts, and a member's own password. */
export const staffEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'staff',
    role: 'owner',
    fields: z.object({}),
    async handler({ db, clock }) {
      const rows = await memberList(db, clock.now());
      return { rows: rows.map((m) => ({ id: m.id, name: m.name, role: m.role as Role, disabled: !!m.disabled_at, sessions: Number(m.sessions), created_at: shopDateTime(m.created_at) })) };
    },
  }),
  consoleEndpoint({
    name: 'staff/add',
    role: 'owner',
    fields: z.object({ name: text(32, '账号'), role }),
    async handler(c) {
      const { name, role: r } = c.fields;
      // Before the insert there is no account, so `look` gives null. Afterwards `made` is the new
      // id, which the transaction inside `addMember` answers, not the `member` and `password` that
      // `addMember` itself returns.
      const look = async (trx: Parameters<typeof memberState>[0], made?: unknown) => (made ? memberState(trx, made as number, c.clock.now()) : null);
      const { member, password } = await audited(c, c.member, { action: 'staff.add', subject: `staff ${name}`, look }, () => addMember(c.db, name, r, c.clock.now()));
      return { name: member.name, role: member.role, password };
    },
  }),
  consoleEndpoint({
    name: 'staff/role',
    role: 'owner',
    fields: z.object({ id, role }),
    async handler(c) {
      await audited(c, c.member, await memberChange(c, 'staff.role', c.fields.id), () => changeRole(c.db, c.fields.id, c.fields.role));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'staff/disable',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      await audited(c, c.member, await memberChange(c, 'staff.disable', c.fields.id), () => disableMember(c.db, c.fields.id, c.clock.now()));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'staff/enable',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      await audited(c, c.member, await memberChange(c, 'staff.enable', c.fields.id), () => enableMember(c.db, c.fields.id));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'staff/reset-password',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      return { password: await audited(c, c.member, await memberChange(c, 'staff.reset-password', c.fields.id), () => resetPassword(c.db, c.fields.id)) };
    },
  }),
  consoleEndpoint({
    name: 'staff/sign-out-everywhere',
    role: 'owner',
    fields: z.object({ id }),
    async handler(c) {
      await audited(c, c.member, await memberChange(c, 'staff.sign-out-everywhere', c.fields.id), () => signOutEverywhere(c.db, c.fields.id));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'session/password',
    role: 'viewer',
    fields: z.object({ current: text(100, '原密码'), next: z.string().max(100, '新密码须为10到100位') }),
    async handler(c) {
      // The schema only caps `next` at 100; the minimum of 10 is checked in `changeOwnPassword`,
      // which gives the same message.
      const { current, next } = c.fields;
      // The target is the caller's own id, never a field of the request. The bearer header tells
      // the service which session to keep while the member's others are deleted.
      await audited(c, c.member, await memberChange(c, 'staff.password', c.member.id), () => changeOwnPassword(c, c.member, bearer(c.request.headers.authorization), c.request.ip, current, next));
      return [];
    },
  }),
];
