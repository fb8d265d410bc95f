/*
 * Defines the operator commands that make and list console accounts, each returning the text to
 * show.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { addMember, memberList, ROLES } from './service.js';

export const staffCommands: Record<string, OperatorCommand> = {
  'staff add': {
    usage: `<name> <${ROLES.join('|')}>   make a console account; prints its password once`,
    async run({ db, clock }, [name, role]) {
      // Catches only missing arguments; the role is handed to addMember as typed.
      if (!name || !role) throw new BadInput('参数错误', `usage: staff add <name> <${ROLES.join('|')}>`);
      const { member, password } = await addMember(db, name, role, clock.now());
      return [`${member.role} ${member.name}`, `password: ${password}`, 'The password is shown only this once; it is not stored in readable form.'].join('\n');
    },
  },
  'staff list': {
    usage: '   list the console accounts',
    async run({ db }) {
      const rows = await memberList(db);
      // An empty table still gives a line of text, so the operator can tell it from a command that
      // printed nothing.
      return rows.length ? rows.map((r) => `${r.name}  ${r.role}`).join('\n') : '(no staff)';
    },
  },
};
