import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../../http/envelope.js';
import type { UploadedFile } from '../../http/feature.js';

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);
const MAX_SIDE = 1280;

/**
 * Checks that an uploaded file really is a picture (by decoding it, not by its name or type) and
 * stores a re-encoded copy under a server-made name; the copy carries no metadata of the original.
 */
export async function storeChatPicture(uploadDir: string, file: UploadedFile | undefined, now: Date): Promise<string> {
  if (!file) throw new Refusal('请选择图片');
  let out: Buffer;
  try {
    const img = sharp(file.data, { limitInputPixels: 40_000_000, animated: false });
    const meta = await img.metadata();
    if (!meta.format || !FORMATS.has(meta.format)) throw new Refusal('只能发送 JPG、PNG、WEBP 或 GIF 图片');
    out = await img.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new Refusal('图片无法识别，请换一张');
  }
  const month = now.toISOString().slice(0, 7).replace('-', '');
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  const dir = path.join(uploadDir, 'service', month);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, name), out);
  return `/uploads/service/${month}/${name}`;
}
