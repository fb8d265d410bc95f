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
  return db.selectFrom('help_questions').select(['topic', 'title', 'content']).orderBy('sort').orderBy('id').execute();
}

export async function insertQuestion(db: Db, q: NewQuestion): Promise<void> {
  await db.insertInto('help_questions').values(q).execute();
}

export async function highestSort(db: Db): Promise<number> {
  const last = await db.selectFrom('help_questions').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst();
  return Number(last?.m ?? 0);
}
