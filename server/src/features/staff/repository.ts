import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { StaffAuditTable, StaffMembersTable } from './tables.js';
import './tables.js';

export async function insertMember(db: Db, row: Insertable<StaffMembersTable>): Promise<number> {
  return (await db.insertInto('staff_members').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export const memberByName = (db: Db, name: string) => db.selectFrom('staff_members').selectAll().where('name', '=', name).executeTakeFirst();

export const memberList = (db: Db) => db.selectFrom('staff_members').select(['id', 'name', 'role', 'created_at']).orderBy('id').execute();

export async function insertSession(db: Db, tokenHash: string, staffId: number, now: Date, expires: Date): Promise<void> {
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, created_at: now.toISOString(), expires_at: expires.toISOString() }).execute();
}

export const memberOfSession = (db: Db, tokenHash: string, now: Date) =>
  db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_members as m', 'm.id', 's.staff_id')
    .select(['m.id', 'm.name', 'm.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now.toISOString())
    .executeTakeFirst();

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function insertAudit(trx: Db, row: Insertable<StaffAuditTable>): Promise<void> {
  await trx.insertInto('staff_audit').values(row).execute();
}

export interface AuditFilter {
  staffName?: string;
  action?: string;
  subject?: string;
  from?: string;
  to?: string;
}

/** A page of the audit log, newest first, narrowed by who, what, which subject and when. */
export async function auditPage(db: Db, f: AuditFilter, limit: number, offset: number) {
  let base = db.selectFrom('staff_audit');
  if (f.staffName) base = base.where('staff_name', '=', f.staffName);
  if (f.action) base = base.where('action', '=', f.action);
  if (f.subject) base = base.where('subject', '=', f.subject);
  if (f.from) base = base.where('created_at', '>=', f.from);
  if (f.to) base = base.where('created_at', '<', f.to);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
