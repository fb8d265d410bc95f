import fs from 'node:fs';
import path from 'node:path';

// A resource package: magic, a big-endian u32 header length, a JSON header naming the version and
// each file (path, content type, size), then the files' bytes in header order. The app reads the
// same layout (app/src/platform/web/resource-package.ts).
const PACKAGE_MAGIC = 'QVPKG1\n';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PackedFile {
  path: string;
  type: string;
  size: number;
}

function filesUnder(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((e) => {
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) return filesUnder(dir, rel);
      return e.isFile() ? [rel] : [];
    });
}

/** Packs a built app folder (it must hold index.html) as the package of `version`. */
export function packAppFolder(dir: string, version: string): { bytes: Buffer; files: PackedFile[] } {
  const paths = filesUnder(dir);
  if (!paths.includes('index.html')) throw new Error(`${dir} holds no index.html: build the app first`);
  const bodies = paths.map((p) => fs.readFileSync(path.join(dir, p)));
  const files = paths.map((p, i) => ({ path: p, type: TYPES[path.extname(p).toLowerCase()] ?? 'application/octet-stream', size: bodies[i]!.length }));
  const header = Buffer.from(JSON.stringify({ version, files }), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return { bytes: Buffer.concat([Buffer.from(PACKAGE_MAGIC, 'latin1'), length, header, ...bodies]), files };
}

// Relative paths of plain names only, as the app insists on when it installs.
const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[\w.-]+(\/[\w.-]+)*$/;

/**
 * The version of a package file packed elsewhere, after checking it the way the app will read it
 * (magic, header, every file's path and size, index.html): one the app would refuse is not signed.
 */
export function packedVersion(bytes: Buffer): string {
  const fail = (why: string): never => {
    throw new Error(why);
  };
  const head = PACKAGE_MAGIC.length + 4;
  if (bytes.length < head || bytes.subarray(0, PACKAGE_MAGIC.length).toString('latin1') !== PACKAGE_MAGIC) fail('wrong magic');
  const length = bytes.readUInt32BE(PACKAGE_MAGIC.length);
  if (head + length > bytes.length) fail('header runs past the end');
  let header: { version?: unknown; files?: unknown };
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(head, head + length)));
  } catch {
    return fail('unreadable header');
  }
  if (typeof header.version !== 'string') fail('no version');
  if (!Array.isArray(header.files)) fail('no file list');
  const seen = new Set<string>();
  let total = head + length;
  for (const f of header.files as { path?: unknown; size?: unknown; type?: unknown }[]) {
    if (typeof f.path !== 'string' || !SAFE_PATH.test(f.path) || seen.has(f.path)) fail(`bad path ${String(f.path)}`);
    if (typeof f.type !== 'string' || typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size < 0) fail(`bad entry ${String(f.path)}`);
    seen.add(f.path as string);
    total += f.size as number;
  }
  if (total !== bytes.length) fail('file sizes do not add up to the package');
  if (!seen.has('index.html')) fail('no index.html');
  return header.version as string;
}
