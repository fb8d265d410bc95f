// The console's staff section: accounts, roles, passwords and sessions.
import type { Nothing } from './index';
import type { ConsoleRole } from './console-core';

export interface ConsoleStaffMember {
  id: number;
  name: string;
  role: ConsoleRole;
  disabled: boolean;
  /** Sessions signed in now. */
  sessions: number;
  created_at: string;
}

export interface ConsoleStaffAnswers {
  staff: { rows: ConsoleStaffMember[] };
  'staff/add': { name: string; role: ConsoleRole; password: string };
  'staff/role': Nothing;
  'staff/disable': Nothing;
  'staff/enable': Nothing;
  /** The new password, shown once. */
  'staff/reset-password': { password: string };
  'staff/sign-out-everywhere': Nothing;
  'session/password': Nothing;
}
