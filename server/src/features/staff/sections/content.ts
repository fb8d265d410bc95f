/*
 * Serves the console's editing of shop wording: rule texts, common questions and announcements.
 * Reads go straight to the owning feature, and writes go through audited with an action name, a
 * subject and a look callback for the state to record. Additions use the title as subject because
 * there is no id yet; later changes to a question or announcement use the id. Announcements are
 * paged, while questions are returned in one list.
 */
import { z } from 'zod';
import { BadInput } from '../../../http/refusals.js';
import { shopDateTime } from '../../../shop-time.js';
import { addQuestion, editQuestion, moveQuestion, questionList, questionState, removeQuestion } from '../../help/index.js';
import { announcementState, operatorAnnouncements, publishAnnouncement, withdrawAnnouncement } from '../../notices/index.js';
import { changeSettings, getShopSettings, settingSpec } from '../../shop/index.js';
import { consoleEndpoint, type ConsoleEndpoint } from '../registry.js';
import { audited } from '../service.js';
import { page, PAGE_SIZE, text } from './common.js';

const id = z.number().int().positive();
/**
 * Trimming comes first, so text of spaces alone fails as empty, and the limit of 100,000 counts
 * the trimmed characters.
 */
const richText = (what: string) => z.string().trim().min(1, `请输入${what}`).max(100_000, `${what}太长了`);
const question = { topic: text(30, '分类'), title: text(100, '问题'), content: richText('回答') };

/** Rule texts and agreements, common questions and announcements. */
export const contentEndpoints: ConsoleEndpoint[] = [
  consoleEndpoint({
    name: 'text/save',
    role: 'staff',
    fields: z.object({ key: z.string(), html: z.string().max(100_000, '文本太长了') }),
    async handler(c) {
      const { key, html } = c.fields;
      // changeSettings takes a key by name, so this check is what keeps the endpoint to settings
      // of kind html. An unknown key has no spec and is refused the same way.
      if (settingSpec(key)?.kind !== 'html') throw new BadInput('没有这项规则文本', `${key} is not a rule text`);
      const stored = await audited(c, c.member, { action: 'text.save', subject: key, look: (trx) => getShopSettings(trx, [key]) }, () => changeSettings(c.db, { [key]: html }));
      // The answer is taken from the result of changeSettings rather than from the html sent in.
      return { value: stored[key]! };
    },
  }),
  consoleEndpoint({
    name: 'questions',
    role: 'viewer',
    fields: z.object({}),
    // sort is stripped from the rows; question/move asks for a direction, so a caller needs no
    // position number.
    handler: async ({ db }) => ({ rows: (await questionList(db)).map(({ sort: _, ...q }) => q) }),
  }),
  consoleEndpoint({
    name: 'question/add',
    role: 'staff',
    fields: z.object(question),
    async handler(c) {
      // look records no state for an addition; the subject carries the title.
      const qid = await audited(c, c.member, { action: 'question.add', subject: c.fields.title, look: async () => null }, () => addQuestion(c.db, c.fields));
      return { id: qid };
    },
  }),
  consoleEndpoint({
    name: 'question/edit',
    role: 'staff',
    fields: z.object({ id, ...question }),
    async handler(c) {
      // The id is split off so that q holds just the topic, title and content passed to
      // editQuestion.
      const { id: qid, ...q } = c.fields;
      await audited(c, c.member, { action: 'question.edit', subject: String(qid), look: (trx) => questionState(trx, qid) }, () => editQuestion(c.db, qid, q));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'question/move',
    role: 'staff',
    fields: z.object({ id, direction: z.enum(['up', 'down']) }),
    async handler(c) {
      const { id: qid, direction } = c.fields;
      // A move is about position, so the sort value alone is recorded; null stands for a question
      // that is not found.
      await audited(c, c.member, { action: 'question.move', subject: String(qid), look: async (trx) => (await questionState(trx, qid))?.sort ?? null }, () => moveQuestion(c.db, qid, direction));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'question/remove',
    role: 'staff',
    fields: z.object({ id }),
    async handler(c) {
      const qid = c.fields.id;
      await audited(c, c.member, { action: 'question.remove', subject: String(qid), look: (trx) => questionState(trx, qid) }, () => removeQuestion(c.db, qid));
      return [];
    },
  }),
  consoleEndpoint({
    name: 'announcements',
    role: 'viewer',
    fields: z.object({ page }),
    async handler({ db, fields }) {
      // Page 3 skips (3 - 1) * 20 = 40 rows.
      const { rows, total } = await operatorAnnouncements(db, PAGE_SIZE, (fields.page - 1) * PAGE_SIZE);
      return { total, rows: rows.map((a) => ({ id: a.id, title: a.title, content: a.content, shown: a.status === 1, created_at: shopDateTime(a.created_at) })) };
    },
  }),
  consoleEndpoint({
    name: 'announcement/add',
    role: 'staff',
    fields: z.object({ title: text(60, '标题'), content: richText('公告内容') }),
    async handler(c) {
      const { title, content } = c.fields;
      const aid = await audited(c, c.member, { action: 'announcement.add', subject: title, look: async () => null }, () => publishAnnouncement(c.db, title, content, c.clock.now()));
      return { id: aid };
    },
  }),
  consoleEndpoint({
    name: 'announcement/withdraw',
    role: 'staff',
    fields: z.object({ id }),
    async handler(c) {
      const aid = c.fields.id;
      await audited(c, c.member, { action: 'announcement.withdraw', subject: String(aid), look: (trx) => announcementState(trx, aid) }, () => withdrawAnnouncement(c.db, aid));
      return [];
    },
  }),
];
