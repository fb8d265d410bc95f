import fs from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import pLimit from 'p-limit';
import sharp from 'sharp';

/** Widths a stored picture is served at, as `<picture>.w<width>.webp` beside it. */
const VARIANT_WIDTHS = [240, 360, 720] as const;

const VARIANT = /^\/uploads\/((?:[\w-]+\/)*[\w.-]+\.(?:jpg|jpeg|png|webp))\.w(\d+)\.webp$/;
// Shares libuv's pool with uploads and static files, as their decodes do.
const encodes = pLimit(2);
const making = new Map<string, Promise<string | null>>();

/**
 * The file of a sized copy named by a request path, made once from its original with sharp and
 * kept beside it; null when the path names no variant, an unknown width or a missing original.
 */
export function pictureVariant(uploadDir: string, urlPath: string): Promise<string | null> {
  const m = VARIANT.exec(urlPath);
  const width = Number(m?.[2]);
  if (!m || !(VARIANT_WIDTHS as readonly number[]).includes(width) || m[1]!.split('/').includes('..')) return Promise.resolve(null);
  const original = path.join(uploadDir, m[1]!);
  const file = `${original}.w${width}.webp`;
  let pending = making.get(file);
  if (!pending) {
    pending = encodes(() => make(original, file, width)).finally(() => making.delete(file));
    making.set(file, pending);
  }
  return pending;
}

async function make(original: string, file: string, width: number): Promise<string | null> {
  try {
    await fs.access(file);
    return file;
  } catch {
    // not made yet
  }
  let data: Buffer;
  try {
    data = await sharp(original, { animated: false }).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 78, effort: 4 }).toBuffer();
  } catch {
    return null;
  }
  // Written aside and renamed, so a reader never gets half a picture.
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temp, data);
  await fs.rename(temp, file);
  return file;
}
