import type { Generated } from 'kysely';
import type { Db } from '../../db/database.js';

export interface HelpQuestionsTable {
  id: Generated<number>;
  /** Topic the question is listed under; topics show in the order of their first question. */
  topic: string;
  title: string;
  /** The answer, rich text. */
  content: string;
  sort: number;
}

declare module '../../db/schema.js' {
  interface Database {
    help_questions: HelpQuestionsTable;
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
export async function updateQuestion(db: Db, id: number, q: Partial<NewQuestion>): Promise<boolean> {
  const { numUpdatedRows } = await db.updateTable('help_questions').set(q).where('id', '=', id).executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}

export async function deleteQuestion(db: Db, id: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('help_questions').where('id', '=', id).executeTakeFirst();
  return Number(numDeletedRows) > 0;
}

export async function insertQuestion(db: Db, q: NewQuestion): Promise<number> {
  const { id } = await db.insertInto('help_questions').values(q).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function highestSort(db: Db): Promise<number> {
  const last = await db.selectFrom('help_questions').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
  return Number(last?.m ?? 0);
}
