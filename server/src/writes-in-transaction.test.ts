/*
 * Feeds short pieces of source text to ESLint and compares the write calls reported by one rule
 * with an expected list. The paths only tell the linter which file the text stands for, and so
 * which configuration applies; the snippets are never saved there. One helper does the linting and
 * reduces the messages to method names for both groups of cases.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The rule that keeps every write inside writeTransaction, tried on code that breaks it and code that keeps it.
const lint = new ESLint({
  cwd: path.resolve(import.meta.dirname, '..', '..'),
  overrideConfig: tseslint.configs.disableTypeChecked,
  // Keeps other rules' complaints about the snippets out of the lists. A snippet that fails to
  // parse still yields a message, so a case expecting [] cannot pass on broken code.
  ruleFilter: ({ ruleId }) => ruleId === 'shop/writes-in-transaction',
});

async function flagged(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single element taken. The import in front declares the Db
  // and Trx that the snippets use as annotations.
  const [result] = await lint.lintText(`import type { Db, Trx } from '../../db/database.js';\n${code}`, { filePath: file });
  // Relies on the message opening with the method name in backquotes: for `insertInto` the closing
  // one is at index 11, so slice(1, 11) leaves insertInto. Rewording the rule's message can break
  // these tests.
  return result!.messages.map((m) => m.message.slice(1, m.message.indexOf('`', 1)));
}

const REPO = 'server/src/features/coupons/repository.ts';

describe('writes in a transaction', () => {
  it.each([
    ['an insert on the plain database', "export const f = (db: Db) => db.insertInto('coupons').values({}).execute();", ['insertInto']],
    ['an update and a delete on the plain database', "export async function f(db: Db) { await db.updateTable('coupons').set({}).execute(); await db.deleteFrom('coupons').execute(); }", ['updateTable', 'deleteFrom']],
    ['a write on an untyped handle', "export const f = (db) => db.deleteFrom('coupons').execute();", ['deleteFrom']],
    ['a write on the database beside a transaction', "export const f = (trx: Trx, db: Db) => [trx.deleteFrom('coupons'), db.deleteFrom('coupons')];", ['deleteFrom']],
    ['writes on the transaction, nested in callbacks too', "export const f = (trx: Trx, ids: number[]) => Promise.all(ids.map((id) => trx.updateTable('coupons').set({ id }).execute()));", []],
    ['a write in a common table expression of the transaction', "export const f = (trx: Trx) => trx.with('c', (w) => w.updateTable('coupons').set({}).returning('id')).selectFrom('c').selectAll();", []],
    ['a write in a common table expression of the plain database', "export const f = (db: Db) => db.with('c', (w) => w.updateTable('coupons').set({}).returning('id')).insertInto('coupons').values({});", ['updateTable', 'insertInto']],
    ['reads on the plain database', "export const f = (db: Db) => db.selectFrom('coupons').selectAll().execute();", []],
  ])('%s', async (_name, code, writes) => {
    // Order and repeats count: two writes in one snippet must give two names in the order
    // reported.
    expect(await flagged(REPO, code)).toEqual(writes);
  });

  it('should leave migrations and the database module to their own writes', async () => {
    // The same text is flagged under the repository path in the first case above, so only the path
    // can account for the empty lists.
    const code = "export const f = (db: Db) => db.insertInto('coupons').values({}).execute();";
    expect(await flagged('server/src/features/coupons/migrations.ts', code)).toEqual([]);
    expect(await flagged('server/src/db/demo.ts', code)).toEqual([]);
  });
});
