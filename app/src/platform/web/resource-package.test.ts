/*
 * Tests resource packages from raw bytes to served responses. The pack helper builds a package in
 * the binary layout, readPackage parses it, storePackage writes it to an in-memory Cache Storage,
 * and packageResponse answers requests from there. Cases get their own cache storage, so no
 * installed package carries over. The last group checks the refusals of installPackage.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, readPackage } from './resource-package';
import { packageResponse, storePackage, installedPackage } from './package-cache';
import { webAppInfo } from './app';

const enc = (t: string) => new TextEncoder().encode(t);

/** A package in the shop's layout; `header` overrides let a case break it. */
function pack(version: string, files: Record<string, string>, header: Record<string, unknown> = {}, tail = new Uint8Array()) {
  const bodies = Object.values(files).map(enc);
  // Sizes are taken from the encoded bytes, since the parser slices bytes and not characters; both
  // bodies of the sample app are 16 bytes long. The header overrides are spread last, so a case
  // can replace version or files while the bodies stay as they were.
  const head = enc(JSON.stringify({ version, files: Object.keys(files).map((path, i) => ({ path, type: path.endsWith('.html') ? 'text/html' : 'text/javascript', size: bodies[i]!.length })), ...header }));
  const len = new Uint8Array(4);
  // setUint32 writes big-endian by default, which is how readPackage reads the length back.
  new DataView(len.buffer).setUint32(0, head.length);
  const parts = [enc('QVPKG1\n'), len, head, ...bodies, tail];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const app = { 'index.html': '<title>B</title>', 'assets/main-b.js': 'console.log("B")' };

/** Cache Storage in memory, enough of it for the installer and the worker. */
function memoryCaches(): CacheStorage {
  const all = new Map<string, Map<string, Response>>();
  const cache = (m: Map<string, Response>) =>
    ({
      put: async (url: string, r: Response) => void m.set(url, r),
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable for later matches.
      match: async (url: string) => m.get(typeof url === 'string' ? url : (url as Request).url)?.clone(),
      keys: async () => [...m.keys()].map((u) => new Request(u)),
      delete: async (url: string) => m.delete(url),
    }) as unknown as Cache;
  return {
    // Opening an unknown name creates the cache, as Cache Storage does. storePackage relies on
    // this when it deletes a version's cache and opens it again.
    open: async (name: string) => cache(all.get(name) ?? all.set(name, new Map()).get(name)!),
    delete: async (name: string) => all.delete(name),
    keys: async () => [...all.keys()],
    has: async (name: string) => all.has(name),
    match: async () => undefined,
  } as CacheStorage;
}

const SCOPE = 'https://shop.example.com/';
/**
 * Plain objects suffice because packageResponse reads only url and mode, and the Request
 * constructor refuses the mode navigate.
 */
const navigate = (url: string) => ({ url, mode: 'navigate' }) as Request;
const fetchOf = (url: string) => ({ url, mode: 'cors' }) as Request;

describe('readPackage', () => {
  it('should read the version and each file', () => {
    const pkg = readPackage(pack('2.5.6', app));
    expect(pkg.version).toBe('2.5.6');
    expect(pkg.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.bytes)])).toEqual([
      ['index.html', 'text/html', '<title>B</title>'],
      ['assets/main-b.js', 'text/javascript', 'console.log("B")'],
    ]);
  });

  // Magic and length field take 7 + 4 = 11 bytes, so cutting at 20 leaves only 9 bytes of header.
  // Cutting 3 bytes off the end keeps the header whole but makes the last file's declared size run
  // past the data.
  const good = pack('2.5.6', app);
  it.each([
    ['a wrong magic', enc('PK\u0003\u0004 not ours at all')],
    ['a header running past the end', good.subarray(0, 20)],
    ['a file cut short', good.subarray(0, good.length - 3)],
    ['bytes after the last file', pack('2.5.6', app, {}, enc('x'))],
    ['no version', pack('2.5.6', app, { version: 7 })],
    ['no index.html', pack('2.5.6', { 'a.js': '1' })],
    ['a path climbing out', pack('2.5.6', { 'index.html': 'x', '../api/x': 'y' })],
    ['an absolute path', pack('2.5.6', { 'index.html': 'x', '/sw.js': 'y' })],
    ['an empty path segment', pack('2.5.6', { 'index.html': 'x', 'assets//a.js': 'y' })],
    ['a negative size', pack('2.5.6', app, { files: [{ path: 'index.html', type: 'text/html', size: -1 }] })],
  ])('should refuse %s', (_, bytes) => {
    // toThrow with a string looks for a substring, so the specific reason after the colon is not
    // checked here.
    expect(() => readPackage(bytes)).toThrow('not a resource package');
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['2.5.6', '2.5.5', true],
    ['2.5.10', '2.5.9', true],
    ['2.6', '2.5.99', true],
    ['2.5.5', '2.5.5', false],
    ['2.5.5.0', '2.5.5', false],
    ['2.5.4', '2.5.5', false],
    ['next', '2.5.5', false],
    ['2.5.6', 'unknown', true],
  ])('%s newer than %s: %s', (a, b, newer) => expect(isNewerVersion(a, b)).toBe(newer));
});

describe('installed packages', () => {
  it('should serve the installed package for the app page and its files, and leave the rest to the network', async () => {
    const caches = memoryCaches();
    await storePackage(caches, SCOPE, readPackage(pack('2.5.6', app)));
    const text = async (r: Response | null) => (r ? await r.text() : null);
    expect(await text(await packageResponse(caches, SCOPE, navigate(SCOPE), '2.5.5'))).toBe('<title>B</title>');
    // The query is stripped before the file lookup, so a link with parameters still finds
    // index.html. In the call above, the bare scope leaves an empty path, which a navigation maps
    // to index.html.
    expect(await text(await packageResponse(caches, SCOPE, navigate(`${SCOPE}index.html?push_code=A1`), '2.5.5'))).toBe('<title>B</title>');
    const js = await packageResponse(caches, SCOPE, fetchOf(`${SCOPE}assets/main-b.js`), '2.5.5');
    expect(js?.headers.get('content-type')).toBe('text/javascript');
    // None of these paths is in the package's file list, so the answer is null and the caller can
    // go to the network.
    for (const other of [`${SCOPE}uploads/seed/a.png`, `${SCOPE}assets/main-a.js`, 'https://shop.example.com/other/']) {
      expect(await packageResponse(caches, SCOPE, fetchOf(other), '2.5.5')).toBeNull();
    }
  });

  it('should stop serving a package once the app from the network is as new', async () => {
    const caches = memoryCaches();
    await storePackage(caches, SCOPE, readPackage(pack('2.5.6', app)));
    // Equal versions are not newer, so 2.5.6 from the network outranks the installed 2.5.6.
    expect(await packageResponse(caches, SCOPE, navigate(SCOPE), '2.5.6')).toBeNull();
  });

  it('should fall back to the network app and drop the package when the browser evicted part of it', async () => {
    const caches = memoryCaches();
    await storePackage(caches, SCOPE, readPackage(pack('2.5.6', app)));
    // This leaves one cached entry against two listed files. Only a navigation compares these
    // counts, so the request below has to be one for the package to be dropped.
    await (await caches.open('qv-package-2.5.6')).delete(`${SCOPE}assets/main-b.js`);
    expect(await packageResponse(caches, SCOPE, navigate(SCOPE), '2.5.5')).toBeNull();
    expect(await installedPackage(caches, SCOPE)).toBeNull();
    // Dropping a package deletes its own cache but only the entry inside the pointer cache, so
    // that cache remains, empty.
    expect(await caches.keys()).toEqual(['qv-packages']);
  });

  it('should replace the previous package and keep only the one in force', async () => {
    const caches = memoryCaches();
    await storePackage(caches, SCOPE, readPackage(pack('2.5.6', app)));
    await storePackage(caches, SCOPE, readPackage(pack('2.5.7', { 'index.html': '<title>C</title>' })));
    expect((await installedPackage(caches, SCOPE))?.version).toBe('2.5.7');
    // The cleanup deletes other caches starting with qv-package- including the hyphen, which is
    // why qv-packages survives it.
    expect((await caches.keys()).sort()).toEqual(['qv-package-2.5.7', 'qv-packages']);
    expect(await (await packageResponse(caches, SCOPE, navigate(SCOPE), '2.5.5'))?.text()).toBe('<title>C</title>');
  });
});

describe('web package installation', () => {
  // The expected texts name 2.5.5 as the running version, so these cases depend on webAppInfo
  // reporting that one. The broken package is cut at 40 bytes, inside its JSON header.
  it.each([
    ['an older version', pack('2.5.4', app), 'not newer than 2.5.5'],
    ['the running version', pack('2.5.5', app), 'not newer than 2.5.5'],
    ['a broken package', pack('2.5.6', app).subarray(0, 40), 'not a resource package'],
  ])('should refuse %s without force', async (_, bytes, message) => {
    await expect(webAppInfo().installPackage(bytes, { force: false })).rejects.toThrow(message);
  });
});
