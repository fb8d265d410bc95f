/*
 * Operator commands to list, publish and withdraw announcements. Each takes its positional
 * arguments, calls the notice service and returns the text to print.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { shopDateTime } from '../../shop-time.js';
import { operatorAnnouncements, publishAnnouncement, withdrawAnnouncement } from './service.js';

const LISTED = 50;

export const noticeCommands: Record<string, OperatorCommand> = {
  notices: {
    usage: '                  the newest announcements, withdrawn ones too',
    async run({ db }) {
      const { rows } = await operatorAnnouncements(db, LISTED, 0);
      // One tab-separated line per announcement; with no rows the join gives an empty string,
      // which falls through to "(none)".
      return rows.map((a) => `${a.id}\t${a.status ? 'shown' : 'withdrawn'}\t${shopDateTime(a.created_at)}\t${a.title}`).join('\n') || '(none)';
    },
  },
  'notice add': {
    usage: '<title> <html>    publish an announcement',
    async run({ db, clock }, [title, content]) {
      // A blank title is refused, but content only has to be present, so an empty string passes
      // this check.
      if (!title?.trim() || content === undefined) throw new BadInput('参数错误', 'usage: notice add <title> <html>');
      const id = await publishAnnouncement(db, title, content, clock.now());
      return `announcement ${id} published`;
    },
  },
  'notice withdraw': {
    usage: '<id>              take an announcement down',
    async run({ db }, [id]) {
      await withdrawAnnouncement(db, Number(id));
      return `announcement ${id} withdrawn`;
    },
  },
};
