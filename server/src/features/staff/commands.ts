/*
 * Operator commands that manage console accounts by calling the service and turning its answers
 * into printable text. Those that act on an existing account go through `onMember`, which resolves
 * the name to an id before the command's own code runs; adding and listing are written out
 * directly. New passwords reach the operator through the returned text, and the time, where a
 * command passes it on, comes from the context's clock.
 */
import type { Context, OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { addMember, changeRole, disableMember, enableMember, memberList, memberNamed, resetPassword, ROLES, signOutEverywhere } from './service.js';

const ONCE = 'The password is shown only this once; it is not stored in readable form.';

/** A command on one account named by its first argument. */
function onMember(usage: string, run: (ctx: Context, id: number, name: string, rest: string[]) => Promise<string>): OperatorCommand {
  return {
    usage,
    // `rest` holds what follows the account name: `staff role desk1 owner` gives the name `desk1`
    // and the rest `['owner']`.
    async run(ctx, [name, ...rest]) {
      if (!name) throw new BadInput('参数错误', `usage: staff … ${usage.trim()}`);
      const m = await memberNamed(ctx.db, name);
      // The name found in the database is passed on, so answers show the account as recorded.
      return run(ctx, m.id, m.name, rest);
    },
  };
}

export const staffCommands: Record<string, OperatorCommand> = {
  'staff add': {
    usage: `<name> <${ROLES.join('|')}>   make a console account; prints its password once`,
    // Checks presence alone; the role goes to `addMember` as typed.
    async run({ db, clock }, [name, role]) {
      if (!name || !role) throw new BadInput('参数错误', `usage: staff add <name> <${ROLES.join('|')}>`);
      const { member, password } = await addMember(db, name, role, clock.now());
      return [`${member.role} ${member.name}`, `password: ${password}`, ONCE].join('\n');
    },
  },
  'staff list': {
    usage: '   list the console accounts, with their roles and sessions',
    async run({ db, clock }) {
      const rows = await memberList(db, clock.now());
      return rows.length ? rows.map((r) => `${r.name}  ${r.role}${r.disabled_at ? '  disabled' : ''}  ${Number(r.sessions)} sessions`).join('\n') : '(no staff)';
    },
  },
  'staff role': onMember(`<name> <${ROLES.join('|')}>   change an account's role (never the last owner's)`, async ({ db }, id, name, [role]) => {
    // The role comes from `rest`, which `onMember` does not check, so its absence is refused here.
    if (!role) throw new BadInput('参数错误', `usage: staff role <name> <${ROLES.join('|')}>`);
    await changeRole(db, id, role);
    return `${name} is ${role} now`;
  }),
  'staff disable': onMember('<name>   disable an account and end its sessions (never the last owner)', async ({ db, clock }, id, name) => {
    await disableMember(db, id, clock.now());
    return `${name} is disabled; its sessions ended`;
  }),
  'staff enable': onMember('<name>   let a disabled account sign in again', async ({ db }, id, name) => {
    await enableMember(db, id);
    return `${name} may sign in again`;
  }),
  'staff reset-password': onMember('<name>   give an account a new password, printed once; its sessions end', async ({ db }, id, name) => {
    const password = await resetPassword(db, id);
    return [`${name}`, `password: ${password}`, ONCE].join('\n');
  }),
  'staff sign-out': onMember('<name>   end every session of an account, wherever it signed in', async ({ db }, id, name) => {
    await signOutEverywhere(db, id);
    return `${name} is signed out everywhere`;
  }),
};
