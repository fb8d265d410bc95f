/*
 * Gives operators two commands to publish and take down announcements, refusing bad input before
 * anything is reported as done.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput, NotFound } from '../../http/refusals.js';
import { insertAnnouncement, withdrawAnnouncement } from './repository.js';

export const noticeCommands: Record<string, OperatorCommand> = {
  'notice add': {
    usage: '<title> <html>    publish an announcement',
    async run({ db, clock }, [title, content]) {
      // Only a missing body is refused, so an empty string passes; a title of blanks alone does
      // not.
      if (!title?.trim() || content === undefined) throw new BadInput('参数错误', 'usage: notice add <title> <html>');
      const id = await insertAnnouncement(db, { title: title.trim(), content, createdAt: clock.now() });
      return `announcement ${id} published`;
    },
  },
  'notice withdraw': {
    usage: '<id>              take an announcement down',
    async run({ db }, [id]) {
      // False from the repository means no row has this id.
      if (!(await withdrawAnnouncement(db, Number(id)))) throw new NotFound('公告不存在', `no announcement ${id}`);
      return `announcement ${id} withdrawn`;
    },
  },
};
