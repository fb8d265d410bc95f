/** Wrong passwords in a row at one sign-in: per account and address, and per account (address ''). */
export interface PasswordTriesTable {
  /** Whose sign-in: "staff" (the console) or "agent" (customer service). */
  realm: string;
  /** The name typed, whether or not such an account exists. */
  name: string;
  address: string;
  failed: number;
  locked_until: string | null;
  last_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    password_tries: PasswordTriesTable;
  }
}
