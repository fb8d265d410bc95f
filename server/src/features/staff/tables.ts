import type { Generated } from 'kysely';

export interface StaffMembersTable {
  id: Generated<number>;
  name: string;
  /** owner, staff or viewer. */
  role: string;
  password_hash: string;
  salt: string;
  /** Unused since wrong passwords are counted per address in `password_tries`. */
  failed: number;
  locked_until: string | null;
  created_at: string;
  /** When the owner disabled the account; it signs in no more and has no session. */
  disabled_at: string | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

/** One change made from the console, written in the transaction of the change itself. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  /** What was done, e.g. "order.ship". */
  action: string;
  /** What it was done to, e.g. an order number or a phone number. */
  subject: string;
  /** JSON of the subject as it was before and after the change. */
  before_value: string;
  after_value: string;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    staff_members: StaffMembersTable;
    staff_sessions: StaffSessionsTable;
    staff_audit: StaffAuditTable;
  }
}
