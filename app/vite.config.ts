import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { DEFAULT_SIGNING_KEY_PATH, loadSigningKey } from '../server/src/signing-key.ts';

/** Writes .br and .gz beside every text asset so the server sends them without compressing per request. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(path.join(dir, d.name)) : [path.join(dir, d.name)]));
      for (const file of walk(options.dir!)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(body));
      }
    },
  };
}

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

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), dropUnreachableChunks(), precompress(), packageWorker()],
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
