// Compares two folders of screenshots pixel by pixel: one line per file with the count of differing
// pixels, and a diff picture for each file that differs.
// Run: npx tsx scripts/compare-screenshots.ts <before> <after> [--out <folder>] [--threshold <0..1>]
//        [--noise <folder>] [--again <folder>] [--grow <px>]
// The threshold is pixelmatch's colour tolerance; the default 0 counts every changed pixel,
// anti-aliasing included, since a move that keeps the looks must keep every pixel.
// Journeys show times, random data and toasts caught at different moments, so two runs of the same
// code differ too: the pixels in which --noise (a second run of the "before" code) differs from the
// before-run, or --again (a second run of the "after" code) from the after-run, grown by --grow
// pixels (default 2), are counted apart as noise.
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

/** One byte per pixel, 1 where the pictures differ. */
function differingPixels(x: Picture, y: Picture, threshold: number): Uint8Array {
  const mask = Buffer.alloc(x.width * x.height * 4);
  pixelmatch(x.data, y.data, mask, x.width, x.height, { threshold, includeAA: true, diffMask: true });
  const out = new Uint8Array(x.width * x.height);
  for (let i = 0; i < out.length; i++) out[i] = mask[i * 4 + 3]! > 0 ? 1 : 0;
  return out;
}

/** The mask widened by `by` pixels each way (a square neighbourhood). */
function grow(mask: Uint8Array, width: number, height: number, by: number): Uint8Array {
  if (by <= 0) return mask;
  const rows = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (mask[y * width + x]) for (let dx = Math.max(0, x - by); dx <= Math.min(width - 1, x + by); dx++) rows[y * width + dx] = 1;
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (rows[y * width + x]) for (let dy = Math.max(0, y - by); dy <= Math.min(height - 1, y + by); dy++) out[dy * width + x] = 1;
  return out;
}

interface Comparison {
  name: string;
  /** Differing pixels outside the noise; null when the file is missing on one side or the sizes differ. */
  differing: number | null;
  /** Differing pixels inside the noise seen between two before-runs. */
  noise?: number;
  note?: string;
}

interface Options {
  out: string;
  threshold: number;
  noise?: string;
  again?: string;
  grow: number;
}

async function compareFolders(before: string, after: string, { out, threshold, noise, again, grow: by }: Options): Promise<Comparison[]> {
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
    const changed = differingPixels(x, y, threshold);
    let noisy: Uint8Array | undefined;
    for (const [run, own] of [[noise, x], [again, y]] as const) {
      const second = run && path.join(run, name);
      if (!second || !fs.existsSync(second)) continue;
      const z = await readPng(second);
      if (z.width !== x.width || z.height !== x.height) continue;
      const seen = differingPixels(own, z, threshold);
      noisy = noisy ? noisy.map((v, i) => v | seen[i]!) : seen;
    }
    if (noisy) noisy = grow(noisy, x.width, x.height, by);
    let differing = 0;
    let inNoise = 0;
    // Red: changed outside the noise; grey: changed where the before-runs differ too.
    const picture = Buffer.alloc(x.width * x.height * 4, 255);
    for (let i = 0; i < changed.length; i++) {
      if (!changed[i]) continue;
      const isNoise = noisy?.[i] === 1;
      if (isNoise) inNoise++;
      else differing++;
      picture.set(isNoise ? [170, 170, 170, 255] : [255, 0, 0, 255], i * 4);
    }
    if (differing + inNoise > 0) {
      await sharp(picture, { raw: { width: x.width, height: x.height, channels: 4 } }).png().toFile(path.join(out, name));
    }
    results.push({ name, differing, ...(noisy ? { noise: inNoise } : { note: noise || again ? 'no second run' : undefined }) });
  }
  return results;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string' },
    threshold: { type: 'string', default: '0' },
    noise: { type: 'string' },
    again: { type: 'string' },
    grow: { type: 'string', default: '2' },
  },
});
const [before, after] = positionals;
if (!before || !after) {
  console.error('usage: compare-screenshots <before> <after> [--out <folder>] [--threshold <0..1>] [--noise <folder>] [--again <folder>] [--grow <px>]');
  process.exit(2);
}
const out = values.out ?? path.join(after, '..', `${path.basename(after)}-diff`);
const results = await compareFolders(before, after, { out, threshold: Number(values.threshold), noise: values.noise, again: values.again, grow: Number(values.grow) });
const width = Math.max(...results.map((r) => r.name.length), 4);
for (const r of results) {
  const figure = r.differing === null ? r.note : `${r.differing}${r.noise === undefined ? '' : ` (+${r.noise} in noise)`}${r.note ? ` ${r.note}` : ''}`;
  console.log(`${r.name.padEnd(width)}  ${figure}`);
}
const changed = results.filter((r) => r.differing !== 0);
console.log(`${results.length} compared, ${changed.length} differ${values.noise || values.again ? ' outside the noise' : ''}; diff pictures in ${out}`);
process.exit(changed.length ? 1 : 0);
