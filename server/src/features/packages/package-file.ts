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
