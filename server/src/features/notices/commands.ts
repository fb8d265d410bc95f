import type { OperatorCommand } from '../../http/feature.js';
import { Refusal } from '../../http/envelope.js';
import { insertAnnouncement, withdrawAnnouncement } from './repository.js';

export const noticeCommands: Record<string, OperatorCommand> = {
  'notice add': {
    usage: '<title> <html>    publish an announcement',
    async run({ db, clock }, [title, content]) {
      if (!title?.trim() || content === undefined) throw new Refusal('usage: notice add <title> <html>');
      const id = await insertAnnouncement(db, { title: title.trim(), content, createdAt: clock.now() });
      return `announcement ${id} published`;
    },
  },
  'notice withdraw': {
    usage: '<id>              take an announcement down',
    async run({ db }, [id]) {
      if (!(await withdrawAnnouncement(db, Number(id)))) throw new Refusal(`no announcement ${id}`);
      return `announcement ${id} withdrawn`;
    },
  },
};
