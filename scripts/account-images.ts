// Pictures of the sign-in, settings and personal-centre pages (drawn by draw-app-images.ts).

type Picture = { width: number; height: number; svg: (w: number, h: number) => string };

/**
 * Bodies are drawn in the units of `view`, while w and h only set the output size. The brand
 * picture is drawn on 375 by 300 and comes out at 750 by 600, a scale of 2. Keep both in the same
 * proportion, or SVG centres the drawing and leaves empty bands.
 */
const doc = (w: number, h: number, view: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;

/**
 * The point (x, y) is the origin of the bag's own coordinates, not a corner: the body runs from 20
 * above it to 77 below, before scaling. In the brand picture, y 118 at scale 0.95 puts the body
 * between 99 and about 191, which is where the letter has to fit.
 */
const bag = (x: number, y: number, s: number, body: string, handle: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})">
     <path d="M-46 -20 H46 L56 64 a12 12 0 0 1 -12 13 H-44 a12 12 0 0 1 -12 -13 Z" fill="${body}"/>
     <path d="M-24 -20 V-34 a24 24 0 0 1 48 0 V-20" fill="none" stroke="${handle}" stroke-width="9" stroke-linecap="round"/>
     <circle cx="-24" cy="-6" r="5" fill="${handle}"/><circle cx="24" cy="-6" r="5" fill="${handle}"/>
   </g>`;

/**
 * All four curves use the centre as their control point, which pulls the sides inward and leaves
 * four thin arms of length r.
 */
const spark = (x: number, y: number, r: number, o = 1) =>
  `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="#fff" opacity="${o}"/>`;

/**
 * Painted back to front: gradient, white waves, glow, bag, lettering. The ids `bg` and `glow` need
 * to be unique only within this one SVG, as each picture is a document of its own.
 */
const brand = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 375 300',
    `<defs>
       <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A4D"/><stop offset="1" stop-color="#FE4155"/></linearGradient>
       <radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
     </defs>
     <rect width="375" height="300" fill="url(#bg)"/>
     <path d="M0 250 C90 226 150 292 375 240 V300 H0 Z" fill="#fff"/>
     <path d="M0 262 C110 240 190 300 375 256 V300 H0 Z" fill="#fff" opacity=".6"/>
     <circle cx="300" cy="60" r="90" fill="url(#glow)"/><circle cx="60" cy="200" r="60" fill="#fff" opacity=".08"/>
     ${bag(188, 118, 0.95, '#fff', '#FFD84D')}
     <text x="188" y="138" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="40" font-weight="700" fill="#FE4155">Q</text>
     <text x="188" y="218" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="700" fill="#fff" letter-spacing="2">Quvano</text>
     ${spark(98, 70, 10)}${spark(290, 150, 8, 0.8)}${spark(120, 160, 6, 0.7)}${spark(262, 46, 6, 0.9)}`,
  );

/**
 * White shapes with no background, so the picture shows up only on a darker surface.
 */
const apple = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 24 24',
    `<path d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.8-.9-3-.8c-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.7 0 0-2.5-1-2.5-3.7z" fill="#fff"/>
     <path d="M14.2 5.7c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.5 2.7-1.3z" fill="#fff"/>`,
  );

/**
 * Returns a drawing function, so the state is fixed when the table below is built. Both states
 * have the same outer radius: 10 when on, and 9.2 plus half of the 1.6 stroke, again 10, when off.
 * Swapping them does not shift the mark.
 */
const tickBox = (on: boolean) => (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 24 24',
    on
      ? `<circle cx="12" cy="12" r="10" fill="#FE4155"/><path d="M7.2 12.4 L10.6 15.6 L16.8 9" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="12" cy="12" r="9.2" fill="#fff" stroke="#C8C8C8" stroke-width="1.6"/>`,
  );

/**
 * The shoulders close with an arc of the disc's own radius, 60. It bulges down to about y 117.6,
 * so the figure stays inside the disc, which ends at 120.
 */
const person = (bg: string, fg: string) => (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 120 120',
    `<circle cx="60" cy="60" r="60" fill="${bg}"/>
     <circle cx="60" cy="48" r="21" fill="${fg}"/>
     <path d="M22 104 C26 80 42 70 60 70 C78 70 94 80 98 104 A60 60 0 0 1 22 104 Z" fill="${fg}"/>`,
  );

/**
 * The stroke has the fill's colour and only serves to round the crown's corners.
 */
const crown = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 24 24',
    `<path d="M3 8 L7.5 11.5 L12 4.5 L16.5 11.5 L21 8 L19 18 H5 Z" fill="#F9D9A0" stroke="#F9D9A0" stroke-width="1.4" stroke-linejoin="round"/>
     <rect x="5" y="19.2" width="14" height="2" rx="1" fill="#F9D9A0"/><circle cx="12" cy="13.4" r="1.6" fill="#2B2B3A"/>`,
  );

/**
 * Each triple is left edge, height and width; y is 150 minus the height, so the towers stand on
 * the bottom edge. Opacity follows from x: 10 gives 0.26, 55 gives 0.38 and 90 gives 0.18, so
 * neighbours differ without a random value and every run draws the same skyline.
 */
const city = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 375 150',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#FFE9DE"/></linearGradient></defs>
     <rect width="375" height="150" fill="url(#sky)"/>
     ${[
       [10, 70, 40], [55, 50, 30], [90, 86, 46], [142, 40, 34], [182, 74, 40], [228, 56, 28], [262, 90, 44], [312, 62, 52],
     ]
       .map(([x, hgt, wd]) => `<rect x="${x}" y="${150 - hgt!}" width="${wd}" height="${hgt}" rx="4" fill="#FA8239" opacity="${0.18 + ((x! / 10) % 3) * 0.08}"/>`)
       .join('')}
     <path d="M0 138 C80 128 140 150 375 132 V150 H0 Z" fill="#FA8239" opacity=".35"/>`,
  );

/**
 * The rounded background leaves the PNG's corners transparent; the radius of 16 becomes 32 pixels
 * at the output size.
 */
const about = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 375 220',
    `<defs><linearGradient id="ab" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF1E6"/><stop offset="1" stop-color="#FFE0E4"/></linearGradient></defs>
     <rect width="375" height="220" rx="16" fill="url(#ab)"/>
     ${bag(120, 112, 0.9, '#FE4155', '#FFB347')}
     <rect x="196" y="60" width="130" height="96" rx="14" fill="#fff"/>
     <rect x="212" y="80" width="98" height="12" rx="6" fill="#FA8239"/>
     <rect x="212" y="104" width="74" height="10" rx="5" fill="#FFC9A8"/>
     <rect x="212" y="124" width="56" height="10" rx="5" fill="#FFD9C2"/>
     <circle cx="320" cy="46" r="18" fill="#FFD84D"/><text x="320" y="53" text-anchor="middle" font-family="Arial" font-size="20" font-weight="700" fill="#E8891F">¥</text>`,
  );

/**
 * Keys are the output file names, and sizes are PNG pixels. The table is spread into the one in
 * draw-app-images.ts, where a repeated name would silently replace the earlier picture, so names
 * must be unique across all the tables.
 */
export const accountPictures: Record<string, Picture> = {
  'login-brand.png': { width: 750, height: 600, svg: brand },
  'login-apple.png': { width: 48, height: 48, svg: apple },
  'xy0.png': { width: 36, height: 36, svg: tickBox(false) },
  'xy1.png': { width: 36, height: 36, svg: tickBox(true) },
  'tx.png': { width: 120, height: 120, svg: person('#FFE4D6', '#FFFFFF') },
  'dev-avatar-1.png': { width: 96, height: 96, svg: person('#FFB36B', '#FFF4E8') },
  'dev-avatar-2.png': { width: 96, height: 96, svg: person('#7FA8FF', '#EEF3FF') },
  'dev-avatar-3.png': { width: 96, height: 96, svg: person('#63CFA0', '#EAFBF3') },
  'pc-vip.png': { width: 44, height: 44, svg: crown },
  'reset-city.png': { width: 750, height: 300, svg: city },
  'myd-about.png': { width: 750, height: 440, svg: about },
};
