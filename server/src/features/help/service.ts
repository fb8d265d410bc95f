import type { Db } from '../../db/database.js';
import { writeTransaction } from '../../db/write-transaction.js';
import { NotFound } from '../../http/refusals.js';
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
