// Fluent Emoji (MIT, Microsoft; see server/demo-pictures/NOTICE) placed in SVG drawings: the demo
// shop's pictures and the app's category icon share this look.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IconifyJSON } from '@iconify/types';
import { clearIDCache, getIconData, iconToSVG, replaceIDs } from '@iconify/utils';
import sharp from 'sharp';

export { clearIDCache };

const require = createRequire(import.meta.url);
const emojiSet = JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji/icons.json'), 'utf8')) as IconifyJSON;

/** Soft studio tones: backdrop top and floor. */
export const tones = [
  ['#FFF7F1', '#FBD9C4'],
  ['#F3F8FF', '#CFE0F7'],
  ['#F3FBF5', '#CDEBD6'],
  ['#FFFBEE', '#F6E3AE'],
  ['#F8F3FF', '#E0D2F5'],
  ['#FFF4F7', '#F7D1DC'],
  ['#F0FAFA', '#C8EAE7'],
  ['#F8F6F2', '#E6DDD0'],
];

type Box = { x: number; y: number; w: number; h: number };
const bounds = new Map<string, Box>();

/** Where the emoji's drawing really lies inside its 32-unit square (they come with uneven padding). */
export async function measure(name: string): Promise<void> {
  if (bounds.has(name)) return;
  const icon = getIconData(emojiSet, name);
  if (!icon) throw new Error(`no Fluent Emoji named "${name}"`);
  const { attributes, body } = iconToSVG(icon);
  const scale = 10;
  const { info } = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="${attributes.viewBox}">${body}</svg>`))
    .trim({ threshold: 0 })
    .toBuffer({ resolveWithObject: true });
  bounds.set(name, { x: -(info.trimOffsetLeft ?? 0) / scale, y: -(info.trimOffsetTop ?? 0) / scale, w: info.width / scale, h: info.height / scale });
}

/**
 * The emoji centred at (cx, cy), as large as a size x size square (so long thin things do not look
 * small), never longer than 1.2 size either way; answers the markup, its bottom and its width.
 */
export function emoji(name: string, cx: number, cy: number, size: number): { svg: string; bottom: number; width: number } {
  const b = bounds.get(name);
  if (!b) throw new Error(`emoji "${name}" was not measured`);
  const scale = Math.min(size / Math.sqrt(b.w * b.h), (1.2 * size) / b.w, (1.2 * size) / b.h);
  const [w, h] = [b.w * scale, b.h * scale];
  const { body } = iconToSVG(getIconData(emojiSet, name)!);
  const x = cx - w / 2;
  const y = cy - h / 2;
  return {
    svg: `<svg x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" viewBox="${b.x} ${b.y} ${b.w} ${b.h}">${replaceIDs(body)}</svg>`,
    bottom: y + h,
    width: w,
  };
}

/**
 * An icon: one emoji, or up to four in a grid (an icon for several things);
 * on a soft tone that fills the square, so it reads as a disc where the page rounds it and as a
 * tile where it does not; the emoji must have been measured.
 */
export function emojiIcon(names: string[], tone: string[]): string {
  clearIDCache();
  const [top, floor] = tone as [string, string];
  const art =
    names.length === 1
      ? emoji(names[0]!, 72, 72, 84).svg
      : names.map((n, i) => emoji(n, 50 + (i % 2) * 44, 50 + Math.floor(i / 2) * 44, 38).svg).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144"><defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${floor}"/></linearGradient></defs>
<rect width="144" height="144" fill="url(#d)"/>${art}</svg>`;
}
