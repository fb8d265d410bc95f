/*
 * Shows shoppers' feedback to the console and lets staff mark it handled. Both endpoints build
 * their answer through lines, which adds the sender's nickname and mobile, so a handled row comes
 * back in the same shape as a listed one.
 */
import { z } from 'zod';
import type { ConsoleFeedback } from '@quvano/contract';
import type { Db } from '../../../db/database.js';
import { shopDateTime } from '../../../shop-time.js';
import { usersByIds } from '../../account/index.js';
import { feedbackById, feedbackPage, feedbackState, markFeedbackHandled, type FeedbackView } from '../../help/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { page, PAGE_SIZE } from './common.js';

const STATES = { open: false, handled: true } as const;

async function lines(db: Db, rows: FeedbackView[]): Promise<ConsoleFeedback[]> {
  // One call fetches the senders for the whole page; a user missing from the map leaves nickname
  // and mobile empty rather than dropping the row.
  const users = await usersByIds(db, rows.map((r) => r.userId));
  return rows.map((r) => ({
    id: r.id,
    user_id: r.userId,
    nickname: users.get(r.userId)?.nickname ?? '',
    mobile: users.get(r.userId)?.mobile ?? '',
    content: r.content,
    contact: r.contact,
    pictures: r.pictures,
    created_at: shopDateTime(r.createdAt),
    handled_at: r.handledAt ? shopDateTime(r.handledAt) : '',
    handled_by: r.handledBy ?? '',
  }));
}

/** What shoppers sent from the feedback page, and marking it handled. */
export const feedbackEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'feedback',
    role: 'viewer',
    fields: z.object({ state: z.enum(['open', 'handled']).optional(), page }),
    async handler({ db, fields }) {
      // A missing state stays undefined, which is distinct from open, passed as false; a
      // truthiness test on this argument would merge the two.
      const { rows, total } = await feedbackPage(db, fields.state && STATES[fields.state], PAGE_SIZE, (fields.page - 1) * PAGE_SIZE);
      return { rows: await lines(db, rows), total };
    },
  }),
  consoleEndpoint({
    name: 'feedback/handle',
    role: 'staff',
    fields: z.object({ id: z.number().int().positive() }),
    async handler(c) {
      const id = c.fields.id;
      await audited(c, c.member, { action: 'feedback.handle', subject: String(id), look: (trx) => feedbackState(trx, id) }, () => markFeedbackHandled(c, id, c.member.name));
      // Read again after the marking, so that handled_at and handled_by are the stored values.
      const [line] = await lines(c.db, [(await feedbackById(c.db, id))!]);
      return line!;
    },
  }),
];
