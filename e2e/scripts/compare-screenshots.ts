// Compares two folders of screenshots pixel by pixel: one line per file with the count of differing
// pixels, and a diff picture for each file that differs.
// Run: npx tsx scripts/compare-screenshots.ts <before> <after> [--out <folder>] [--threshold <0..1>]
// The threshold is pixelmatch's colour tolerance; the default 0 counts every changed pixel,
// anti-aliasing included, since a move that keeps the looks must keep every pixel.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pixelmatch from 'pixelmatch';
import sharp from 'sharp';

interface Picture {
  data: Buffer;
  width: number;
  height: number;
}

async function readPng(file: string): Promise<Picture> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

interface Comparison {
  name: string;
  /** Differing pixels; null when the file is missing on one side or the sizes differ. */
  differing: number | null;
  note?: string;
}

async function compareFolders(before: string, after: string, out: string, threshold = 0): Promise<Comparison[]> {
  const pngs = (dir: string) => new Set(fs.readdirSync(dir).filter((f) => f.endsWith('.png')));
  const a = pngs(before);
  const b = pngs(after);
  const names = [...new Set([...a, ...b])].sort();
  fs.mkdirSync(out, { recursive: true });
  const results: Comparison[] = [];
  for (const name of names) {
    if (!a.has(name) || !b.has(name)) {
      results.push({ name, differing: null, note: `only in ${a.has(name) ? 'before' : 'after'}` });
      continue;
    }
    const [x, y] = await Promise.all([readPng(path.join(before, name)), readPng(path.join(after, name))]);
    if (x.width !== y.width || x.height !== y.height) {
      results.push({ name, differing: null, note: `size ${x.width}×${x.height} before, ${y.width}×${y.height} after` });
      continue;
    }
    const diff = Buffer.alloc(x.width * x.height * 4);
    const differing = pixelmatch(x.data, y.data, diff, x.width, x.height, { threshold, includeAA: true });
    if (differing > 0) {
      await sharp(diff, { raw: { width: x.width, height: x.height, channels: 4 } }).png().toFile(path.join(out, name));
    }
    results.push({ name, differing });
  }
  return results;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { out: { type: 'string' }, threshold: { type: 'string', default: '0' } },
});
const [before, after] = positionals;
if (!before || !after) {
  console.error('usage: compare-screenshots <before> <after> [--out <folder>] [--threshold <0..1>]');
  process.exit(2);
}
const out = values.out ?? path.join(after, '..', `${path.basename(after)}-diff`);
const results = await compareFolders(before, after, out, Number(values.threshold));
const width = Math.max(...results.map((r) => r.name.length), 4);
for (const r of results) console.log(`${r.name.padEnd(width)}  ${r.differing === null ? r.note : r.differing}`);
const changed = results.filter((r) => r.differing !== 0);
console.log(`${results.length} compared, ${changed.length} differ; diff pictures in ${out}`);
process.exit(changed.length ? 1 : 0);
