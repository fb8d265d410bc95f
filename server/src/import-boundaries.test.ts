/*
 * Guards the import layout in two ways: it lints snippets as if they stood at chosen paths, and it
 * walks the real imports of the server's source. For the walk, each file is parsed into a list of
 * imported files, the lists form a graph, and that graph is searched for rings, folded into
 * folders and searched again, then checked for imports that climb a layer. The searches are also
 * tried on small made-up inputs, so that an empty result on the real source means something.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The boundary rules are patterns over import paths and syntax; a pattern that quietly stops
// matching lets the layout decay, so each one is tried on code that breaks it and code that keeps it.
const lint = new ESLint({
  cwd: path.resolve(import.meta.dirname, '..', '..'),
  // The snippets are not files of any project, so the rules that need types stay out; only the
  // boundary rules run, since other rules (vue's among them) may still ask TypeScript and trip on them.
  overrideConfig: tseslint.configs.disableTypeChecked,
  // Keeps the rules with `restricted` in their id, such as `no-restricted-imports` and
  // `no-restricted-syntax`, so the expected counts and messages below depend on no other rule.
  ruleFilter: ({ ruleId }) => /restricted/.test(ruleId),
});

/**
 * Lints the code as though it were saved at `file`, which need not exist: the path decides which
 * rule blocks apply. ESLint's own lead-in is cut off, so "'../orders/service.js' import is
 * restricted from being used by a pattern. Another feature…" comes back from "Another feature" on,
 * and the tests compare only the project's wording.
 */
async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await lint.lintText(code, { filePath: file });
  return result!.messages.map((m) => m.message.replace(/^.* by a pattern\. |^'kysely' .* used\. /, ''));
}

const PAGE = 'app/src/pages/personal/demo/index.vue';
/**
 * PAGE ends in `.vue`, so the script has to sit in a whole component to be parsed.
 */
const page = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('import boundaries', () => {
  // The last column is the number of messages the snippet must draw. The rows with 0 matter as
  // much as the others: they fail when a pattern grows too wide and forbids code that keeps the
  // rules.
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

  // These rows name the messages themselves, in source order. The service that writes SQL draws
  // five: the value import of `sql`, the three calls on `db` and the tagged template. Its
  // type-only import of `Kysely` draws none.
  it.each([
    ['a feature importing another feature’s inner file', 'server/src/features/coupons/demo.ts', "import { x } from '../orders/service.js';", ['Another feature is reached only through its index.ts.']],
    ['a feature importing another feature’s index', 'server/src/features/coupons/demo.ts', "import { x } from '../orders/index.js';\nimport { y } from './repository.js';\nimport { z } from '../../http/feature.js';", []],
    ['a feature’s inner folder importing another feature’s inner file', 'server/src/features/wallet/providers/demo.ts', "import { x } from '../../orders/service.js';\nimport { y } from '../service.js';", ['Another feature is reached only through its index.ts.']],
    ['the feature list importing a feature’s inner file', 'server/src/features/index.ts', "import { x } from './orders/service.js';\nimport { y } from './orders/index.js';", ['Another feature is reached only through its index.ts.']],
    ['the shop’s top importing a feature’s inner file', 'server/src/demo.ts', "import { x } from './features/orders/service.js';\nimport { y } from './features/orders/index.js';", ['Another feature is reached only through its index.ts.']],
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

  // Each forbidden import draws its own message, so two bad imports give the same text twice.
  // Type-only imports are refused like any other. The rows with an empty list fix what stays
  // allowed: promotions may import each other, the console may import promotions, and tests may
  // import the top.
  it.each([
    ['db importing the http layer’s types', 'server/src/db/demo.ts', "import type { Context } from '../http/feature.js';\nimport { x } from '../settings.js';", ['db/ is the bottom layer: it imports nothing else of the server.', 'db/ is the bottom layer: it imports nothing else of the server.']],
    ['db importing its own files', 'server/src/db/demo.ts', "import type { Db } from './schema.js';", []],
    ['http importing the foundation’s types', 'server/src/http/demo.ts', "import type { PaymentPurpose } from '../payments/index.js';\nimport { x } from '../features/orders/index.js';", ['http/ imports only db/ and the helpers beside app.ts; it reaches the features through the hooks on the Feature.', 'http/ imports only db/ and the helpers beside app.ts; it reaches the features through the hooks on the Feature.']],
    ['http importing db and the helpers', 'server/src/http/demo.ts', "import type { Db } from '../db/database.js';\nimport type { Settings } from '../settings.js';\nimport { x } from './refusals.js';", []],
    ['a helper importing a feature or the foundation', 'server/src/hashing.ts', "import { x } from './features/account/index.js';\nimport { y } from './ledger/index.js';", ['The helpers beside app.ts import only db/, http/ and each other.', 'The helpers beside app.ts import only db/, http/ and each other.']],
    ['a helper importing http and a helper', 'server/src/settings.ts', "import { x } from './http/refusals.js';\nimport { y } from './hashing.js';", []],
    ['the foundation importing a feature or the top', 'server/src/payments/demo.ts', "import { userIdByMobile } from '../features/account/index.js';\nimport type { x } from '../app.js';", ['The foundation (ledger, payments, draws, processes, media) imports only itself, http/, db/ and the helpers; it reaches the features through the hooks on the Feature and the Context.', 'The foundation (ledger, payments, draws, processes, media) imports only itself, http/, db/ and the helpers; it reaches the features through the hooks on the Feature and the Context.']],
    ['the foundation importing itself, http, db and a helper', 'server/src/payments/demo.ts', "import { credit } from '../ledger/index.js';\nimport type { Context } from '../http/feature.js';\nimport type { Db } from '../db/database.js';\nimport { yuan } from '../money.js';", []],
    ['a core feature importing a promotion, the console or the top', 'server/src/features/account/demo.ts', "import type { x } from '../membership/index.js';\nimport { y } from '../staff/index.js';\nimport { buildApp } from '../../app.js';\nimport { z } from '../../testing/context.js';", ['A core feature imports no promotion: it runs them through the hooks on the Feature (joined, spending, favourites, orderNotes).', 'Only the shop\'s top imports the console.', 'What puts the shop together (app, main, cli, default services, testing) is imported by nothing in it.', 'What puts the shop together (app, main, cli, default services, testing) is imported by nothing in it.']],
    ['a core feature’s inner folder importing a promotion', 'server/src/features/wallet/providers/demo.ts', "import { x } from '../../sign-in/index.js';", ['A core feature imports no promotion: it runs them through the hooks on the Feature (joined, spending, favourites, orderNotes).']],
    ['a core feature importing core features and the foundation', 'server/src/features/orders/demo.ts', "import { x } from '../account/index.js';\nimport { y } from '../../payments/index.js';", []],
    ['a promotion importing promotions and core features', 'server/src/features/earnings/demo.ts', "import { x } from '../membership/index.js';\nimport { y } from '../account/index.js';", []],
    ['a promotion importing the console', 'server/src/features/earnings/demo.ts', "import { x } from '../staff/index.js';", ['Only the shop\'s top imports the console.']],
    ['the console importing a promotion', 'server/src/features/staff/sections/demo.ts', "import { x } from '../../group-buy/index.js';", []],
    ['a test importing the top', 'server/src/features/account/demo.test.ts', "import { shopFor } from '../../testing/context.js';", []],
  ])('server layers: %s', async (_name, file, code, messages) => {
    expect(await broken(file, code)).toEqual(messages);
  });
});

// Two files that import each other, directly or round a ring, type-only or not, can no longer be
// read, tested or loaded one before the other; two folders that do cannot be told apart. So every
// import of server/src is walked, and every one must go down the layers or stay in its own.
const SRC = import.meta.dirname;
/**
 * With this resolution a specifier such as `./b.js` leads to the source file `b.ts`, which is how
 * the server's files name each other.
 */
const RESOLVING: ts.CompilerOptions = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler };

/** What a file imports of the files under `root`: imports and re-exports (type-only too), dynamic imports, `import('…')` types and `declare module` augmentations. */
function importsOf(file: string, root: string): string[] {
  // Specifiers as written in the source, not yet resolved; a file imported twice is listed twice,
  // which the searches below tolerate.
  const specs: string[] = [];
  const visit = (node: ts.Node) => {
    // The specifier is tested for because `export { a }` without `from` is an export declaration
    // too. Side-effect imports such as `import './b.js'` are caught here as well.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) specs.push(node.moduleSpecifier.text);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) specs.push(node.arguments[0].text);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) specs.push(node.argument.literal.text);
    else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) specs.push(node.name.text);
    // Goes into every node, matched or not, since dynamic imports and import types can stand deep
    // inside functions and types.
    ts.forEachChild(node, visit);
  };
  // Parsing alone is enough: no program is built and no types are checked.
  visit(ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true));
  return specs.flatMap((spec) => {
    // Built-in modules that do not resolve to a file give undefined here, and packages that
    // resolve to their declarations end in `.d.ts`; both are dropped.
    const found = ts.resolveModuleName(spec, file, RESOLVING, ts.sys).resolvedModule?.resolvedFileName;
    if (!found || found.endsWith('.d.ts')) return [];
    // A file outside `root` gets a relative path that starts with `..` and is dropped. The rest
    // are written with `/` on every platform, so that they equal the keys of `importGraph`.
    const inside = path.relative(root, found);
    return inside.startsWith('..') ? [] : [inside.split(path.sep).join('/')];
  });
}

/** Every .ts file under `root` (tests too) and the files under `root` it imports, by path from `root`. */
function importGraph(root: string): Map<string, string[]> {
  // Sorting fixes the order of the graph's keys, and with it the node at which a reported ring
  // starts.
  const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')).sort();
  return new Map(files.map((f) => [f.split(path.sep).join('/'), importsOf(path.join(root, f), root)]));
}

/** One ring of each group of nodes that reach each other (Tarjan's components), its first node named again at its end. */
function rings(graph: ReadonlyMap<string, Iterable<string>>): string[][] {
  // `index` numbers the nodes in the order they are first visited. `low` holds the smallest number
  // a node is known to reach among those still on `stack`, and `stack` holds the visited nodes
  // whose group is not complete yet.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const connect = (v: string) => {
    // The size is read before the entry is added, so the numbers run 0, 1, 2 and so on.
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      // An unvisited neighbour is explored first. A visited one counts only while it is on the
      // stack; once off it, its group is complete and cannot lead back to `v`.
      if (!index.has(w)) {
        connect(w);
        // If the neighbour's group is already complete, its `low` is higher than `v`'s own number
        // and this changes nothing.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A node that reaches a lower number belongs to the group of an earlier node and waits on the
    // stack until that one is done.
    if (low.get(v) !== index.get(v)) return;
    // Everything from `v` to the top of the stack is its group, taken off in one go.
    const group = new Set(stack.splice(stack.indexOf(v)));
    // A group of one node yields a ring only if that node imports itself.
    const ring = ringThrough(graph, group);
    if (ring) found.push(ring);
  };
  // One start is not enough, as parts of the graph may not be connected; nodes already visited are
  // skipped.
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found;
}

/** The shortest way from the group's first node (in the graph's order) back to it, inside the group. */
function ringThrough(graph: ReadonlyMap<string, Iterable<string>>, group: Set<string>): string[] | undefined {
  // A node that is only imported and is no key of the graph has no edges, so it stands alone in
  // its group; the fallback is for that case.
  const start = [...graph.keys()].find((k) => group.has(k)) ?? [...group][0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  // The loop also runs over the nodes pushed on the way, which makes this a breadth-first search:
  // the first edge found back to the start closes a shortest ring.
  for (const v of queue) {
    for (const w of graph.get(v) ?? []) {
      if (w === start) {
        const ring = [start];
        // Walks back from the last node and inserts each one right behind the start, which turns
        // the path forwards. With `orders` as start and `membership` last, the ring grows to
        // orders, membership, then to orders, promotion, membership. For a self-import the loop
        // does not run and the ring is the node named twice.
        for (let at = v; at !== start; at = cameFrom.get(at)!) ring.splice(1, 0, at);
        return [...ring, start];
      }
      // Nodes outside the group cannot lead back to the start. Keeping the first predecessor of a
      // node keeps its shortest path and ends the search.
      if (group.has(w) && !cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return undefined;
}

/** The folder a file belongs to: `features/<name>` or a folder of src; the files beside app.ts and the tests (the top) belong to none. */
const unitOf = (file: string): string | undefined => {
  const parts = file.split('/');
  if (parts.length < 2 || file.endsWith('.test.ts')) return undefined;
  // `features/orders/service.ts` gives `features/orders`, while `features/index.ts` has only two
  // parts and gives `features`; `db/schema.ts` gives `db`.
  return parts[0] === 'features' && parts.length > 2 ? `features/${parts[1]}` : parts[0];
};

/** Which folders import which, from the files' imports. */
function folderGraph(graph: ReadonlyMap<string, string[]>): Map<string, Set<string>> {
  const folders = new Map<string, Set<string>>();
  for (const [file, imports] of graph) {
    const from = unitOf(file);
    if (!from) continue;
    const to = folders.get(from) ?? new Set<string>();
    // Entered even when nothing is added, so a folder that imports no other still is a node of the
    // graph.
    folders.set(from, to);
    for (const target of imports) {
      const unit = unitOf(target);
      // Imports within a folder are left out; otherwise a folder would look like a ring of itself.
      if (unit && unit !== from) to.add(unit);
    }
  }
  return folders;
}

/**
 * Filled on first use and then shared by the tests of the real source, which must therefore not
 * change it.
 */
let srcImports: Map<string, string[]> | undefined;
const srcGraph = () => (srcImports ??= importGraph(SRC));

/**
 * Matched against the whole path, so `clock.ts` is a helper only directly under src. A helper
 * missing here counts as the top, and an import of it from a lower layer is then reported.
 */
const HELPERS = new Set(['clock', 'hashing', 'money', 'safe-html', 'services', 'settings', 'shop-time', 'signing-key'].map((h) => `${h}.ts`));
const FOUNDATION = new Set(['ledger', 'payments', 'draws', 'processes', 'media']);
/**
 * A promotion missing here is taken for a core feature: its own imports of promotions are
 * reported, and core features may import it unnoticed.
 */
const PROMOTIONS = new Set(['group-buy', 'flash-sale', 'blind-box', 'sign-in', 'top-up', 'earnings', 'membership', 'promotion']);
/**
 * The position is the number `layerOf` returns, so the order here and the numbers there must
 * change together.
 */
const LAYERS = ['db', 'http and the helpers', 'the foundation', 'a core feature', 'a promotion', 'the console', 'the top'];

/** The layer of a file of src, bottom (0) to top; the top puts the shop together and the tests test it. */
function layerOf(file: string): number {
  const [top, feature] = file.split('/');
  // Comes before the folder checks: a test inside `db/` would otherwise be layer 0, and its import
  // of `testing/` would count as going up.
  if (file.endsWith('.test.ts') || top === 'testing' || file === 'features/index.ts') return 6;
  if (top === 'db') return 0;
  if (top === 'http' || HELPERS.has(file)) return 1;
  if (FOUNDATION.has(top!)) return 2;
  if (top === 'features') return feature === 'staff' ? 5 : PROMOTIONS.has(feature!) ? 4 : 3;
  // Whatever is left, such as `app.ts`, is the top: files of lower layers may not import it.
  return 6;
}

/** Each import that goes up a layer, as "file → file (lower imports higher)". */
const upwardImports = (graph: ReadonlyMap<string, string[]>): string[] =>
  [...graph].flatMap(([file, imports]) =>
    imports.filter((t) => layerOf(t) > layerOf(file)).map((t) => `${file} → ${t} (${LAYERS[layerOf(file)]} imports ${LAYERS[layerOf(t)]})`),
  );

describe('server imports', () => {
  // Each pair imports each other. In the first four the form under test is in `a`; in the last it
  // is the `declare module` in `b`.
  it.each([
    ['a type-only import', "import type { B } from './b.js';\nexport type A = B;", "import type { A } from './a.js';\nexport type B = A | 1;"],
    ['a re-export', "export * from './b.js';\nexport const a = 1;", "import { a } from './a.js';\nexport const b = a;"],
    ['a dynamic import', "export const a = () => import('./b.js');", "import { a } from './a.js';\nexport const b = a;"],
    ['an import type', "export type A = typeof import('./b.js');", "import type { A } from './a.js';\nexport type B = A;"],
    ['a module augmentation', "export interface A { x: number }\nimport './b.js';", "declare module './a.js' { interface A { y: number } }\nexport {};"],
  ])('should find a ring through %s', (_name, a, b) => {
    // Real files are needed, since `importsOf` reads and resolves from disk.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rings-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.ts'), a);
      fs.writeFileSync(path.join(dir, 'b.ts'), b);
      expect(rings(importGraph(dir))).toEqual([['a.ts', 'b.ts', 'a.ts']]);
      // `a.ts` still imports `b.ts`, but nothing leads back, so the same pair must now give no
      // ring.
      fs.writeFileSync(path.join(dir, 'b.ts'), 'export const b = 1;');
      expect(rings(importGraph(dir))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should find every ring of a graph, each once', () => {
    const graph = new Map([
      ['account', ['shop']],
      ['shop', []],
      ['orders', ['account', 'promotion']],
      ['promotion', ['membership']],
      ['membership', ['orders', 'promotion']],
      ['http', ['db']],
      ['db', ['http']],
      ['draws', ['draws']],
    ]);
    // The groups come in the order they are completed. `account` and `shop` are done first and
    // form none; `orders`, `promotion` and `membership` get the numbers 2, 3 and 4, and the edge
    // from `membership` to `orders` brings all three down to 2. The shorter ring of `promotion`
    // and `membership` lies in that same group and is not listed apart.
    expect(rings(graph)).toEqual([['orders', 'promotion', 'membership', 'orders'], ['http', 'db', 'http'], ['draws', 'draws']]);
    // Emptying `membership` cuts both rings of its group at once.
    graph.set('membership', []);
    graph.set('db', []);
    graph.set('draws', []);
    expect(rings(graph)).toEqual([]);
  });

  it('should leave no ring among the files of src', () => {
    const graph = srcGraph();
    // Two known imports, so that a walk that finds nothing cannot pass as a source without rings.
    expect(graph.get('payments/service.ts')).toContain('ledger/index.ts');
    expect(graph.get('payments/index.ts')).toContain('services.ts');
    expect(rings(graph)).toEqual([]);
  });

  it('should leave no ring among the features and folders of src', () => {
    const folders = folderGraph(srcGraph());
    expect(folders.get('features/group-buy')).toContain('features/favourites');
    expect(folders.get('features/account')).toContain('payments');
    // Folders can form a ring where files do not: one file of each folder importing some other
    // file of the other is enough.
    expect(rings(folders)).toEqual([]);
  });

  it('should import only down the layers', () => {
    // The import of `db/schema.ts` goes down from layer 1 to 0 and must be missing from the
    // result; the other two go from 1 to 2 and from 3 to 4.
    expect(upwardImports(new Map([['http/feature.ts', ['payments/index.ts', 'db/schema.ts']], ['features/account/service.ts', ['features/membership/index.ts']]]))).toEqual([
      'http/feature.ts → payments/index.ts (http and the helpers imports the foundation)',
      'features/account/service.ts → features/membership/index.ts (a core feature imports a promotion)',
    ]);
    // Imports within one layer pass here, as only a strictly higher target counts; the two ring
    // tests cover those.
    expect(upwardImports(srcGraph())).toEqual([]);
  });
});
