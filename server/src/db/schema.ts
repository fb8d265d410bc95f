import type { Kysely } from 'kysely';

// Each feature adds its own tables to this interface by declaration merging
// (`declare module '../../db/schema.js' { interface Database { ... } }`), so no
// feature has to edit a shared file to own a table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

/** The shop's database handle, or a transaction's. */
export type Db = Kysely<Database>;

declare const inWriteTransaction: unique symbol;
/**
 * The handle `writeTransaction` gives its work. Repository writes take it, and the plain database
 * is not one, so that no write runs outside a write transaction (a single write is one of one).
 */
export type Trx = Db & { readonly [inWriteTransaction]: true };
export type DialectName = 'sqlite' | 'postgres';
