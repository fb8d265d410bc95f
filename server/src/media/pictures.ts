import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Renders an SVG to a file under dir once; later seeds reuse it. Answers the public path. */
export async function renderPicture(uploadDir: string, name: string, svg: string, width: number): Promise<string> {
  const file = path.join(uploadDir, 'seed', name);
  try {
    await fs.access(file);
  } catch {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const img = sharp(Buffer.from(svg)).resize({ width });
    await (name.endsWith('.png') ? img.png() : img.jpeg({ quality: 82, mozjpeg: true })).toFile(file);
  }
  return `/uploads/seed/${name}`;
}

// The demo shop's pictures are drawn ahead by scripts/draw-demo-pictures.ts (Fluent Emoji on a
// studio backdrop; licence in the folder's NOTICE) and copied into the upload folder by the seed.
export const DEMO_PICTURES = fileURLToPath(new URL('../../demo-pictures/', import.meta.url));

export const demoPictureName = {
  banner: (i: number) => `banner-${i}.webp`,
  buyer: (i: number) => `buyer-${i}.webp`,
  /** A top category by its index, a sub-category by both indexes. */
  category: (top: number, sub?: number) => `cat-${top}${sub === undefined ? '' : `-${sub}`}.webp`,
  /** Gallery picture k of goods n; its 360 px copy `thumb(n, 0)` is the goods' tile. */
  gallery: (n: number, k: number) => `goods-${n}-${k}-750.webp`,
  thumb: (n: number, k: number) => `goods-${n}-${k}-360.webp`,
  /** Goods n in the colour of option i of its colour group. */
  colour: (n: number, i: number) => `goods-${n}-c${i}-360.webp`,
};

/** Puts a drawn demo picture where the shop serves uploads; answers its public path. */
export async function demoPicture(uploadDir: string, name: string): Promise<string> {
  const dir = path.join(uploadDir, 'seed');
  await fs.mkdir(dir, { recursive: true });
  await fs.copyFile(path.join(DEMO_PICTURES, name), path.join(dir, name));
  return `/uploads/seed/${name}`;
}
