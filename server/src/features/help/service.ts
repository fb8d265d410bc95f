import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import type { Context, UploadedFile } from '../../http/feature.js';
import { BadInput, NotAllowed, NotFound } from '../../http/refusals.js';
import { storePictures } from '../../media/uploaded.js';
import { safeHtml } from '../../safe-html.js';
import * as repo from './repository.js';

/** Questions grouped by topic, topics and questions in their sort order. */
export async function questionGroups(db: Db) {
  const groups = new Map<string, { title: string; son_data: { title: string; content: string }[] }>();
  for (const r of await repo.listQuestions(db)) {
    let g = groups.get(r.topic);
    if (!g) groups.set(r.topic, (g = { title: r.topic, son_data: [] }));
    g.son_data.push({ title: r.title, content: r.content });
  }
  return [...groups.values()];
}

export interface Question {
  topic: string;
  title: string;
  /** The answer as HTML; stored sanitised. */
  content: string;
}

const cleaned = (q: Question) => ({ topic: q.topic.trim(), title: q.title.trim(), content: safeHtml(q.content) });
const missing = (id: number) => new NotFound('问题不存在', `no question ${id}`);

/** Every question in the order the app lists them. */
export const questionList = (db: Db) => repo.listQuestions(db);

export const questionState = (db: Db, id: number) => repo.questionById(db, id);

/** Adds a question after every other one; answers its id. */
export function addQuestion(db: Db, q: Question): Promise<number> {
  return writeTransaction(db, async (trx) => repo.insertQuestion(trx, { ...cleaned(q), sort: (await repo.highestSort(trx)) + 1 }));
}

export async function editQuestion(db: Db, id: number, q: Question): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await repo.updateQuestion(trx, id, cleaned(q)))) throw missing(id);
  });
}

/** Swaps a question with its neighbour in the app's order; at either end it stays. */
export async function moveQuestion(db: Db, id: number, direction: 'up' | 'down'): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const all = await repo.listQuestions(trx);
    const at = all.findIndex((q) => q.id === id);
    if (at < 0) throw missing(id);
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= all.length) return;
    [all[at], all[to]] = [all[to]!, all[at]!];
    // Renumbered whole, so equal sorts left by older data cannot keep the pair from swapping.
    for (const [sort, q] of all.entries()) if (q.sort !== sort) await repo.updateQuestion(trx, q.id, { sort });
  });
}

export async function removeQuestion(db: Db, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await repo.deleteQuestion(trx, id))) throw missing(id);
  });
}

/** As many pictures as one feedback carries. */
export const FEEDBACK_PICTURES = 4;
const FEEDBACK_MAX = 500;
const CONTACT_MAX = 50;

export interface Feedback {
  content: string;
  contact: string;
  files: UploadedFile[];
}

/** Keeps what a shopper sent from the feedback page, its pictures stored first; answers its id. */
export async function sendFeedback(ctx: Context, userId: number, f: Feedback): Promise<number> {
  const content = f.content.trim();
  const contact = f.contact.trim();
  if (!content) throw new BadInput('请填写意见', 'feedback without text');
  if (content.length > FEEDBACK_MAX) throw new BadInput(`意见不能超过${FEEDBACK_MAX}个字`, 'feedback text too long');
  if (contact.length > CONTACT_MAX) throw new BadInput(`联系方式不能超过${CONTACT_MAX}个字`, 'feedback contact too long');
  const pictures = await storePictures(ctx.settings, f.files, { folder: 'feedback', width: 1080 });
  const at = ctx.clock.now().toISOString();
  return writeTransaction(ctx.db, (trx) => repo.insertFeedback(trx, { user_id: userId, content, contact, pictures: JSON.stringify(pictures), created_at: at }));
}

const feedbackView = (r: NonNullable<Awaited<ReturnType<typeof repo.feedbackById>>>) => ({
  id: r.id,
  userId: r.user_id,
  content: r.content,
  contact: r.contact,
  pictures: JSON.parse(r.pictures) as string[],
  createdAt: r.created_at,
  handledAt: r.handled_at,
  handledBy: r.handled_by,
});

export type FeedbackView = ReturnType<typeof feedbackView>;

/** A page of feedback, newest first, optionally only the open or only the handled ones. */
export async function feedbackPage(db: Db, handled: boolean | undefined, limit: number, offset: number) {
  const { rows, total } = await repo.feedbackPage(db, handled, limit, offset);
  return { rows: rows.map(feedbackView), total };
}

export async function feedbackById(db: Db, id: number): Promise<FeedbackView | undefined> {
  const r = await repo.feedbackById(db, id);
  return r && feedbackView(r);
}

export async function feedbackState(db: Db, id: number) {
  const r = await repo.feedbackById(db, id);
  return r && { handled_at: r.handled_at, handled_by: r.handled_by };
}

/** Marks a feedback handled by a staff member; a second mark is refused, so no one thinks they dealt with it twice. */
export async function markFeedbackHandled(ctx: Context, id: number, by: string): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    if (await repo.markFeedbackHandled(trx, id, by, ctx.clock.now().toISOString())) return;
    if (!(await repo.feedbackById(trx, id))) throw new NotFound('反馈不存在', `no feedback ${id}`);
    throw new NotAllowed('该反馈已处理', `feedback ${id} already handled`);
  });
}
