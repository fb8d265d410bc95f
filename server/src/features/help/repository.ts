import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.js';

export interface HelpQuestionsTable {
  id: Generated<number>;
  /** Topic the question is listed under; topics show in the order of their first question. */
  topic: string;
  title: string;
  /** The answer, rich text. */
  content: string;
  sort: number;
}

/** What a shopper sent from the feedback page, and whether staff have dealt with it. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** A phone number or WeChat id the shopper left; may be empty. */
  contact: string;
  /** JSON array of /uploads/ paths. */
  pictures: string;
  created_at: string;
  handled_at: string | null;
  /** The staff member who marked it handled. */
  handled_by: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    help_questions: HelpQuestionsTable;
    feedback: FeedbackTable;
  }
}

export interface NewQuestion {
  topic: string;
  title: string;
  content: string;
  sort: number;
}

/** Every question in its sort order. */
export function listQuestions(db: Db) {
  return db.selectFrom('help_questions').select(['id', 'topic', 'title', 'content', 'sort']).orderBy('sort').orderBy('id').execute();
}

export function questionById(db: Db, id: number) {
  return db.selectFrom('help_questions').select(['id', 'topic', 'title', 'content', 'sort']).where('id', '=', id).executeTakeFirst();
}

/** Whether a question of that id was there to change. */
export async function updateQuestion(db: Trx, id: number, q: Partial<NewQuestion>): Promise<boolean> {
  const { numUpdatedRows } = await db.updateTable('help_questions').set(q).where('id', '=', id).executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}

export async function deleteQuestion(db: Trx, id: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('help_questions').where('id', '=', id).executeTakeFirst();
  return Number(numDeletedRows) > 0;
}

export async function insertQuestion(db: Trx, q: NewQuestion): Promise<number> {
  const { id } = await db.insertInto('help_questions').values(q).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function highestSort(db: Db): Promise<number> {
  const last = await db.selectFrom('help_questions').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
  return Number(last?.m ?? 0);
}

export async function insertFeedback(db: Trx, f: { user_id: number; content: string; contact: string; pictures: string; created_at: string }): Promise<number> {
  const { id } = await db.insertInto('feedback').values(f).returning('id').executeTakeFirstOrThrow();
  return id;
}

const FEEDBACK_COLUMNS = ['id', 'user_id', 'content', 'contact', 'pictures', 'created_at', 'handled_at', 'handled_by'] as const;

/** Newest first; `handled` false keeps the open ones, true the handled ones, undefined all. */
export async function feedbackPage(db: Db, handled: boolean | undefined, limit: number, offset: number) {
  let q = db.selectFrom('feedback');
  if (handled !== undefined) q = q.where('handled_at', handled ? 'is not' : 'is', null);
  const [rows, count] = await Promise.all([
    q.select(FEEDBACK_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function feedbackById(db: Db, id: number) {
  return db.selectFrom('feedback').select(FEEDBACK_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Marks an open feedback handled; whether it was open. */
export async function markFeedbackHandled(db: Trx, id: number, by: string, at: string): Promise<boolean> {
  const { numUpdatedRows } = await db.updateTable('feedback').set({ handled_at: at, handled_by: by }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}
