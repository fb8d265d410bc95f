import { sql, type RawBuilder } from 'kysely';
import type { Db } from './schema.js';
import { onPostgres } from './migrate.js';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * `column` holds `text` (anywhere in it, or at its start), taken literally and with Latin letters in
 * either case: SQLite's LIKE ignores their case, PostgreSQL's only as ILIKE.
 */
export function textMatches(db: Db, column: string, text: string, at: 'anywhere' | 'start'): RawBuilder<boolean> {
  return matchesPattern(db, column, likePattern(text, at));
}

/** The pattern of textMatches, for a query that binds it (db/prepared.ts). */
export const likePattern = (text: string, at: 'anywhere' | 'start') => `${at === 'anywhere' ? '%' : ''}${escapeLike(text)}%`;

/** `column` matches a likePattern. */
export function matchesPattern(db: Db, column: string, pattern: string): RawBuilder<boolean> {
  const like = onPostgres(db) ? sql`ilike` : sql`like`;
  return sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
}

/** A column of fen as the app shows it in yuan (money.ts `yuan`), written by the database. */
export function yuanText(db: Db, column: string): RawBuilder<string> {
  const fen = sql.ref(column);
  return onPostgres(db)
    ? sql`case when ${fen} < 0 then '-' else '' end || (abs(${fen}) / 100)::text || '.' || lpad((abs(${fen}) % 100)::text, 2, '0')`
    : sql`case when ${fen} < 0 then '-' else '' end || (abs(${fen}) / 100) || '.' || substr('0' || (abs(${fen}) % 100), -2)`;
}
