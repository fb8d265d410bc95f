import type { Insertable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { onPostgres } from '../../db/migrate.js';
import type { StaffAuditTable, StaffMembersTable, StaffSessionsTable } from './tables.js';
import './tables.js';

export async function insertMember(db: Trx, row: Insertable<StaffMembersTable>): Promise<number> {
  return (await db.insertInto('staff_members').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export const memberByName = (db: Db, name: string) => db.selectFrom('staff_members').selectAll().where('name', '=', name).executeTakeFirst();

export const memberById = (db: Db, id: number) => db.selectFrom('staff_members').selectAll().where('id', '=', id).executeTakeFirst();

/** The account about to change; on PostgreSQL its row stays locked to the transaction, so that changes of it run one after the other. */
export function memberToChange(trx: Db, id: number) {
  const q = trx.selectFrom('staff_members').selectAll().where('id', '=', id);
  return (onPostgres(trx) ? q.forUpdate() : q).executeTakeFirst();
}

/** Every account with the number of its sessions still running. */
export const memberList = (db: Db, now: Date) =>
  db
    .selectFrom('staff_members as m')
    .select(['m.id', 'm.name', 'm.role', 'm.disabled_at', 'm.created_at'])
    .select((eb) => eb.selectFrom('staff_sessions as s').whereRef('s.staff_id', '=', 'm.id').where('s.expires_at', '>', now.toISOString()).select((e) => e.fn.countAll<number>().as('n')).as('sessions'))
    .orderBy('m.id')
    .execute();

/**
 * The owners who may still sign in. On PostgreSQL their rows stay locked to the transaction, so
 * that two owners demoting each other at once are decided one after the other.
 */
export async function enabledOwners(trx: Db): Promise<number[]> {
  const q = trx.selectFrom('staff_members').select('id').where('role', '=', 'owner').where('disabled_at', 'is', null);
  return (await (onPostgres(trx) ? q.forUpdate() : q).execute()).map((r) => r.id);
}

export async function updateMember(trx: Trx, id: number, values: { role?: string; disabled_at?: string | null; password_hash?: string; salt?: string }): Promise<void> {
  await trx.updateTable('staff_members').set(values).where('id', '=', id).execute();
}

/** Ends the member's sessions, all of them or all but one. */
export async function deleteSessionsOf(trx: Trx, staffId: number, keepTokenHash?: string): Promise<void> {
  let q = trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepTokenHash) q = q.where('token_hash', '<>', keepTokenHash);
  await q.execute();
}

export async function insertSession(trx: Trx, row: Insertable<StaffSessionsTable>): Promise<void> {
  await trx.insertInto('staff_sessions').values(row).execute();
}

export const memberOfSession = (db: Db, tokenHash: string, now: Date) =>
  db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_members as m', 'm.id', 's.staff_id')
    .select(['m.id', 'm.name', 'm.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now.toISOString())
    .where('m.disabled_at', 'is', null)
    .executeTakeFirst();

export async function deleteSession(trx: Trx, tokenHash: string): Promise<void> {
  await trx.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function insertAudit(trx: Trx, row: Insertable<StaffAuditTable>): Promise<void> {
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
  // Kysely builders are immutable, so each `where` must be assigned back. Filters add up with AND,
  // and an empty string counts as not given.
  let base = db.selectFrom('staff_audit');
  if (f.staffName) base = base.where('staff_name', '=', f.staffName);
  if (f.action) base = base.where('action', '=', f.action);
  if (f.subject) base = base.where('subject', '=', f.subject);
  if (f.from) base = base.where('created_at', '>=', f.from);
  if (f.to) base = base.where('created_at', '<', f.to);
  // Both queries build on the same filtered base, so the total covers every matching row and not
  // just this page.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as a string or bigint, hence the conversion.
  return { rows, total: Number(count.n) };
}
