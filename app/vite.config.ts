import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import path from 'node:path';
import { DEFAULT_SIGNING_KEY_PATH, loadSigningKey } from '../server/src/signing-key.ts';
import { precompress } from '../scripts/precompress.ts';

/**
 * Vant's icon font rides inline in its CSS, in the entry's stylesheet ahead of the first paint;
 * as a file of its own the browser fetches it only when an icon is drawn.
 */
function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith('vant/es/icon/index.css')) return;
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_, b64: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') });
        return `url(__VITE_ASSET__${ref}__)`;
      });
    },
  };
}

/**
 * The publishing public key the app checks packages against: VITE_PACKAGE_PUBLIC_KEY when given,
 * else the key of PACKAGE_SIGNING_KEY (the development key, made on first use outside production).
 */
function packagePublicKey(): string {
  if (process.env.VITE_PACKAGE_PUBLIC_KEY) return process.env.VITE_PACKAGE_PUBLIC_KEY;
  if (process.env.VITEST) return '';
  const file = process.env.PACKAGE_SIGNING_KEY || DEFAULT_SIGNING_KEY_PATH;
  return loadSigningKey(file, { create: process.env.SHOP_ENV !== 'production' }).publicKeyHex;
}
process.env.VITE_PACKAGE_PUBLIC_KEY = packagePublicKey();
// The development sign-in sheet and cashier are built in only for a shop that is not in production.
process.env.VITE_DEV_CHANNELS = process.env.SHOP_ENV === 'production' ? '0' : '1';

/**
 * A lazy chunk whose import the build's constants made dead (the development sheets of a
 * production build) is still written out; nothing loads it, so it is left out with its styles.
 */
function dropUnreachableChunks(): Plugin {
  return {
    name: 'drop-unreachable-chunks',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const reached = new Set<string>();
      const visit = (name: string) => {
        const c = byName.get(name);
        if (!c || reached.has(name)) return;
        reached.add(name);
        // Its list of lazy imports is made before dead code goes; the code itself tells.
        for (const next of [...c.imports, ...c.dynamicImports.filter((d) => c.code.includes(path.basename(d)))]) visit(next);
      };
      for (const c of chunks) if (c.isEntry) visit(c.fileName);
      const keptCss = new Set([...reached].flatMap((name) => [...(byName.get(name)!.viteMetadata?.importedCss ?? [])]));
      for (const c of chunks) {
        if (reached.has(c.fileName)) continue;
        delete bundle[c.fileName];
        for (const css of c.viteMetadata?.importedCss ?? []) if (!keptCss.has(css)) delete bundle[css];
      }
    },
  };
}

/**
 * The page a shopper lands on is otherwise asked for only once the entry script has arrived and
 * run, a round trip late on a slow line. A small script, loaded beside the entry, reads the route
 * from the address and asks for that page's chunks and styles at once; the entry then finds them
 * on their way. Only landing pages are listed, so the script stays a few hundred bytes.
 */
function landingPagePreload(routes: string[]): Plugin {
  return {
    name: 'landing-page-preload',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
        const loaded = new Set<string>();
        const reach = (name: string, into: Set<string>) => {
          if (into.has(name) || loaded.has(name)) return;
          into.add(name);
          for (const next of chunks.get(name)?.imports ?? []) reach(next, into);
        };
        for (const c of chunks.values()) if (c.isEntry) reach(c.fileName, loaded);
        const files: Record<string, string[]> = {};
        for (const c of chunks.values()) {
          const route = c.facadeModuleId?.match(/\/src\/(pages\/.+)\.vue$/)?.[1];
          if (!route || !routes.includes(route)) continue;
          const js = new Set<string>();
          reach(c.fileName, js);
          const css = [...js].flatMap((name) => [...(chunks.get(name)!.viteMetadata?.importedCss ?? [])]);
          files[route] = [...css, ...js];
        }
        const script =
          `(function(){var f=${JSON.stringify(files)}[location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(routes[0])}];` +
          `if(f)f.forEach(function(u){var l=document.createElement('link');if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          `l.crossOrigin='';l.href='./'+u;document.head.appendChild(l)})})();`;
        const ref = this.emitFile({ type: 'asset', name: 'landing-page.js', source: script });
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        html.source = String(html.source).replace('<script type="module"', `<script async src="./${this.getFileName(ref)}"></script>\n    <script type="module"`);
      },
    },
  };
}

/** Builds the package service worker as one classic script at the root of the output. */
function packageWorker(): Plugin {
  let outDir = '';
  return {
    name: 'package-worker',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: { entry: fileURLToPath(new URL('./src/platform/web/package-sw.ts', import.meta.url)), formats: ['iife'], name: 'packageWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

// The first is the entry route, opened when the address names none.
const LANDING_PAGES = [
  'pages/index/index',
  'pages/index/gsdetails/index',
  'pages/index/collage/collage',
  'pages/index/grabgoods/grabgoods',
  'pages/index/blindbox/index',
  'pages/member/index',
  'pages/extension/index',
  'pages/personal/order/index',
];

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), dropUnreachableChunks(), landingPagePreload(LANDING_PAGES), precompress(), packageWorker()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api/': { target: 'http://127.0.0.1:8080', ws: true },
      '/uploads/': 'http://127.0.0.1:8080',
      '/dev/': 'http://127.0.0.1:8080',
      '/packages/': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    // Pictures stay files: inlined, every icon of every page would ride in the first script.
    assetsInlineLimit: 0,
    // Shared modules of a few hundred bytes (helpers, small Vant parts) ride in the chunks that use
    // them: as files of their own, each costs the first screen a round trip on a slow line.
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['./test/setup.ts'],
  },
});
