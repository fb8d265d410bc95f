// The resource package as the shop publishes it: magic, a big-endian u32 header length, a JSON
// header { version, files: [{ path, type, size }] }, then the files' bytes in header order.

const MAGIC = 'QVPKG1\n';
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
// Relative paths of plain names only: nothing that could leave the app's own folder.
const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[\w.-]+(\/[\w.-]+)*$/;

export interface PackageFile {
  path: string;
  type: string;
  bytes: Uint8Array;
}

export interface ResourcePackage {
  version: string;
  files: PackageFile[];
}

const parts = (v: string) => v.split('.').map(Number);

/** Whether version `a` is newer than `b`; a name that is not a version is never newer. */
export function isNewerVersion(a: string, b: string): boolean {
  if (!VERSION.test(a)) return false;
  if (!VERSION.test(b)) return true;
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

/** Reads a package; throws on anything malformed rather than installing part of it. */
export function readPackage(bytes: Uint8Array): ResourcePackage {
  const fail = (why: string): never => {
    throw new Error(`not a resource package: ${why}`);
  };
  const head = MAGIC.length + 4;
  if (bytes.length < head || new TextDecoder().decode(bytes.subarray(0, MAGIC.length)) !== MAGIC) fail('wrong magic');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(MAGIC.length);
  if (head + length > bytes.length) fail('header runs past the end');
  let header: { version?: unknown; files?: unknown };
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(head, head + length)));
  } catch {
    return fail('unreadable header');
  }
  if (typeof header.version !== 'string' || !VERSION.test(header.version)) fail('no version');
  if (!Array.isArray(header.files)) fail('no file list');
  let at = head + length;
  const seen = new Set<string>();
  const files = (header.files as { path?: unknown; type?: unknown; size?: unknown }[]).map((f) => {
    if (typeof f.path !== 'string' || !SAFE_PATH.test(f.path) || seen.has(f.path)) fail(`bad path ${String(f.path)}`);
    if (typeof f.type !== 'string' || typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size < 0) fail(`bad entry ${String(f.path)}`);
    seen.add(f.path as string);
    const file = { path: f.path as string, type: f.type as string, bytes: bytes.subarray(at, at + (f.size as number)) };
    at += f.size as number;
    if (at > bytes.length) fail('files run past the end');
    return file;
  });
  if (at !== bytes.length) fail('bytes after the last file');
  if (!seen.has('index.html')) fail('no index.html');
  return { version: header.version as string, files };
}
