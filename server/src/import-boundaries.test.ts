import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The boundary rules are patterns over import paths and syntax; a pattern that quietly stops
// matching lets the layout decay, so each one is tried on code that breaks it and code that keeps it.
const lint = new ESLint({
  cwd: path.resolve(import.meta.dirname, '..', '..'),
  // The snippets are not files of any project, so the rules that need types stay out; only the
  // boundary rules run, since other rules (vue's among them) may still ask TypeScript and trip on them.
  overrideConfig: tseslint.configs.disableTypeChecked,
  ruleFilter: ({ ruleId }) => /restricted/.test(ruleId),
});

async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await lint.lintText(code, { filePath: file });
  return result!.messages.map((m) => m.message.replace(/^.* by a pattern\. |^'kysely' .* used\. /, ''));
}

const PAGE = 'app/src/pages/personal/demo/index.vue';
const page = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('import boundaries', () => {
  it.each([
    ['a page importing another page', PAGE, page("import Other from '@/pages/index/index.vue';"), 1],
    ['a page importing a page beside it', PAGE, page("import Other from './other.vue';"), 1],
    ['a page importing another page’s helper', PAGE, page("import { x } from '../order/order';"), 1],
    ['a page importing a page below it', PAGE, page("import { x } from './evaluate/rules';"), 1],
    ['a page importing its own helper and shared code', PAGE, page("import { x } from './rules';\nimport { req } from '@/shell/req';\nimport { y } from '@/shared/copy';"), 0],
    ['a page reading the HTTP client', PAGE, page("import { platform } from '@/platform';\nconst h = platform.http;"), 1],
    ['a page taking the HTTP client apart', PAGE, page("import { platform } from '@/platform';\nconst { http } = platform;"), 1],
    ['a page reading the token', PAGE, page("import { platform } from '@/platform';\nimport { StorageKey } from '@/shell/storage-keys';\nplatform.storage.get(StorageKey.token);"), 1],
    ['a page reading the token by its name', PAGE, page("import { platform } from '@/platform';\nplatform.storage.get('token');"), 1],
    ['the request layer using both', 'app/src/shell/req.ts', "import { platform } from '@/platform';\nimport { StorageKey } from './storage-keys';\nplatform.http.postForm('', {}, { token: platform.storage.get(StorageKey.token) }, 1);", 0],
    ['the platform importing the shell', 'app/src/platform/web/demo.ts', "import { req } from '@/shell/req';", 1],
    ['the platform importing shared code by a relative path', 'app/src/platform/web/demo.ts', "import { x } from '../../shared/copy';", 1],
    ['the shell importing shared code', 'app/src/shell/demo.ts', "import { x } from '@/shared/copy';", 1],
  ])('app: %s', async (_name, file, code, count) => {
    expect(await broken(file, code)).toHaveLength(count);
  });

  it.each([
    ['a feature importing another feature’s inner file', 'server/src/features/coupons/demo.ts', "import { x } from '../orders/service.js';", ['Another feature is reached only through its index.ts.']],
    ['a feature importing another feature’s index', 'server/src/features/coupons/demo.ts', "import { x } from '../orders/index.js';\nimport { y } from './repository.js';\nimport { z } from '../../http/feature.js';", []],
    ['a feature’s inner folder importing another feature’s inner file', 'server/src/features/wallet/providers/demo.ts', "import { x } from '../../orders/service.js';\nimport { y } from '../service.js';", ['Another feature is reached only through its index.ts.']],
    ['the feature list importing a feature’s inner file', 'server/src/features/index.ts', "import { x } from './orders/service.js';\nimport { y } from './orders/index.js';", ['Another feature is reached only through its index.ts.']],
    ['shared code importing a feature’s inner file', 'server/src/http/demo.ts', "import { x } from '../features/orders/service.js';\nimport { y } from '../features/orders/index.js';", ['Another feature is reached only through its index.ts.']],
    ['a script importing a feature’s inner file', 'server/scripts/demo.ts', "import { x } from '../src/features/catalogue/seed.js';", ['Another feature is reached only through its index.ts.']],
    [
      'a service writing SQL',
      'server/src/features/coupons/service.ts',
      "import { sql } from 'kysely';\nimport type { Kysely } from 'kysely';\nexport const f = (db: Kysely<never>) => [db.selectFrom('x'), db.updateTable('x'), db.transaction(), sql`select 1`];",
      ['SQL lives in repository.ts; only types come from kysely here.', 'SQL lives in repository.ts; open transactions with db/write-transaction.', 'SQL lives in repository.ts; open transactions with db/write-transaction.', 'SQL lives in repository.ts; open transactions with db/write-transaction.', 'SQL lives in repository.ts.'],
    ],
    ['a repository writing SQL', 'server/src/features/coupons/repository.ts', "import { sql } from 'kysely';\nexport const f = (db: any) => [db.selectFrom('x'), sql`select 1`];", []],
    ['the database module writing SQL', 'server/src/db/demo.ts', "import { sql } from 'kysely';\nexport const f = (db: any) => [db.deleteFrom('x'), sql`select 1`];", []],
  ])('server: %s', async (_name, file, code, messages) => {
    expect(await broken(file, code)).toEqual(messages);
  });
});

// A feature reaches another through its index; two that reach each other, directly or round a ring,
// can no longer be understood, tested or loaded one before the other. Hooks on the Feature
// (spending, joined, favourites) let a lower feature call a higher one without importing it.
const FEATURES = path.resolve(import.meta.dirname, 'features');

/** The features each feature's own files import (tests left out), by folder name. */
function featureImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const name of fs.readdirSync(FEATURES, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)) {
    const uses = new Set<string>();
    for (const file of fs.readdirSync(path.join(FEATURES, name), { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      const full = path.join(FEATURES, name, file);
      for (const [, spec] of fs.readFileSync(full, 'utf8').matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*)'(\.[^']*)'/g)) {
        const [top, inner] = path.relative(FEATURES, path.resolve(path.dirname(full), spec!)).split(path.sep);
        if (inner !== undefined && top !== name && top !== '..') uses.add(top!);
      }
    }
    graph.set(name, uses);
  }
  return graph;
}

/** A ring of imports, its first feature named again at its end; undefined when there is none. */
function ringIn(graph: Map<string, Set<string>>): string[] | undefined {
  const done = new Set<string>();
  const visit = (name: string, trail: string[]): string[] | undefined => {
    if (trail.includes(name)) return [...trail.slice(trail.indexOf(name)), name];
    if (done.has(name)) return undefined;
    for (const next of graph.get(name) ?? []) {
      const ring = visit(next, [...trail, name]);
      if (ring) return ring;
    }
    done.add(name);
    return undefined;
  };
  for (const name of graph.keys()) {
    const ring = visit(name, []);
    if (ring) return ring;
  }
  return undefined;
}

describe('feature imports', () => {
  it('should find a ring of features importing each other', () => {
    const graph = new Map([
      ['account', new Set(['shop'])],
      ['shop', new Set<string>()],
      ['orders', new Set(['account', 'promotion'])],
      ['promotion', new Set(['membership'])],
      ['membership', new Set(['orders'])],
    ]);
    expect(ringIn(graph)).toEqual(['orders', 'promotion', 'membership', 'orders']);
    graph.get('membership')!.clear();
    expect(ringIn(graph)).toBeUndefined();
  });

  it('should leave no ring among the shop\'s features', () => {
    const graph = featureImports();
    expect(graph.get('group-buy')).toContain('favourites');
    expect(ringIn(graph)).toBeUndefined();
  });
});
