/*
 * Runs snippets through ESLint and stylelint to pin down where a colour may be written. One helper
 * lints script and template code with just the project's own rule, the other lints styles with the
 * repository's real stylelint configuration. The snippets are passed as text, so the file names
 * given with them only steer parser choice and path matching.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import stylelint from 'stylelint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, expect, it } from 'vitest';
import noColourLiteral from '../../eslint-rules/no-colour-literal.js';

/**
 * Two levels above this file's folder, the same base the rule import above uses; the style paths
 * and the stylelint configuration are resolved from it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function scriptFindings(code: string, file: string): string[] {
  const linter = new Linter();
  // The Vue parser handles the template and hands script blocks to the TypeScript parser through
  // `parserOptions.parser`; a plain .ts file goes to the latter directly.
  const parser = file.endsWith('.vue') ? vueParser : tseslint.parser;
  return linter
    .verify(code, [{
      files: ['**/*.vue', '**/*.ts'],
      languageOptions: { parser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
      plugins: { theme: { rules: { 'no-colour-literal': noColourLiteral } } },
      rules: { 'theme/no-colour-literal': 'error' },
    }], file)
    .map((m) => m.message);
}

async function styleFindings(code: string, file: string): Promise<{ ignored: boolean; rules: string[] }> {
  // `codeFilename` is joined to the root because the configuration decides by path whether a file
  // is ignored.
  const { results } = await stylelint.lint({ code, codeFilename: path.join(root, file), configFile: path.join(root, 'stylelint.config.js') });
  return { ignored: Boolean(results[0]!.ignored), rules: results[0]!.warnings.map((w) => w.rule) };
}

describe('colour literals outside the theme', () => {
  it.each([
    ['a hex colour in a style object', `<script setup lang="ts">const s = { color: '#09BB07' };</script>`, 'app.vue'],
    ['a colour prop of a component', `<template><van-icon name="arrow" color="#bbb" /></template>`, 'app.vue'],
    ['rgba() in a bound style', `<template><i :style="{ background: 'rgba(0, 0, 0, 0.5)' }" /></template>`, 'app.vue'],
    ['a named colour in an inline style', `<template><p style="margin: 0; color: white">x</p></template>`, 'app.vue'],
    ['a named colour chosen in a colour binding', `<template><van-icon :color="ok ? 'red' : 'var(--qv-white)'" /></template>`, 'app.vue'],
    ['a colour in a template string', 'export const shade = (a: number) => `rgba(0, 0, 0, ${a})`;', 'x.ts'],
    ['a hex title-bar colour in a table', `export const pages = [{ path: 'a', bar: '#FA8239' }];`, 'x.ts'],
  ])('refuses %s', (_, code, file) => {
    // The one-element array demands exactly one finding: in the `ok ? 'red' : 'var(--qv-white)'`
    // case, only 'red' may be reported.
    expect(scriptFindings(code, file)).toEqual([expect.stringMatching(/^Colour literal .* use a variable of the theme/)]);
  });

  it('lets variables, routes and words through', () => {
    // Near misses: a route and an anchor starting with "#", and colour words under keys or
    // attributes that set no colour.
    const code = `<script setup lang="ts">
const s = { color: 'var(--qv-white)', background: 'var(--qv-brand-gradient)' };
const to = '#/pages/index/index';
const label = { text: 'orange', tab: 'red' };
</script>
<template><van-icon :color="s.color" name="gold" /><a href="#top" style="color: var(--qv-brand)">{{ label.text }}</a></template>`;
    expect(scriptFindings(code, 'app.vue')).toEqual([]);
  });

  it('refuses hex, named and function colours in style blocks and stylesheets, and allows them in the theme files', async () => {
    const page = `<template><p style="color: #333">x</p></template>
<style scoped>
.a { color: #fff; border: 1px solid red; box-shadow: 0 0 4px rgba(0, 0, 0, 0.1); background: hsl(0 0% 50%); }
.b { color: var(--qv-text); border-color: transparent; fill: currentColor; }
</style>`;
    expect(await styleFindings(page, 'app/src/pages/x.vue')).toEqual({
      ignored: false,
      rules: expect.arrayContaining(['color-no-hex', 'color-no-hex', 'color-named', 'function-disallowed-list', 'function-disallowed-list']),
    });
    // `arrayContaining` does not count duplicates, so the length does: #333 in the inline style,
    // then #fff, red, rgba() and hsl() make 5, while transparent and currentColor add none.
    expect((await styleFindings(page, 'app/src/pages/x.vue')).rules).toHaveLength(5);
    expect((await styleFindings('.a { color: #fff; }', 'app/src/shared/row.css')).rules).toEqual(['color-no-hex']);
    expect((await styleFindings('<style>.a { color: #fff; }</style>', 'console/src/sections/x.vue')).rules).toEqual(['color-no-hex']);
    // An empty rule list alone could also mean a checked file without findings; `ignored: true`
    // shows that the theme file was skipped.
    expect(await styleFindings(':root { --qv-white: #fff; }', 'app/src/theme.css')).toEqual({ ignored: true, rules: [] });
    expect(await styleFindings(':root { --qc-surface: #fff; }', 'console/src/theme.css')).toEqual({ ignored: true, rules: [] });
  });
});
