/*
 * Reads each category level with one query and joins them in memory by parent id, so a
 * sub-category shows up only under a top category that was itself read.
 */
import type { Db } from '../../db/database.js';

/** Top categories with their sub-categories, in shop order. */
export async function categoryTree(db: Db) {
  const tops = await db.selectFrom('categories').select(['id', 'title']).where('pid', '=', 0).orderBy('sort').orderBy('id').execute();
  // Without top categories the second query is skipped, since an empty `in ()` list is an SQL
  // error in some databases.
  const subs = tops.length
    ? await db
        .selectFrom('categories')
        .select(['id', 'pid', 'title', 'imgurl'])
        .where('pid', 'in', tops.map((t) => t.id))
        .orderBy('pid')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return tops.map((t) => ({
    id: t.id,
    title: t.title,
    son: subs.filter((s) => s.pid === t.id).map((s) => ({ id: s.id, title: s.title, imgurl: s.imgurl })),
  }));
}
