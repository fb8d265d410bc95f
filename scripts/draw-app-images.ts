// Draws the app's pictures as SVG and renders them to PNG (WebP for the large cards) at 2x their
// CSS size, and the site icon.
// Run from the repo root: node --import tsx scripts/draw-app-images.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { accountPictures } from './account-images';
import { memberPictures } from './member-images';
import { groupBuyPictures } from './group-buy-images';
import { emojiIcon, measure, tones } from '../server/scripts/emoji-art';

/**
 * Both output folders are resolved from this script's own location rather than the working
 * directory, so moving the script to another folder means changing the '../app' part of these two
 * paths.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '../app/src/static/img');
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../app/public');

const RED = '#FE4155';
const ORANGE = '#FA8239';
const ORANGE_DEEP = '#FF6A3D';
const GREY = '#8A8A8A';
const LIGHT_GREY = '#999';

/**
 * The width and height are the final pixel size, and the drawing loop passes the same two numbers
 * to svg. A glyph on a fixed grid only scales to them, while the wide cards also use them as their
 * coordinate space. svg must return its markup directly, not a promise, because the loop doesn't
 * await it.
 */
type Picture = { width: number; height: number; svg: (w: number, h: number) => string };

/** Wraps body markup in an <svg> whose viewBox is in design units and whose size is the output size. */
function svgDoc(w: number, h: number, view: string, body: string): string {
  // With no preserveAspectRatio given, SVG fits the view inside the output without distortion. A
  // 24-unit glyph drawn at 48 pixels therefore gets 2 pixels per unit, and a 1.8-unit stroke comes
  // out 3.6 pixels wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;
}

/**
 * The file name does two jobs: it is the path under OUT_DIR, and its ending picks the encoder.
 * Anything that doesn't end in .webp is written as PNG data, whatever its extension says.
 */
async function renderPicture(name: string, svg: string, width: number, height: number): Promise<void> {
  const file = join(OUT_DIR, name);
  // The size is enforced here even if the SVG declares another one. Sharp's default fit fills the
  // box and crops the excess, so a drawing with a different aspect ratio would lose its edges
  // rather than be squashed.
  const drawn = sharp(Buffer.from(svg)).resize(width, height);
  // The home tab's large cards are WebP: at this quality the text stays sharp at a third of the bytes.
  await (name.endsWith('.webp') ? drawn.webp({ quality: 70, effort: 6 }) : drawn.png({ compressionLevel: 9 })).toFile(file);
}

// ---------- tab bar icons (24-unit grid) ----------

type TabGlyph = (selected: boolean) => string;

/**
 * Returns a run of attributes to drop inside a tag. It already sets fill and every stroke property
 * used here, so the same tag must not set them again: a repeated attribute makes the SVG invalid
 * XML.
 */
const line = (color: string, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Both states share the house path, and the filled one keeps the 1.8 stroke so its silhouette is
 * as large as the outline. The doors match too: the white block covers x 9.6 to 14.4 and y 14.2 to
 * 21, the same box that the outlined door traces.
 */
const homeGlyph: TabGlyph = (on) => {
  const house = 'M3.5 10.3 L12 3.4 L20.5 10.3 V19 a2 2 0 0 1 -2 2 H5.5 a2 2 0 0 1 -2 -2 Z';
  return on
    ? `<path d="${house}" fill="${RED}" stroke="${RED}" stroke-width="1.8" stroke-linejoin="round"/>
       <rect x="9.6" y="14.2" width="4.8" height="6.8" rx="1.2" fill="#fff"/>`
    : `<path d="${house}" ${line(GREY)}/><path d="M9.6 21 V15.4 a1.2 1.2 0 0 1 1.2 -1.2 h2.4 a1.2 1.2 0 0 1 1.2 1.2 V21" ${line(GREY)}/>`;
};

/**
 * The outline radius of 8.6 plus half its 1.8 stroke reaches 9.5, close to the 9.3 of the filled
 * disc, so the icon hardly changes size when the tab is selected. The arrow goes white and
 * slightly thicker to stand out on the red.
 */
const earnGlyph: TabGlyph = (on) => {
  const arrow = 'M12 16.8 V7.6 M8.3 11.2 L12 7.5 L15.7 11.2';
  return on
    ? `<circle cx="12" cy="12" r="9.3" fill="${RED}"/><path d="${arrow}" ${line('#fff', 2)}/>`
    : `<circle cx="12" cy="12" r="8.6" ${line(GREY)}/><path d="${arrow}" ${line(GREY)}/>`;
};

const memberGlyph: TabGlyph = (on) => {
  const crown = 'M3.2 8 L7.6 11.8 L12 4.6 L16.4 11.8 L20.8 8 L18.8 17.6 H5.2 Z';
  return on
    ? `<path d="${crown}" fill="${RED}" stroke="${RED}" stroke-width="1.6" stroke-linejoin="round"/>
       <rect x="5" y="19" width="14" height="2.2" rx="1.1" fill="${RED}"/>
       <circle cx="12" cy="13.4" r="1.7" fill="#fff"/>`
    : `<path d="${crown}" ${line(GREY)}/><path d="M5.4 20.4 H18.6" ${line(GREY)}/><circle cx="12" cy="13.4" r="1.2" fill="${GREY}"/>`;
};

/**
 * The waves are open arcs and can't be filled like the horn and handle, so the selected state
 * shows them with a heavier stroke of 2 instead of 1.8.
 */
const promoteGlyph: TabGlyph = (on) => {
  const horn = 'M4.2 9 H7.4 L14.6 4.8 V19.2 L7.4 15 H4.2 A1.6 1.6 0 0 1 2.6 13.4 V10.6 A1.6 1.6 0 0 1 4.2 9 Z';
  const handle = 'M7.4 15 L8.6 19.6 a1 1 0 0 0 1 0.8 h1 a0.8 0.8 0 0 0 0.8 -1 L9.8 15.8';
  const waves = 'M17.6 9.4 a3.6 3.6 0 0 1 0 5.2 M19.9 6.9 a7.1 7.1 0 0 1 0 10.2';
  const color = on ? RED : GREY;
  return on
    ? `<path d="${horn}" fill="${RED}" stroke="${RED}" stroke-width="1.4" stroke-linejoin="round"/>
       <path d="${handle}" fill="${RED}" stroke="${RED}" stroke-width="1.4" stroke-linejoin="round"/>
       <path d="${waves}" ${line(color, 2)}/>`
    : `<path d="${horn}" ${line(color)}/><path d="${handle}" ${line(color)}/><path d="${waves}" ${line(color)}/>`;
};

const meGlyph: TabGlyph = (on) => {
  const body = 'M4.4 20.6 C4.6 16.3 7.8 13.6 12 13.6 C16.2 13.6 19.4 16.3 19.6 20.6 Z';
  return on
    ? `<circle cx="12" cy="7.9" r="4.5" fill="${RED}"/><path d="${body}" fill="${RED}" stroke="${RED}" stroke-width="1.4" stroke-linejoin="round"/>`
    : `<circle cx="12" cy="7.9" r="4.1" ${line(GREY)}/><path d="${body}" ${line(GREY)}/>`;
};

/**
 * Works in two stages: the glyph and its state are fixed while the picture table is being built,
 * and the markup is made only when the drawing loop supplies a size.
 */
const tabIcon = (glyph: TabGlyph, selected: boolean) => (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', glyph(selected));

// ---------- small glyphs ----------

const magnifier = (color: string) => (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="10.6" cy="10.6" r="6.6" ${line(color, 2)}/><path d="M15.5 15.5 L20.2 20.2" ${line(color, 2.2)}/>`);

/**
 * White strokes on a transparent canvas, with no backdrop of its own, so the icon shows up only on
 * a coloured surface. The tick below and closeCircle further down work the same way.
 */
const bell = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<path d="M6 16.6 V11 a6 6 0 0 1 12 0 V16.6 L19.6 18.4 H4.4 Z" ${line('#fff', 1.8)}/>
     <path d="M12 3.2 V5" ${line('#fff', 1.8)}/>
     <path d="M9.8 20.8 a2.3 2.3 0 0 0 4.4 0" ${line('#fff', 1.8)}/>`,
  );

const tickCircle = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="9.6" ${line('#fff', 2)}/><path d="M7.6 12.3 L10.6 15.2 L16.4 9.2" ${line('#fff', 2.2)}/>`);

// "全部分类" sits in the home grid beside the shop's category icons, so it shares their emoji look.
const allCategoryEmoji = ['mobile-phone', 'lipstick', 'red-apple', 't-shirt'];
// The picture loop calls allCategories synchronously, so the asynchronous measuring has to finish
// here first. Going through the same list that is drawn means a newly added emoji is measured too.
for (const name of allCategoryEmoji) await measure(name);
/**
 * Takes no size, unlike the other drawings. The 96 by 96 given in the picture table is applied by
 * the resize in renderPicture.
 */
const allCategories = () => emojiIcon(allCategoryEmoji, tones[0]!);

/**
 * Gradient and filter ids such as "f" need to be unique only within one picture, because each SVG
 * is rendered as a separate document. Two drawings that share an id would clash if they were ever
 * combined into one SVG.
 */
const flame = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ORANGE_DEEP}"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
     <path d="M12.2 1.8 C12.9 5.3 17 7.6 18.2 12 C19.5 16.9 16.2 21.8 12 21.8 C7.9 21.8 4.9 18.9 5.3 14.6 C5.6 12 7 10.5 8.1 9.5 C8.3 11.4 9.2 12.6 10.5 13 C9.8 8.9 10.8 4.5 12.2 1.8 Z" fill="url(#f)"/>
     <path d="M12.1 12.6 C13.3 14.3 15.1 15.4 15.1 17.7 A3.1 3.1 0 0 1 8.9 17.7 C8.9 16 10.6 15 12.1 12.6 Z" fill="#FFD36B"/>`,
  );

const thumbsUp = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<rect x="2.6" y="10" width="4.4" height="11" rx="1.3" fill="${RED}"/>
     <path d="M8.4 10.2 L11.9 3.6 C13.6 3.4 14.9 4.8 14.5 6.6 L13.8 9.6 H18.8 A2.1 2.1 0 0 1 20.8 12.3 L19.1 19.2 A2.4 2.4 0 0 1 16.8 21 H8.4 Z" fill="${RED}"/>`,
  );

const chevron = (w: number, h: number) => svgDoc(w, h, '0 0 24 24', `<path d="M9 5.5 L15.5 12 L9 18.5" ${line(LIGHT_GREY, 2.2)}/>`);

const shieldTick = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<path d="M12 2.2 L19.8 5.2 V11 C19.8 15.9 16.5 19.8 12 21.8 C7.5 19.8 4.2 15.9 4.2 11 V5.2 Z" fill="${RED}"/>
     <path d="M8.4 11.8 L11 14.3 L15.7 9.4" ${line('#fff', 2)}/>`,
  );

/**
 * The 16 by 10 view has the same proportions as the output size in the table, so nothing is
 * letterboxed. The stroke has the fill's colour and exists to round the corners. It adds 0.6 units
 * on each side, taking the shape from y 1.6 to 8.4 out to 1 to 9, still inside the view.
 */
const triangle = (up: boolean, color: string) => (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 16 10',
    `<path d="${up ? 'M8 1.6 L13.6 8.4 H2.4 Z' : 'M2.4 1.6 H13.6 L8 8.4 Z'}" fill="${color}" stroke="${color}" stroke-width="1.2" stroke-linejoin="round"/>`,
  );

/**
 * The shadow is a blurred disc set 3 units below the white one and painted before it. Its filter
 * region is enlarged because a blur of deviation 4 spreads about 12 units, whereas the default
 * margin of 10% of a 76-unit circle is only 7.6 and would cut the shadow off in a straight edge.
 */
const serviceButton = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 96 96',
    `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="4"/></filter></defs>
     <circle cx="48" cy="50" r="38" fill="#000" opacity="0.16" filter="url(#s)"/>
     <circle cx="48" cy="47" r="38" fill="#fff"/>
     <path d="M29 52 V45 a19 19 0 0 1 38 0 V52" ${line(RED, 4.2)}/>
     <rect x="24" y="44" width="11" height="17" rx="5" fill="${RED}"/>
     <rect x="61" y="44" width="11" height="17" rx="5" fill="${RED}"/>
     <path d="M66.5 60 C66.5 66 62 68.5 55 68.5" ${line(RED, 3.4)}/>
     <rect x="45" y="64.5" width="12" height="8" rx="4" fill="${RED}"/>`,
  );

/**
 * SVG paints in source order, and the box relies on it: floor shadow, opening, rear flaps, the two
 * front walls, then the front flaps. Those last two must stay after the walls, because they fold
 * down over them.
 */
const emptyBox = (w: number, h: number) => {
  const stroke = '#D5D8DE';
  const edge = `stroke="${stroke}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`;
  return svgDoc(
    w,
    h,
    '0 0 240 240',
    `<ellipse cx="120" cy="200" rx="76" ry="10" fill="#EEF0F3"/>
     <path d="M60 104 L120 80 L180 104 L120 128 Z" fill="#E9ECF0" ${edge}/>
     <path d="M60 104 L120 80 L96 58 L36 82 Z" fill="#F7F8FA" ${edge}/>
     <path d="M180 104 L120 80 L144 58 L204 82 Z" fill="#F7F8FA" ${edge}/>
     <path d="M60 104 L120 128 V188 L60 164 Z" fill="#F4F5F7" ${edge}/>
     <path d="M180 104 L120 128 V188 L180 164 Z" fill="#FAFBFC" ${edge}/>
     <path d="M60 104 L120 128 L98 150 L38 126 Z" fill="#FAFBFC" ${edge}/>
     <path d="M180 104 L120 128 L142 150 L202 126 Z" fill="#FFFFFF" ${edge}/>
     <path d="M134 166 L164 154" ${line(stroke, 3)}/>
     <circle cx="40" cy="48" r="4" fill="none" stroke="${stroke}" stroke-width="2.5"/>
     <circle cx="204" cy="160" r="3" fill="${stroke}"/>
     <path d="M192 40 v12 M186 46 h12" ${line(stroke, 2.5)}/>`,
  );
};

// ---------- promo art ----------

const GOLD_DEFS = `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE36E"/><stop offset="1" stop-color="#FFAE1A"/></linearGradient>`;

/** Old-style coin with a square hole; needs GOLD_DEFS. */
function coin(cx: number, cy: number, r: number): string {
  // This is the full side of the square, so the rect starts half of it from the centre. For r = 20
  // the hole is 6.4 wide, the rim has radius 14.8 and the shadow sits 2.4 lower. The rim stroke is
  // 8% of r but at least 1.2, so a coin of r = 10 gets 1.2 instead of 0.8 and the rim stays
  // visible.
  const hole = r * 0.32;
  return `<g>
    <circle cx="${cx}" cy="${cy + r * 0.12}" r="${r}" fill="#E08A00" opacity="0.55"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#gold)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="#FFF6C4" stroke-width="${Math.max(1.2, r * 0.08)}" opacity="0.9"/>
    <rect x="${cx - hole / 2}" y="${cy - hole / 2}" width="${hole}" height="${hole}" rx="${hole * 0.15}" fill="#F29A00"/>
  </g>`;
}

/** Four-point twinkle. */
function sparkle(cx: number, cy: number, r: number, opacity = 0.9): string {
  // Each quarter is a quadratic curve whose control point lies k from the centre on both axes,
  // which pulls the sides inwards. For r = 12, k is 2.16 and the curve passes about 4.1 from the
  // centre on each axis halfway between two tips. A larger k makes the star fatter.
  const k = r * 0.18;
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r} Z" fill="#fff" opacity="${opacity}"/>`;
}

/**
 * x and y are the top left corner of the lid, not of the whole drawing: the bow rises above y, so
 * leave room for it. With size 72 the lid is about 20 tall and the body starts about 14 below y.
 * The overlap is hidden because the lid is painted after the body, and the ribbon comes last to
 * cross both.
 */
function giftBox(x: number, y: number, size: number, body: string, lid: string, ribbon: string): string {
  const lidH = size * 0.28;
  const rib = size * 0.16;
  const cx = x + size / 2;
  return `<g>
    <path d="M${cx} ${y} C${cx - size * 0.1} ${y - size * 0.3} ${cx - size * 0.42} ${y - size * 0.22} ${cx - size * 0.26} ${y} Z" fill="${ribbon}"/>
    <path d="M${cx} ${y} C${cx + size * 0.1} ${y - size * 0.3} ${cx + size * 0.42} ${y - size * 0.22} ${cx + size * 0.26} ${y} Z" fill="${ribbon}"/>
    <rect x="${x + size * 0.05}" y="${y + lidH * 0.7}" width="${size * 0.9}" height="${size * 0.72}" rx="${size * 0.06}" fill="${body}"/>
    <rect x="${x}" y="${y}" width="${size}" height="${lidH}" rx="${size * 0.06}" fill="${lid}"/>
    <rect x="${cx - rib / 2}" y="${y}" width="${rib}" height="${size * 0.98}" fill="${ribbon}"/>
  </g>`;
}

/** Rounded card with a diagonal gradient and soft light blobs; content drawn on top, clipped to the card. */
interface CardLabel {
  /**
   * Both strings are placed in the SVG markup as they are, so an ampersand or a less-than sign in
   * them has to be written as an entity.
   */
  title: string;
  sub: string;
}

/**
 * The family names use single quotes because this goes inside a double-quoted attribute. The text
 * is turned into pixels when the script runs, so the fonts that matter are those on the machine
 * running it, and one of them needs Chinese glyphs.
 */
const LABEL_FONT = `'WenQuanYi Micro Hei', 'PingFang SC', sans-serif`;

/** Title and line at the upper left; the picture moves right and shrinks to make room. */
function labelled(w: number, h: number, content: string, label?: CardLabel): string {
  // Without a label the artwork keeps its own coordinates. With one it is moved and shrunk, so the
  // positions written in the card functions are not the final ones.
  if (!label) return content;
  // Chooses between two fixed layouts, one for the 710-wide banner and one for the 340-wide cards.
  // The text offsets and sizes are tuned to those widths and don't scale with other values.
  const big = w > 500;
  const size = big ? 42 : 25;
  // On the 710 by 200 banner the shift is (250, 32) and the scale 0.7, so the stopwatch centre at
  // (250, 106) lands at about (425, 106). On a 340 by 200 card the shift is (92, 28) and the scale
  // 0.8, which takes (190, 104) to about (244, 111). Run new coordinates through this before
  // judging whether they fit the card.
  return `<g transform="translate(${big ? 250 : 92} ${h * (big ? 0.16 : 0.14)}) scale(${big ? 0.7 : 0.8})">${content}</g>
      <text x="${big ? 30 : 16}" y="${big ? 86 : 44}" font-family="${LABEL_FONT}" font-size="${size}" font-weight="bold" fill="#fff">${label.title}</text>
      <text x="${big ? 32 : 17}" y="${big ? 128 : 70}" font-family="${LABEL_FONT}" font-size="${big ? 24 : 14}" fill="#fff" opacity="0.92">${label.sub}</text>`;
}

/**
 * Returns a fragment without an svg root. The caller wraps it in a view of exactly w by h, since
 * the background and clip are sized from those numbers. The ids bg, glow, card and gold are
 * defined here: content may refer to glow and gold, which coin depends on, and anything passed in
 * defs must use other ids.
 */
function promoCard(w: number, h: number, from: string, to: string, content: string, defs = '', label?: CardLabel): string {
  // The light circles are centred near or beyond the edges on purpose. At h = 200 the largest has
  // radius 124 and its centre 10 units above the card. The clip group trims them, and any artwork
  // that runs over, to the rounded shape, leaving the corners transparent.
  return `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
      <radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
      <clipPath id="card"><rect width="${w}" height="${h}" rx="16"/></clipPath>
      ${GOLD_DEFS}${defs}
    </defs>
    <g clip-path="url(#card)">
      <rect width="${w}" height="${h}" fill="url(#bg)"/>
      <circle cx="${w - 30}" cy="-10" r="${h * 0.62}" fill="#fff" opacity="0.1"/>
      <circle cx="${w - 30}" cy="-10" r="${h * 0.42}" fill="#fff" opacity="0.08"/>
      <circle cx="10" cy="${h + 20}" r="${h * 0.5}" fill="#fff" opacity="0.08"/>
      ${labelled(w, h, content, label)}
    </g>`;
}

const flashBanner = (w: number, h: number) => {
  // Each row is x, centre y and length. Subtracting 4 centres the 8-unit bar on y, so [40, 70,
  // 120] covers x 40 to 160 and y 66 to 74.
  const speed = [
    [40, 70, 120],
    [70, 100, 90],
    [30, 130, 130],
    [90, 160, 60],
  ]
    .map(([x, y, len]) => `<rect x="${x}" y="${y - 4}" width="${len}" height="8" rx="4" fill="#fff" opacity="0.45"/>`)
    .join('');
  // Twelve marks, 30 degrees apart, clockwise from the top. SVG's y axis points down, hence sine
  // for x and minus cosine for y. Mark 0 runs from (250, 66) to (250, 56) and mark 3 from (290,
  // 106) to (300, 106). Every third mark starts further in and is thicker, like the quarter hours
  // on a clock.
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const r1 = i % 3 === 0 ? 40 : 44;
    return `<line x1="${(250 + Math.sin(a) * r1).toFixed(1)}" y1="${(106 - Math.cos(a) * r1).toFixed(1)}" x2="${(250 + Math.sin(a) * 50).toFixed(1)}" y2="${(106 - Math.cos(a) * 50).toFixed(1)}" stroke="#7CCBFF" stroke-width="${i % 3 === 0 ? 5 : 3}" stroke-linecap="round"/>`;
  }).join('');
  // The marks have to come after the pale dial, which would otherwise cover them, and before the
  // hands. They end at radius 50, inside the dial's 54. Their centre (250, 106) is written out
  // separately in the tick calculation, so moving the watch means changing both places.
  const stopwatch = `
    <circle cx="250" cy="112" r="64" fill="#0060C0" opacity="0.22"/>
    <rect x="238" y="20" width="24" height="16" rx="5" fill="#fff"/>
    <rect x="293" y="34" width="18" height="12" rx="4" fill="#fff" transform="rotate(40 302 40)"/>
    <circle cx="250" cy="106" r="64" fill="#fff"/>
    <circle cx="250" cy="106" r="54" fill="#EAF7FF"/>
    ${ticks}
    <path d="M250 106 V70 M250 106 L278 122" stroke="#009AFF" stroke-width="7" stroke-linecap="round"/>
    <circle cx="250" cy="106" r="8" fill="#FF6A3D"/>`;
  // The bolt is drawn in its own coordinates and placed by the group transform. The same outline
  // appears twice, first shifted by 6 as a shadow and then in gold, so an edit to the shape has to
  // be made in both paths.
  const bolt = `
    <g transform="translate(396 18) scale(1.05)">
      <path d="M66 6 L12 96 H50 L36 160 L102 60 H62 L84 6 Z" fill="#E08A00" opacity="0.35" transform="translate(6 6)"/>
      <path d="M66 6 L12 96 H50 L36 160 L102 60 H62 L84 6 Z" fill="url(#gold)" stroke="#FFF3B0" stroke-width="4" stroke-linejoin="round"/>
      <path d="M68 16 L28 86 H44" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.7"/>
    </g>`;
  // The view equals the output size, so one unit is one pixel before the label transform. The
  // empty string after the artwork fills the defs position, because the label is the last
  // positional argument of promoCard.
  return svgDoc(
    w,
    h,
    `0 0 ${w} ${h}`,
    promoCard(
      w,
      h,
      '#009AFF',
      '#3BC3FF',
      `<circle cx="470" cy="100" r="110" fill="url(#glow)"/>
       ${speed}${stopwatch}${bolt}
       ${giftBox(580, 92, 72, '#FF6A3D', '#FE4155', '#FFD84D')}
       ${coin(560, 160, 20)}${coin(672, 60, 16)}${coin(620, 40, 10)}
       ${sparkle(360, 40, 12)}${sparkle(540, 50, 9)}${sparkle(680, 150, 10)}${sparkle(160, 36, 8, 0.7)}`,
      '',
      { title: '限时抢购', sub: '整点秒杀好物' },
    ),
  );
};

/**
 * The date cells form a grid of 4 columns by 2 rows with a step of 24, from (152, 98) to (224,
 * 122). The tick badge is painted after them and covers the bottom right cell, so it has to stay
 * below the grid in the markup.
 */
const signInCard = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    `0 0 ${w} ${h}`,
    promoCard(
      w,
      h,
      '#FA7A3B',
      '#FFAE6B',
      `<circle cx="190" cy="104" r="90" fill="url(#glow)"/>
       <rect x="136" y="52" width="120" height="114" rx="16" fill="#C8501A" opacity="0.25" transform="translate(4 6)"/>
       <rect x="136" y="52" width="120" height="114" rx="16" fill="#fff"/>
       <path d="M136 84 V68 a16 16 0 0 1 16 -16 H240 a16 16 0 0 1 16 16 V84 Z" fill="#FF6A3D"/>
       <rect x="160" y="40" width="12" height="28" rx="6" fill="#FFD9C4" stroke="#fff" stroke-width="3"/>
       <rect x="220" y="40" width="12" height="28" rx="6" fill="#FFD9C4" stroke="#fff" stroke-width="3"/>
       ${[0, 1, 2, 3]
         .flatMap((c) => [0, 1].map((r) => `<rect x="${152 + c * 24}" y="${98 + r * 24}" width="16" height="14" rx="4" fill="#FFE6D8"/>`))
         .join('')}
       <circle cx="238" cy="146" r="30" fill="#FF6A3D" stroke="#fff" stroke-width="6"/>
       <path d="M224 146 L234 156 L252 137" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
       ${coin(66, 140, 24)}${coin(104, 172, 13)}${coin(292, 70, 14)}
       ${sparkle(56, 56, 12)}${sparkle(300, 160, 9)}${sparkle(110, 96, 7, 0.7)}`,
      '',
      { title: '每日签到', sub: '天天领现金红包' },
    ),
  );

/**
 * top is the crown of the head and s scales everything from there. At s = 1 the head has radius 22
 * and the figure is 88 wide and 110 tall; at 0.86 it is about 76 by 95. cx is the middle of both
 * head and shoulders.
 */
const person = (cx: number, top: number, s: number, fill: string) =>
  `<circle cx="${cx}" cy="${top + 22 * s}" r="${22 * s}" fill="${fill}"/>
   <path d="M${cx - 44 * s} ${top + 104 * s} C${cx - 44 * s} ${top + 70 * s} ${cx - 24 * s} ${top + 52 * s} ${cx} ${top + 52 * s} C${cx + 24 * s} ${top + 52 * s} ${cx + 44 * s} ${top + 70 * s} ${cx + 44 * s} ${top + 104 * s} Q${cx + 44 * s} ${top + 110 * s} ${cx + 38 * s} ${top + 110 * s} H${cx - 38 * s} Q${cx - 44 * s} ${top + 110 * s} ${cx - 44 * s} ${top + 104 * s} Z" fill="${fill}"/>`;

/**
 * The tinted, smaller figure is painted first so that the white one overlaps it and appears to
 * stand in front. The yellow plus badge follows both, as it lies over the rear figure's shoulder.
 */
const groupBuyCard = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    `0 0 ${w} ${h}`,
    promoCard(
      w,
      h,
      '#FE3508',
      '#FF7A4D',
      `<circle cx="196" cy="104" r="92" fill="url(#glow)"/>
       <circle cx="196" cy="108" r="72" fill="#fff" opacity="0.14"/>
       ${person(226, 48, 0.86, '#FFD9CC')}
       ${person(176, 42, 1, '#fff')}
       <circle cx="176" cy="64" r="22" fill="#fff"/>
       <circle cx="252" cy="150" r="20" fill="#FFD84D" stroke="#fff" stroke-width="5"/>
       <path d="M252 140 V160 M242 150 H262" stroke="#FE3508" stroke-width="5" stroke-linecap="round"/>
       ${coin(64, 144, 22)}${coin(100, 174, 12)}${coin(298, 56, 13)}
       ${sparkle(58, 58, 12)}${sparkle(300, 162, 9)}${sparkle(118, 88, 7, 0.7)}`,
      '',
      { title: '拼团购', sub: '参团领拼购补贴' },
    ),
  );

/**
 * The lid turns 10 degrees anticlockwise about a point near its left end, which lifts the right
 * end by about 21 units and makes the box look ajar. Each question mark is a hook plus a separate
 * dot that must line up with it: the first hook ends at x 162, shifted by -4 to 158, and the
 * second ends at 226, matching the dots' centres.
 */
const blindBoxCard = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    `0 0 ${w} ${h}`,
    promoCard(
      w,
      h,
      '#8B5CF6',
      '#B794F6',
      `<circle cx="190" cy="108" r="94" fill="url(#glow)"/>
       <ellipse cx="192" cy="176" rx="62" ry="8" fill="#4C1D95" opacity="0.25"/>
       <rect x="140" y="86" width="104" height="88" rx="10" fill="#FF5C8A"/>
       <rect x="140" y="86" width="52" height="88" rx="10" fill="#FF7AA0"/>
       <rect x="183" y="86" width="18" height="88" fill="#FFD84D"/>
       <g transform="rotate(-10 134 80)">
         <rect x="130" y="62" width="124" height="28" rx="8" fill="#FFA3BF"/>
         <rect x="183" y="62" width="18" height="28" fill="#FFE36E"/>
         <path d="M192 62 C184 38 156 40 166 62 Z M192 62 C200 38 228 40 218 62 Z" fill="#FFD84D"/>
       </g>
       <path d="M148 116 a14 14 0 1 1 20 12.4 c-4.4 2.2 -6 4.6 -6 9.6" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" transform="translate(-4 0)"/>
       <circle cx="158" cy="154" r="4.6" fill="#fff"/>
       <path d="M212 116 a14 14 0 1 1 20 12.4 c-4.4 2.2 -6 4.6 -6 9.6" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>
       <circle cx="226" cy="154" r="4.6" fill="#fff" opacity="0.85"/>
       ${sparkle(130, 42, 12)}${sparkle(262, 40, 9)}${sparkle(282, 118, 11)}${sparkle(56, 60, 12)}${sparkle(96, 150, 8, 0.7)}
       ${coin(60, 150, 20)}${coin(292, 168, 12)}`,
      '',
      { title: '幸运盲盒', sub: '99元开惊喜好礼' },
    ),
  );

/**
 * The four signal bars share a baseline because y falls by as much as the height grows. The first
 * has y 104 and height 16, the last y 68 and height 52, and both end at 120. Opacity climbs with
 * them from 0.45 to 0.99. The large coin is painted after the phone so that it overlaps its edge.
 */
const topUpCard = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    `0 0 ${w} ${h}`,
    promoCard(
      w,
      h,
      '#2988EA',
      '#5DB4FF',
      `<circle cx="190" cy="104" r="92" fill="url(#glow)"/>
       <rect x="150" y="34" width="84" height="144" rx="16" fill="#0B4F9C" opacity="0.25" transform="translate(5 5)"/>
       <rect x="150" y="34" width="84" height="144" rx="16" fill="#fff"/>
       <rect x="158" y="48" width="68" height="112" rx="8" fill="#DDEEFF"/>
       <rect x="180" y="39" width="24" height="5" rx="2.5" fill="#C4DDF7"/>
       <rect x="182" y="164" width="20" height="6" rx="3" fill="#C4DDF7"/>
       ${[0, 1, 2, 3].map((i) => `<rect x="${170 + i * 12}" y="${104 - i * 12}" width="8" height="${16 + i * 12}" rx="3" fill="#2988EA" opacity="${0.45 + i * 0.18}"/>`).join('')}
       <path d="M168 132 H216" stroke="#A9CFF5" stroke-width="5" stroke-linecap="round"/>
       <path d="M168 144 H200" stroke="#A9CFF5" stroke-width="5" stroke-linecap="round"/>
       ${coin(238, 140, 32)}
       <path d="M264 62 l-10 18 h10 l-6 16" fill="none" stroke="#FFE36E" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
       ${coin(66, 146, 22)}${coin(104, 174, 12)}${coin(292, 44, 12)}
       ${sparkle(58, 58, 12)}${sparkle(302, 156, 9)}${sparkle(116, 92, 7, 0.7)}`,
      '',
      { title: '话费充值', sub: '充值享专属优惠' },
    ),
  );


// ---------- goods details ----------

const bottomBarIcon = (body: string) => (w: number, h: number) => svgDoc(w, h, '0 0 24 24', body);

/**
 * Shared by the outlined and filled collect icons, so the star keeps its shape when it is toggled.
 */
const STAR = 'M12 3.2 L14.6 8.7 L20.6 9.4 L16.2 13.5 L17.3 19.5 L12 16.6 L6.7 19.5 L7.8 13.5 L3.4 9.4 L9.4 8.7 Z';
const DARK = '#555';

/**
 * The same outline as the unselected home tab, in a darker grey. The path is a separate copy, so a
 * change to one house doesn't reach the other.
 */
const goodsHome = bottomBarIcon(
  `<path d="M3.5 10.3 L12 3.4 L20.5 10.3 V19 a2 2 0 0 1 -2 2 H5.5 a2 2 0 0 1 -2 -2 Z" ${line(DARK)}/><path d="M9.6 21 V15.4 a1.2 1.2 0 0 1 1.2 -1.2 h2.4 a1.2 1.2 0 0 1 1.2 1.2 V21" ${line(DARK)}/>`,
);
const goodsCollect = (on: boolean) => bottomBarIcon(on ? `<path d="${STAR}" fill="${RED}" stroke="${RED}" stroke-width="1.6" stroke-linejoin="round"/>` : `<path d="${STAR}" ${line(DARK)}/>`);
const goodsShare = bottomBarIcon(
  `<circle cx="18" cy="5.6" r="2.6" ${line(DARK)}/><circle cx="6" cy="12" r="2.6" ${line(DARK)}/><circle cx="18" cy="18.4" r="2.6" ${line(DARK)}/>
   <path d="M8.3 10.8 L15.7 6.8 M8.3 13.2 L15.7 17.2" ${line(DARK)}/>`,
);
const qualityNote = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="#FFF0EC"/><path d="M12 5.4 L17.4 7.4 V11.4 C17.4 14.8 15.1 17.4 12 18.8 C8.9 17.4 6.6 14.8 6.6 11.4 V7.4 Z" fill="${ORANGE_DEEP}"/><path d="M9.6 11.8 L11.4 13.5 L14.6 10.2" ${line('#fff', 1.6)}/>`);
/**
 * The arc takes the long way round, anticlockwise from the upper right to the lower right, and
 * leaves a gap on the right. The second path puts the arrowhead at the upper end of that gap.
 */
const returnNote = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="#FFF0EC"/><path d="M16.8 10.4 A5 5 0 1 0 16 15.6" ${line(ORANGE_DEEP, 1.8)}/><path d="M17.4 6.8 V10.6 H13.6" ${line(ORANGE_DEEP, 1.8)}/>`);
const closeIcon = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="#EEE"/><path d="M8.4 8.4 L15.6 15.6 M15.6 8.4 L8.4 15.6" ${line('#888', 1.8)}/>`);

/**
 * Drawn around its own origin, so x and y give the packet's centre rather than a corner. At s =
 * 1.3 the 28 by 36 shape becomes about 36 by 47. The currency sign's baseline is set a little
 * below the seal's centre so that the character itself looks centred.
 */
const redPacket = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-14" y="-18" width="28" height="36" rx="4" fill="#FE3508"/><path d="M-14 -10 Q0 0 14 -10 V-14 a4 4 0 0 0 -4 -4 H-10 a4 4 0 0 0 -4 4 Z" fill="#FF6A3D"/><circle cx="0" cy="-4" r="5" fill="#FFD84D"/><text x="0" y="-1.6" font-size="7" font-weight="700" text-anchor="middle" fill="#FE3508">￥</text></g>`;

/**
 * The lines of text are fixed at x 110, while the button is measured from the right edge. At 702
 * by 120 the baselines are 56 and 88, and the button runs from 532 to 672 with its text centred on
 * 602. A much narrower width would push the button into the text.
 */
const rewardPromise = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    `0 0 ${w} ${h}`,
    `<defs><linearGradient id="rp" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF7A3D"/><stop offset="1" stop-color="#FE4155"/></linearGradient></defs>
     <rect width="${w}" height="${h}" rx="12" fill="url(#rp)"/>
     <circle cx="${w - 40}" cy="-10" r="70" fill="#fff" opacity="0.08"/>
     <circle cx="60" cy="${h + 20}" r="60" fill="#fff" opacity="0.06"/>
     ${redPacket(44, h / 2, 1.3)}${redPacket(78, h / 2 + 6, 0.9)}
     <text x="110" y="${h / 2 - 4}" font-size="30" font-weight="700" fill="#fff" font-family="sans-serif">下单返现金红包</text>
     <text x="110" y="${h / 2 + 28}" font-size="21" fill="#FFE9D9" font-family="sans-serif">随机红包 · 最高免单</text>
     <rect x="${w - 170}" y="${h / 2 - 22}" width="140" height="44" rx="22" fill="#FFD84D"/>
     <text x="${w - 100}" y="${h / 2 + 8}" font-size="22" font-weight="700" text-anchor="middle" fill="#C2410C" font-family="sans-serif">30分钟到账</text>`,
  );

// ---------- ordering: pay types, marks, address book, show-off ----------

const wallet = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<rect x="2.5" y="5" width="19" height="15" rx="3" fill="${ORANGE}"/>
     <path d="M5 5 L15.5 2.6 a1.5 1.5 0 0 1 1.8 1.2 L17.6 5" fill="#FFB27A"/>
     <rect x="14" y="10" width="7.5" height="5" rx="2.5" fill="#fff"/><circle cx="16.6" cy="12.5" r="1.1" fill="${ORANGE}"/>`,
  );

const wechatPay = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<rect x="1" y="1" width="22" height="22" rx="5" fill="#09BB07"/>
     <path d="M5.4 12.2 l3.8 3.6 l9.4 -8.8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const alipay = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<rect x="1" y="1" width="22" height="22" rx="5" fill="#1677FF"/>
     <path d="M6 8.2 H18 M12 5 V13.6 M7.6 11.2 H16.4 C15.4 15 12.4 17.8 7 18.8 M10.2 14.4 C12.8 15.6 15.6 17 18.6 18.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

const chosenMark = (color: string) => (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="${color}"/><path d="M7.2 12.4 l3.2 3.1 l6.4 -6.6" ${line('#fff', 2.2)}/>`);

/**
 * The counterpart of chosenMark at nearly the same outer size: 9.6 plus half the 1.5 stroke is
 * 10.35, against a disc of 10, so swapping one for the other causes hardly any visible jump.
 */
const emptyMark = (w: number, h: number) => svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="9.6" fill="#fff" stroke="#C8C8C8" stroke-width="1.5"/>`);

const closeCircle = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="none" stroke="#fff" stroke-width="1.6"/><path d="M8.4 8.4 L15.6 15.6 M15.6 8.4 L8.4 15.6" ${line('#fff', 1.8)}/>`);

const pencil = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<path d="M4 20 L4.8 16 L15.6 5.2 a2 2 0 0 1 2.8 0 l0.4 0.4 a2 2 0 0 1 0 2.8 L8 19.2 Z M13.6 7.2 L16.8 10.4" ${line('#666', 1.7)}/>`);

const trash = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<path d="M4 6.5 H20 M9.5 6.5 V4.5 h5 V6.5 M6.2 6.5 L7.2 20 h9.6 l1 -13.5 M10.2 10 V16.6 M13.8 10 V16.6" ${line('#666', 1.7)}/>`,
  );

const locationPin = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 24 24',
    `<path d="M12 22 C7 16.4 4.6 12.6 4.6 9.4 a7.4 7.4 0 0 1 14.8 0 C19.4 12.6 17 16.4 12 22 Z" fill="${RED}"/><circle cx="12" cy="9.4" r="2.8" fill="#fff"/>`,
  );

const addCircle = (w: number, h: number) =>
  svgDoc(w, h, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="${RED}"/><path d="M12 7 V17 M7 12 H17" ${line('#fff', 2.2)}/>`);

const camera = (w: number, h: number) =>
  svgDoc(
    w,
    h,
    '0 0 48 48',
    `<path d="M9 16 h6 l3 -4 h12 l3 4 h6 a3 3 0 0 1 3 3 v15 a3 3 0 0 1 -3 3 H9 a3 3 0 0 1 -3 -3 V19 a3 3 0 0 1 3 -3 Z" ${line('#B0B0B0', 2.4)}/>
     <circle cx="24" cy="25.5" r="6" ${line('#B0B0B0', 2.4)}/>`,
  );

/**
 * Draws slanted dashes in alternating red and blue. Each starts 6 units into its segment of about
 * 53.6 and is about 22.8 wide, with the lower edge shifted 8 to the left. The first one's lower
 * corner falls at -2 and is cut off by the view. An even n makes the pattern end on a full pair of
 * colours.
 */
const envelopeStripe = (w: number, h: number) => {
  const n = 14;
  // The 750 here must match the view width below, since neither is taken from w. Half a segment
  // also has to stay above 4, because the return stroke puts a literal minus sign before that
  // width and a negative number would give an invalid path.
  const seg = 750 / n;
  let body = '';
  for (let i = 0; i < n; i++) {
    const x = i * seg;
    body += `<path d="M${x + 6} 0 h${seg / 2 - 4} l-8 8 h-${seg / 2 - 4} Z" fill="${i % 2 ? '#5B9BF4' : '#FE6A6A'}"/>`;
  }
  return svgDoc(w, h, '0 0 750 8', body);
};

/**
 * Each key is the output file name. In the tab bar pairs, the name ending in 1 is the selected
 * state. The imported sets are spread in last, so an entry of theirs with the same name would
 * replace the one written here without any error.
 */
const pictures: Record<string, Picture> = {
  'sy.png': { width: 48, height: 48, svg: tabIcon(homeGlyph, false) },
  'sy1.png': { width: 48, height: 48, svg: tabIcon(homeGlyph, true) },
  'xf.png': { width: 48, height: 48, svg: tabIcon(earnGlyph, false) },
  'xf1.png': { width: 48, height: 48, svg: tabIcon(earnGlyph, true) },
  'hy.png': { width: 48, height: 48, svg: tabIcon(memberGlyph, false) },
  'hy1.png': { width: 48, height: 48, svg: tabIcon(memberGlyph, true) },
  'tg.png': { width: 48, height: 48, svg: tabIcon(promoteGlyph, false) },
  'tg1.png': { width: 48, height: 48, svg: tabIcon(promoteGlyph, true) },
  'wd.png': { width: 48, height: 48, svg: tabIcon(meGlyph, false) },
  'wd1.png': { width: 48, height: 48, svg: tabIcon(meGlyph, true) },

  'titlesou.png': { width: 32, height: 32, svg: magnifier(LIGHT_GREY) },
  'home-msg.png': { width: 44, height: 44, svg: bell },
  'home-tick.png': { width: 24, height: 24, svg: tickCircle },
  'allfl.webp': { width: 96, height: 96, svg: allCategories },
  'hrm.png': { width: 40, height: 40, svg: flame },
  'htj.png': { width: 40, height: 40, svg: thumbsUp },
  'gd.png': { width: 24, height: 24, svg: chevron },

  'home-flash.webp': { width: 710, height: 200, svg: flashBanner },
  'homeqd.webp': { width: 340, height: 200, svg: signInCard },
  'hometg.webp': { width: 340, height: 200, svg: groupBuyCard },
  'home-blindbox.webp': { width: 340, height: 200, svg: blindBoxCard },
  'homehf.webp': { width: 340, height: 200, svg: topUpCard },

  'flsousu.png': { width: 32, height: 32, svg: magnifier(LIGHT_GREY) },
  'gs_bz_bg.png': { width: 24, height: 24, svg: shieldTick },
  'screen1.png': { width: 16, height: 10, svg: triangle(true, RED) },
  'screen0.png': { width: 16, height: 10, svg: triangle(true, '#ccc') },
  'screen11.png': { width: 16, height: 10, svg: triangle(false, RED) },
  'screen01.png': { width: 16, height: 10, svg: triangle(false, '#ccc') },

  'kefu.png': { width: 96, height: 96, svg: serviceButton },
  'empty.png': { width: 240, height: 240, svg: emptyBox },

  'gsxxsy.png': { width: 48, height: 48, svg: goodsHome },
  'gsxxsc.png': { width: 48, height: 48, svg: goodsCollect(false) },
  'gsxxscl.png': { width: 48, height: 48, svg: goodsCollect(true) },
  'gsxxfx.png': { width: 48, height: 48, svg: goodsShare },
  'gsbzic.png': { width: 36, height: 36, svg: qualityNote },
  'gsthic.png': { width: 36, height: 36, svg: returnNote },
  'del.png': { width: 44, height: 44, svg: closeIcon },
  'gs-reward.png': { width: 702, height: 120, svg: rewardPromise },
  'yepay.png': { width: 48, height: 48, svg: wallet },
  'wxpay.png': { width: 48, height: 48, svg: wechatPay },
  'zfbpay.png': { width: 48, height: 48, svg: alipay },
  'yx_ic.png': { width: 40, height: 40, svg: chosenMark(RED) },
  'wx_ic.png': { width: 40, height: 40, svg: emptyMark },
  'gowuxz.png': { width: 40, height: 40, svg: chosenMark(RED) },
  'tsdel.png': { width: 64, height: 64, svg: closeCircle },
  'address_bj.png': { width: 32, height: 32, svg: pencil },
  'address_del.png': { width: 32, height: 32, svg: trash },
  'address_dw.png': { width: 48, height: 48, svg: locationPin },
  'address_add.png': { width: 48, height: 48, svg: addCircle },
  'address_line.png': { width: 750, height: 8, svg: envelopeStripe },
  'sd_add.png': { width: 96, height: 96, svg: camera },
  ...accountPictures,
  ...memberPictures,
  ...groupBuyPictures,
};

// ---------- site icon: the shopping bag on the brand gradient ----------

const siteIcon = svgDoc(
  64,
  64,
  '0 0 64 64',
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A4D"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
   <rect width="64" height="64" rx="14" fill="url(#bg)"/>
   <path d="M20 22 V18 a12 12 0 0 1 24 0 V22" fill="none" stroke="#FFD84D" stroke-width="4.5" stroke-linecap="round"/>
   <path d="M13 22 H51 L55 50 a5 5 0 0 1 -5 6 H14 a5 5 0 0 1 -5 -6 Z" fill="#fff"/>
   <text x="32" y="48" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="22" font-weight="700" fill="${RED}">Q</text>`,
);

/** An .ico holding PNG images (every browser since 2007 reads them). */
function icoOf(pngs: { size: number; bytes: Buffer }[]): Buffer {
  // The directory takes 6 bytes plus 16 for each image, which makes 54 for three. Buffer.alloc
  // fills with zeros, and the fields that must be zero, such as the reserved ones, rely on that
  // and are never written.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  // Image data begins right after the directory, so the first offset is 54 for three images, and
  // each later one adds the byte lengths of those before it.
  let offset = head.length;
  pngs.forEach(({ size, bytes }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, and the format reads 0 as 256. The remainder maps 256
    // to 0 and leaves smaller sizes such as 48 unchanged, where writing 256 directly would throw a
    // range error.
    head.writeUInt8(size % 256, at);
    head.writeUInt8(size % 256, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(bytes.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += bytes.length;
  });
  // The images must be joined in the same order as the loop above visited them, or the recorded
  // offsets would point at the wrong data.
  return Buffer.concat([head, ...pngs.map((p) => p.bytes)]);
}

await mkdir(PUBLIC_DIR, { recursive: true });
/**
 * Promise.all keeps the input order whichever render finishes first, so the icon lists 16, 32 and
 * 48 in that order. All three are scaled from the same 64-unit drawing.
 */
const iconPngs = await Promise.all([16, 32, 48].map(async (size) => ({ size, bytes: await sharp(Buffer.from(siteIcon)).resize(size, size).png().toBuffer() })));
await writeFile(join(PUBLIC_DIR, 'favicon.ico'), icoOf(iconPngs));

await mkdir(OUT_DIR, { recursive: true });
// Pictures are rendered one at a time. If one fails, the rejected await ends the script: files
// already written stay in place, the rest keep their earlier content and the closing count isn't
// printed.
for (const [name, { width, height, svg }] of Object.entries(pictures)) {
  await renderPicture(name, svg(width, height), width, height);
}
// Counts distinct file names, so a name that occurs in more than one set counts once. The favicon
// isn't part of the table and isn't included.
console.log(`drew ${Object.keys(pictures).length} pictures into ${OUT_DIR}`);
