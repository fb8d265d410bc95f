/*
 * Types the rows of sms_codes and merges the table into the shared Database interface.
 */
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: number;
  used: number;
}

declare module '../../db/schema.js' {
  interface Database {
    sms_codes: SmsCodesTable;
  }
}
