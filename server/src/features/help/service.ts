import type { Db } from '../../db/database.js';
import { highestSort, insertQuestion, listQuestions } from './repository.js';

/** Questions grouped by topic, topics and questions in their sort order. */
export async function questionGroups(db: Db) {
  const groups = new Map<string, { title: string; son_data: { title: string; content: string }[] }>();
  for (const r of await listQuestions(db)) {
    let g = groups.get(r.topic);
    if (!g) groups.set(r.topic, (g = { title: r.topic, son_data: [] }));
    g.son_data.push({ title: r.title, content: r.content });
  }
  return [...groups.values()];
}

/** Adds a question after every other one. */
export async function addQuestion(db: Db, topic: string, title: string, content: string): Promise<void> {
  await insertQuestion(db, { topic, title, content, sort: (await highestSort(db)) + 1 });
}
