// Pictures of the group-buy pages and the participants page (drawn by draw-app-images.ts).

type Picture = { width: number; height: number; svg: (w: number, h: number) => string };

/**
 * Bodies are drawn in a 48 by 48 box whatever the pixel size, so a 96 by 96 picture simply doubles
 * every coordinate. A picture of another shape must pass its own view, or SVG's default fitting
 * shrinks and centres the square box inside it.
 */
const doc = (w: number, h: number, body: string, view = '0 0 48 48') => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;
/**
 * Two whole attributes, quotes included, so it goes directly inside a text tag and not within an
 * attribute value.
 */
const FONT = `font-family="WenQuanYi Micro Hei, sans-serif" font-weight="700"`;

/** A round entry tile with a white glyph on a gradient. */
const entry = (from: string, to: string, glyph: string) => (w: number, h: number) =>
  doc(w, h, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><circle cx="24" cy="24" r="23" fill="url(#g)"/>${glyph}`);

/**
 * Size and baseline follow the text length. One character gets size 17 at y 30; two get size 12 at
 * y 28.5, about 24 units wide, which fits the dashed ring's 32-unit inside where size 17 would
 * need about 34.
 */
const badge = (fill: string, text: string) => (w: number, h: number) =>
  doc(w, h, `<circle cx="24" cy="24" r="21" fill="#fff" stroke="${fill}" stroke-width="3"/><circle cx="24" cy="24" r="16" fill="none" stroke="${fill}" stroke-width="1.2" stroke-dasharray="2 2"/><text x="24" y="${text.length > 1 ? 28.5 : 30}" text-anchor="middle" font-size="${text.length > 1 ? 12 : 17}" ${FONT} fill="${fill}">${text}</text>`);

/**
 * Each svg is a function awaiting its size, so badge and entry are called here only to fix colours
 * and glyph. The gradient id "g" can recur because every picture is its own SVG document. The
 * ornament alone is not square: its 64 by 16 view keeps one unit to a pixel.
 */
export const groupBuyPictures: Record<string, Picture> = {
  'ptmore.png': { width: 48, height: 48, svg: (w, h) => doc(w, h, `<circle cx="24" cy="24" r="22" fill="#FFE3DA"/><circle cx="14" cy="24" r="3.4" fill="#FE3508"/><circle cx="24" cy="24" r="3.4" fill="#FE3508"/><circle cx="34" cy="24" r="3.4" fill="#FE3508"/>`) },
  'zjimg.png': { width: 96, height: 96, svg: badge('#FE3508', '中') },
  'wzjimg.png': { width: 96, height: 96, svg: badge('#9A9A9A', '未中') },
  'pt-rank.png': { width: 96, height: 96, svg: entry('#FFB547', '#FE6A08', `<path d="M14 34 V24 H20 V34 Z M21 34 V16 H27 V34 Z M28 34 V20 H34 V34 Z" fill="#fff"/>`) },
  'pt-free.png': { width: 96, height: 96, svg: entry('#FF7A5C', '#FE3508', `<text x="24" y="29" text-anchor="middle" font-size="13" ${FONT} fill="#fff">9.9</text>`) },
  'pt-today.png': { width: 96, height: 96, svg: entry('#FF8FB1', '#F5436E', `<path d="M24 13 L27.2 20.4 L35 21.1 L29 26.3 L30.9 34 L24 29.9 L17.1 34 L19 26.3 L13 21.1 L20.8 20.4 Z" fill="#fff"/>`) },
  'pt-hot.png': { width: 96, height: 96, svg: entry('#FFC24D', '#FF5A1F', `<path d="M24 12 C30 19 33 23 33 28 a9 9 0 0 1 -18 0 C15 24 18 21 20 18 C21 22 23 23 24 23 C24 19 23 16 24 12 Z" fill="#fff"/>`) },
  'pt-rules.png': { width: 48, height: 48, svg: (w, h) => doc(w, h, `<rect x="8" y="6" width="32" height="36" rx="5" fill="#FE3508"/><path d="M15 17 H33 M15 24 H33 M15 31 H26" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`) },
  'pt-share.png': { width: 96, height: 96, svg: (w, h) => doc(w, h, `<circle cx="24" cy="24" r="22" fill="#fff" stroke="#FE3508" stroke-width="1.5"/><circle cx="17" cy="24" r="3.5" fill="#FE3508"/><circle cx="31" cy="16" r="3.5" fill="#FE3508"/><circle cx="31" cy="32" r="3.5" fill="#FE3508"/><path d="M17 24 L31 16 M17 24 L31 32" stroke="#FE3508" stroke-width="2"/>`) },
  'pt-ornament.png': { width: 64, height: 16, svg: (w, h) => doc(w, h, `<path d="M2 8 H44" stroke="#FE3508" stroke-width="1.5"/><path d="M52 2 L58 8 L52 14 L46 8 Z" fill="#FE3508"/>`, '0 0 64 16') },
};
