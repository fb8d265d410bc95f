import crypto from 'node:crypto';
import pLimit from 'p-limit';
import sharp from 'sharp';
import { BadInput, Unavailable, Refusal } from '../http/refusals.js';
import type { UploadedFile } from '../http/feature.js';
import type { Settings } from '../settings.js';
import { fileStores } from './store.js';

// Decoding runs on libuv's small thread pool, which also serves static files and hashing:
// two decodes at a time leave it room, the rest wait their turn.
const decodes = pLimit(2);

export interface PictureBox {
  /** Folder of the uploads, e.g. "pictures" or "service/202612". */
  folder: string;
  width: number;
  height?: number;
}

/**
 * Stores uploaded pictures as fresh JPEGs under server-made names and answers their /uploads/
 * paths. Each is decoded (within the pixel and time bounds) and encoded anew, so only real
 * pictures of their announced format are kept, without anything else the file carried; nothing
 * is written unless every one decodes.
 */
export async function storePictures(settings: Settings, files: UploadedFile[], box: PictureBox): Promise<string[]> {
  const encoded: Buffer[] = [];
  for (const f of files) encoded.push(await decodes(() => reencode(settings, f, box)));
  const { uploads } = fileStores(settings);
  const stored: string[] = [];
  for (const data of encoded) {
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await uploads.write(`${box.folder}/${name}`, data, 'image/jpeg');
    stored.push(`/uploads/${box.folder}/${name}`);
  }
  return stored;
}

async function reencode(settings: Settings, file: UploadedFile, box: PictureBox): Promise<Buffer> {
  try {
    const img = sharp(file.data, { limitInputPixels: settings.UPLOAD_MAX_PIXELS, animated: false }).timeout({ seconds: settings.UPLOAD_DECODE_SECONDS });
    // The decoder is chosen from the content again; it must be the one the first bytes announced.
    if ((await img.metadata()).format !== file.format) throw new BadInput('图片无法识别，请换一张', 'picture content does not match its format');
    return await img
      .rotate()
      .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch (e) {
    if (e instanceof Refusal) throw e;
    const message = String((e as Error).message);
    if (/pixel limit/i.test(message)) throw new BadInput('图片尺寸过大，请换一张', 'picture has too many pixels');
    if (/timeout/i.test(message)) throw new Unavailable('图片处理超时，请换一张', 'picture decoding timed out');
    throw new BadInput('图片无法识别，请换一张', 'picture cannot be decoded');
  }
}
