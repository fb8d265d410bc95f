import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../../http/envelope.js';
import type { UploadedFile } from '../../http/feature.js';

export const MAX_SHOW_OFF_PICTURES = 6;

/**
 * Stores show-off pictures under server-made names. Each is decoded and encoded anew, so only
 * real pictures are kept and nothing else a file carried (metadata, scripts) survives.
 */
export async function savePictures(uploadDir: string, files: UploadedFile[]): Promise<string[]> {
  if (files.length > MAX_SHOW_OFF_PICTURES) throw new Refusal(`最多上传${MAX_SHOW_OFF_PICTURES}张图片`);
  const encoded: Buffer[] = [];
  for (const f of files) {
    try {
      encoded.push(await sharp(f.data, { limitInputPixels: 40_000_000 }).rotate().resize({ width: 1080, withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer());
    } catch {
      throw new Refusal('请上传图片文件');
    }
  }
  const dir = path.join(uploadDir, 'show-off');
  await fs.mkdir(dir, { recursive: true });
  const names: string[] = [];
  for (const data of encoded) {
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await fs.writeFile(path.join(dir, name), data);
    names.push(`/uploads/show-off/${name}`);
  }
  return names;
}
