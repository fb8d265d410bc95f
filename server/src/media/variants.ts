import pLimit from 'p-limit';
import sharp from 'sharp';
import type { Db, DialectName } from '../db/database.js';
import { withJobLock } from '../db/shared-state.js';
import type { FileStore } from './store.js';

/** Widths a stored picture is served at, as `<picture>.w<width>.webp` beside it. */
export const VARIANT_WIDTHS = [240, 360, 720] as const;

const VARIANT = /^\/uploads\/((?:[\w-]+\/)*[\w.-]+\.(?:jpg|jpeg|png|webp))\.w(\d+)\.webp$/;
// Shares libuv's pool with uploads and static files, as their decodes do.
const encodes = pLimit(2);
/** The copies being made by this process, per store. */
const makingIn = new WeakMap<FileStore, Map<string, Promise<string | null>>>();
/** How long a process waits for a copy another one is making. */
const WAIT_FOR_OTHER_MS = 10_000;

export interface VariantSource {
  db: Db;
  dialect: DialectName;
  uploads: FileStore;
}

/**
 * The key of a sized copy named by a request path, made from its original with sharp and kept
 * beside it; null when the path names no variant, an unknown width or a missing original. Each
 * copy is made once: once in this process, and by one process of those serving the shop (a
 * database lock), the others waiting for it.
 */
export function pictureVariant(source: VariantSource, urlPath: string): Promise<string | null> {
  const m = VARIANT.exec(urlPath);
  const width = Number(m?.[2]);
  if (!m || !(VARIANT_WIDTHS as readonly number[]).includes(width) || m[1]!.split('/').includes('..')) return Promise.resolve(null);
  const original = m[1]!;
  const key = `${original}.w${width}.webp`;
  let making = makingIn.get(source.uploads);
  if (!making) makingIn.set(source.uploads, (making = new Map()));
  let pending = making.get(key);
  if (!pending) {
    pending = made(source, original, key, width).finally(() => making.delete(key));
    making.set(key, pending);
  }
  return pending;
}

async function made(source: VariantSource, original: string, key: string, width: number): Promise<string | null> {
  if (await source.uploads.exists(key)) return key;
  const mine = await withJobLock(source.db, source.dialect, `picture ${key}`, () => encodes(() => make(source.uploads, original, key, width)));
  if (mine) return mine.ran;
  // Another process is making it.
  for (const until = Date.now() + WAIT_FOR_OTHER_MS; Date.now() < until; ) {
    await new Promise((r) => setTimeout(r, 100));
    if (await source.uploads.exists(key)) return key;
  }
  return null;
}

async function make(uploads: FileStore, original: string, key: string, width: number): Promise<string | null> {
  // Made meanwhile by the one that held the lock before.
  if (await uploads.exists(key)) return key;
  const bytes = await uploads.read(original);
  if (!bytes) return null;
  let data: Buffer;
  try {
    data = await sharp(bytes, { animated: false }).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 78, effort: 4 }).toBuffer();
  } catch {
    return null;
  }
  await uploads.write(key, data, 'image/webp');
  return key;
}
