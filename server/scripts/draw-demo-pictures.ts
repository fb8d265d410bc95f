// Draws the demo shop's pictures into server/demo-pictures, which the seed copies into the upload
// folder: Fluent Emoji (MIT, see NOTICE there) and the goods drawings of goods-art.ts composed on a
// studio backdrop per goods, with gallery views, colour variants, banners, category icons and buyer avatars.
// Run after changing the demo catalogue: npm run draw-demo-pictures -w server
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { clearIDCache, emojiIcon, emoji, measure, tones } from './emoji-art.js';
import { drawing, emojiInDrawing, isDrawing } from './goods-art.js';
import { defaultVariant, demoBuyers, demoCatalogue, demoGoods, demoVariants } from '../src/features/catalogue/index.js';
import { DEMO_PICTURES, demoPictureName as names } from '../src/media/pictures.js';

/**
 * The fonts come from the machine that runs the script, so text widths can vary. The names stand
 * in single quotes because the list sits inside a double-quoted SVG attribute.
 */
const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif`;

/**
 * The height is 16% of the width. The fill refers to the id "shadow", so the document around it
 * must define that gradient, as backdrop does.
 */
const shadow = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${rx.toFixed(1)}" ry="${(rx * 0.16).toFixed(1)}" fill="url(#shadow)"/>`;

/** Recolours the drawing to `colour`, keeping its light and shade (dark colours too). */
function tintFilter(colour: string): string {
  // Needs the six-digit form #RRGGBB: each pair of digits becomes a number from 0 to 1, and a
  // three-digit colour would give NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255) as [number, number, number];
  // out = t * (0.55 + 0.6 L) + 0.25 (L - 0.5), L the luminance of the original.
  const row = (t: number) => {
    // The formula regrouped as L * k + (0.55 t - 0.125), which fits a matrix row. With t = 1 a mid
    // grey (L = 0.5) comes out at 0.85; with t = 0 white still reaches 0.125, so a black tint
    // keeps some light.
    const k = 0.6 * t + 0.25;
    return `${(0.3 * k).toFixed(3)} ${(0.59 * k).toFixed(3)} ${(0.11 * k).toFixed(3)} 0 ${(0.55 * t - 0.125).toFixed(3)}`;
  };
  // SVG filters compute in linear light unless told otherwise, so sRGB is set to make the numbers
  // above hold. The last row, 0 0 0 1 0, passes alpha through and keeps the drawing's outline.
  return `<filter id="tint" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${row(r)} ${row(g)} ${row(b)} 0 0 0 1 0"/></filter>`;
}

function backdrop(tone: string[], extraDefs = ''): string {
  const [top, floor] = tone as [string, string];
  return `<defs>
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset=".62" stop-color="${top}"/><stop offset="1" stop-color="${floor}"/></linearGradient>
<radialGradient id="light" cx=".42" cy=".36" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<radialGradient id="shadow"><stop offset="0" stop-color="#3A2A20" stop-opacity=".28"/><stop offset=".7" stop-color="#3A2A20" stop-opacity=".08"/><stop offset="1" stop-color="#3A2A20" stop-opacity="0"/></radialGradient>
${extraDefs}</defs>
<rect width="750" height="750" fill="url(#wall)"/><rect width="750" height="750" fill="url(#light)"/>`;
}

const doc = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** An emoji, or a goods drawing where no emoji shows the goods. */
const piece = (part: string, cx: number, cy: number, size: number) => (isDrawing(part) ? drawing(part, cx, cy, size) : emoji(part, cx, cy, size));

/** One goods picture: 0 the product alone, 1 a pair at an angle, 2 a close-up; a colour tints view 0. */
function goodsView(recipe: string, tone: string[], view: number, colour?: string): string {
  // Emoji ids are numbered from a cache; clearing it once per document makes the markup
  // independent of what was drawn before. Clearing it between two pieces could repeat an id within
  // one picture.
  clearIDCache();
  const [main, accent] = recipe.split('+') as [string, string | undefined];
  let body: string;
  if (view === 0) {
    const p = piece(main, 375, 360, 430);
    // The shadow and the accent stay outside the tinted group, so a colour option changes the
    // goods alone.
    body = shadow(375, p.bottom + 6, p.width * 0.5) + (colour ? `<g filter="url(#tint)">${p.svg}</g>` : p.svg);
    if (accent) body += emoji(accent, 572, 178, 150).svg;
  } else if (view === 1) {
    const back = piece(main, 520, 400, 260);
    const front = piece(main, 315, 380, 390);
    // SVG paints in document order, so the far piece and its shadow come first. The turn is about
    // the front piece's own centre, which keeps it in place and leaves its shadow flat.
    body = shadow(520, back.bottom + 4, back.width * 0.48) + back.svg + shadow(315, front.bottom + 8, front.width * 0.5) + `<g transform="rotate(-10 315 380)">${front.svg}</g>`;
    if (accent) body += emoji(accent, 150, 150, 110).svg;
  } else {
    // At size 820 the piece is larger than the 750 canvas: a square one runs from 20 to 840 and is
    // cut at the right and bottom.
    body = piece(main, 430, 430, 820).svg + `<rect width="750" height="750" fill="url(#vignette)"/>`;
  }
  const vignette = `<radialGradient id="vignette" cx=".5" cy=".5" r=".75"><stop offset=".6" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="${tone[1]}" stop-opacity=".55"/></radialGradient>`;
  return doc(750, 750, backdrop(tone, (colour ? tintFilter(colour) : '') + vignette) + body);
}

const bannerCopy: [title: string, offer: string, action: string, colour: string, emoji: string[]][] = [
  ['年货节 好物提前购', '满199减30 · 全场包邮', '立即抢购', '#E8413C', ['wrapped-gift', 'red-envelope', 'firecracker']],
  ['数码焕新季', '爆款低至5折 · 以旧换新', '去看看', '#7B55D8', ['laptop', 'headphone', 'mobile-phone']],
  ['产地直发 新鲜到家', '当季水果 坏果包赔', '马上尝鲜', '#27A566', ['tangerine', 'blueberries', 'mango']],
  ['家居好物节', '收纳清洁 限时特惠', '立即选购', '#1F9A92', ['couch-and-lamp', 'potted-plant', 'candle']],
  ['拼购补贴日', '参团即领红包 · 天天有惊喜', '去拼团', '#F0744A', ['shopping-bags', 'red-envelope', 'party-popper']],
];

/** A promotion banner: headline, offer line and a button, with the goods on a lit stage at the right. */
function banner(i: number): string {
  clearIDCache();
  const [title, offer, action, deep, [big, left, right]] = bannerCopy[i]!;
  // The big emoji comes last so that it covers the inner edges of the two beside it; each
  // bannerCopy row lists them as big, left, right.
  const stage = [emoji(left!, 500, 205, 120), emoji(right!, 680, 210, 120), emoji(big!, 592, 168, 190)];
  return doc(
    750,
    320,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${deep}" stop-opacity=".78"/></linearGradient>
<radialGradient id="spot" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity=".25"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
<rect width="750" height="320" fill="#fff"/><rect width="750" height="320" fill="url(#b)"/>
<circle cx="592" cy="160" r="190" fill="url(#spot)"/><circle cx="40" cy="300" r="120" fill="#fff" opacity=".08"/>
<ellipse cx="592" cy="272" rx="150" ry="20" fill="url(#shadow)"/>${stage.map((s) => s.svg).join('')}
<text x="48" y="118" font-family="${FONT}" font-size="50" font-weight="bold" fill="#fff">${title}</text>
<text x="50" y="170" font-family="${FONT}" font-size="27" fill="#fff" opacity=".95">${offer}</text>
<rect x="48" y="204" width="176" height="56" rx="28" fill="#fff"/>
<text x="136" y="241" font-family="${FONT}" font-size="25" font-weight="bold" fill="${deep}" text-anchor="middle">${action} ›</text>`,
  );
}

/**
 * Used by index modulo 12, with tones modulo 8, so a thirteenth buyer gets the first animal again
 * but on another tone; a pairing recurs after 24.
 */
const avatars = ['cat-face', 'dog-face', 'panda', 'koala', 'tiger-face', 'rabbit-face', 'monkey-face', 'penguin', 'frog', 'hamster', 'bear', 'chicken'];

// Emoji are measured before anything is composed: placing them needs their bounds.
const emojiNames = new Set([
  ...bannerCopy.flatMap((b) => b[4]),
  ...avatars,
  ...demoCatalogue.flatMap((t) => [t.emoji, ...t.children.flatMap((s) => [s.emoji, ...s.goods.flatMap((g) => g[3].split('+').flatMap((part) => (isDrawing(part) ? emojiInDrawing(part) : [part])))])]),
]);
for (const name of emojiNames) await measure(name);

type Job = { name: string; svg: string; width: number; copy?: { name: string; width: number } };
const jobs: Job[] = [];
for (const [i] of bannerCopy.entries()) jobs.push({ name: names.banner(i), svg: banner(i), width: 750 });
for (const [i] of demoBuyers.entries()) jobs.push({ name: names.buyer(i), svg: emojiIcon([avatars[i % avatars.length]!], tones[(i + 2) % tones.length]!), width: 120 });
for (const [ti, top] of demoCatalogue.entries()) {
  jobs.push({ name: names.category(ti), svg: emojiIcon([top.emoji], tones[ti % tones.length]!), width: 144 });
  for (const [si, sub] of top.children.entries()) jobs.push({ name: names.category(ti, si), svg: emojiIcon([sub.emoji], tones[(ti + si) % tones.length]!), width: 144 });
}
for (const { n, sub, goods } of demoGoods()) {
  const recipe = goods[3];
  // Since 5 and 8 share no factor, eight goods in a row get eight different tones: indexes 0, 5,
  // 2, 7, 4, 1, 6, 3 for n from 0 to 7.
  const tone = tones[(n * 5) % tones.length]!;
  for (let k = 0; k < 3; k++) jobs.push({ name: names.gallery(n, k), svg: goodsView(recipe, tone, k), width: 750, copy: { name: names.thumb(n, k), width: 360 } });
  // Colour options of the first group show the goods in their colour (the seed gives them these).
  const first = (demoVariants[sub.title] ?? defaultVariant)[0]!;
  // The index counts every option, also one without a colour, so the number in the file name stays
  // the option's position.
  for (const [i, [, , colour]] of first.options.entries()) {
    if (colour) jobs.push({ name: names.colour(n, i), svg: goodsView(recipe, tone, 0, colour), width: 360 });
  }
}

const webp = (img: Sharp) => img.webp({ quality: 80, effort: 6, smartSubsample: true });

// Pictures of goods that are gone go too; the licence notice stays.
await mkdir(DEMO_PICTURES, { recursive: true });
// Emoji are measured and jobs composed by now, so an unknown emoji or drawing name stops the
// script with the old pictures still in place.
for (const f of await readdir(DEMO_PICTURES)) if (f.endsWith('.webp')) await rm(path.join(DEMO_PICTURES, f));
let bytes = 0;
/**
 * A copy, because the workers empty it while the summary at the end still counts jobs.
 */
const queue = [...jobs];
await Promise.all(
  Array.from({ length: 8 }, async () => {
    // Eight workers share the queue; shift takes a job in one synchronous step, so none is drawn
    // twice, and an empty queue ends the loop.
    for (let job = queue.shift(); job; job = queue.shift()) {
      // At 72 dpi one SVG unit is one pixel, so the density scales the vector drawing straight to
      // the wanted width: 750 units at 360 pixels give 34.56, an icon of 144 at 120 gives 60. The
      // pattern has to meet the root element's width first.
      const raster = await sharp(Buffer.from(job.svg), { density: (72 * job.width) / Number(/width="(\d+)"/.exec(job.svg)![1]) }).png().toBuffer();
      const out = [[job.name, await webp(sharp(raster)).toBuffer()]] as [string, Buffer][];
      if (job.copy) out.push([job.copy.name, await webp(sharp(raster).resize({ width: job.copy.width })).toBuffer()]);
      for (const [name, data] of out) {
        bytes += data.length;
        await writeFile(path.join(DEMO_PICTURES, name), data);
      }
    }
  }),
);
console.log(`drew ${jobs.length + jobs.filter((j) => j.copy).length} pictures (${(bytes / 1024 / 1024).toFixed(1)} MiB) into ${DEMO_PICTURES}`);
