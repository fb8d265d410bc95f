import type { Insertable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { AppPackagesTable } from './tables.js';

/**
 * Sorting uses the padded key, since by plain version text 2.5.6 would come before 2.5.10. Gives
 * undefined when nothing is published.
 */
export function newestPackage(db: Db) {
  return db.selectFrom('app_packages').selectAll().orderBy('version_key', 'desc').limit(1).executeTakeFirst();
}

export function listPackages(db: Db) {
  return db.selectFrom('app_packages').selectAll().orderBy('version_key', 'desc').execute();
}

export async function insertPackage(db: Trx, row: Insertable<AppPackagesTable>): Promise<void> {
  await db.insertInto('app_packages').values(row).execute();
}

/** Whether a package of that file name was published. */
export async function isPublishedFile(db: Db, fileName: string): Promise<boolean> {
  return !!(await db.selectFrom('app_packages').select('file_name').where('file_name', '=', fileName).executeTakeFirst());
}
