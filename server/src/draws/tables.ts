import type { ColumnType, Generated } from 'kysely';

export interface DrawsTable {
  id: Generated<number>;
  /** The feature that draws, e.g. "group_buy". */
  feature: string;
  /** What is drawn for, e.g. a period or an order; empty until known for a user's own draw. */
  subject_type: string;
  subject_id: number;
  /** For a single draw committed to one user before their tap; 0 otherwise. */
  user_id: number;
  /** SHA-256 of the seed, hex: public from the start. */
  seed_hash: string;
  /** The seed, hex: kept back until the draw is made. */
  seed: string;
  /** JSON of the public inputs; empty until drawn. */
  inputs: ColumnType<string, string | undefined, string>;
  /** JSON of the outcome; empty until drawn. */
  outcome: ColumnType<string, string | undefined, string>;
  created_at: string;
  drawn_at: ColumnType<string | null, string | undefined, string>;
}

declare module '../db/schema.js' {
  interface Database {
    draws: DrawsTable;
  }
}
