/*
 * Operator commands that make customer-service agents and list them, each answering the text to
 * print.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { addAgent, agentList } from './service.js';

export const commands: Record<string, OperatorCommand> = {
  'agent add': {
    usage: '<name> --group <id>   make a customer-service agent of a work group; prints the credentials once',
    async run({ db, clock }, args) {
      // The word after --group is the group, and all the others joined by spaces form the name:
      // 'Front', 'desk', '--group', id gives 'Front desk'. Without --group, g is -1 and group
      // stays undefined, so the command is refused whatever the filter leaves.
      const g = args.indexOf('--group');
      const group = g >= 0 ? args[g + 1] : undefined;
      const name = args.filter((_, i) => i !== g && i !== g + 1).join(' ');
      if (!name || !group) throw new BadInput('参数错误', 'usage: agent add <name> --group <id>');
      const { agent, account, password } = await addAgent(db, name, group, clock.now());
      return [
        `agent ${agent.name} (work group ${agent.groupId})`,
        `account:  ${account}`,
        `password: ${password}`,
        'The password is shown only this once; it is not stored in readable form.',
      ].join('\n');
    },
  },
  'agent list': {
    usage: '            list the customer-service agents',
    async run({ db }) {
      const rows = await agentList(db);
      return rows.length ? rows.map((r) => `${r.account}  ${r.group_id}  ${r.name}`).join('\n') : '(no agents)';
    },
  },
};
