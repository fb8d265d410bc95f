// Goods that no single emoji shows are drawn here: small devices in the same soft, lit style, and
// packaged food, care and pet goods as a pack whose label carries an emoji and the goods' name.
// A recipe "@name" or "@pack-shape:emoji:label" names one of these in the demo catalogue.
import { emoji } from './emoji-art.js';

const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif`;

/**
 * A drawing in its own units, with the origin at the top left. The box w by h, not the ink, sets
 * the scale and the bottom that the caller puts the shadow under, so empty space below the art
 * makes the goods float.
 */
interface Drawing {
  w: number;
  h: number;
  body: string;
}

/** A vertical light-to-shade fill, the look of the emoji set. */
const shade = (id: string, light: string, dark: string, horizontal = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${horizontal ? 1 : 0}" y2="${horizontal ? 0 : 1}"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`;

/** An emoji inside a drawing, centred at (cx, cy) in the drawing's own units. */
const inner = (name: string, cx: number, cy: number, size: number) => emoji(name, cx, cy, size).svg;

/**
 * The zigzag fills the full height of a square of side s at (x, y) but only 0.1 s to 0.9 s of its
 * width: for (115, 170, 110) it spans 126 to 214 across and 170 to 280 down.
 */
const bolt = (x: number, y: number, s: number, fill = '#FFB02E') =>
  `<path d="M${x + 0.55 * s} ${y} L${x + 0.1 * s} ${y + 0.58 * s} H${x + 0.45 * s} L${x + 0.3 * s} ${y + s} L${x + 0.9 * s} ${y + 0.38 * s} H${x + 0.52 * s} Z" fill="${fill}"/>`;

/**
 * Each entry is a function because some call inner, which throws until the emoji is measured, and
 * nothing is measured yet when this module loads. Ids are global in an SVG document, so each
 * drawing's gradients carry a prefix of their own, such as chg- or cab-; a new drawing needs a new
 * one.
 */
const drawings: Record<string, () => Drawing> = {
  // The prongs reach down to y 120 and the body starts at 100, so the body, painted later, hides
  // their lower ends.
  charger: () => ({
    w: 300,
    h: 400,
    body: `<defs>${shade('chg-b', '#FFFFFF', '#D9DCE3')}${shade('chg-p', '#E9EDF2', '#9AA3AE', true)}</defs>
<rect x="95" y="10" width="30" height="110" rx="8" fill="url(#chg-p)"/><rect x="175" y="10" width="30" height="110" rx="8" fill="url(#chg-p)"/>
<rect x="30" y="100" width="240" height="290" rx="46" fill="url(#chg-b)" stroke="#C5CAD3" stroke-width="4"/>
<rect x="110" y="330" width="80" height="26" rx="13" fill="#3B3F48"/>${bolt(115, 170, 110)}
<text x="150" y="312" font-family="${FONT}" font-size="34" font-weight="bold" fill="#8A919C" text-anchor="middle">20W</text>`,
  }),
  // The two grey outlines follow the edges of the coil: the outer loop has radius 150 and stroke
  // 26, so its edge is at 150 + 13 = 163, and the inner loop ends at 112 - 13 = 99. Change a
  // stroke and the outlines must move too. The plugs come last to cover the cord ends.
  cable: () => ({
    w: 420,
    h: 380,
    body: `<defs>${shade('cab-c', '#F7F8FA', '#BFC5CF', true)}</defs>
<g fill="none" stroke="#F0F2F5" stroke-width="26" stroke-linecap="round"><ellipse cx="210" cy="190" rx="150" ry="120"/><ellipse cx="210" cy="190" rx="112" ry="88"/></g>
<g fill="none" stroke="#C9CED6" stroke-width="4"><ellipse cx="210" cy="190" rx="163" ry="133"/><ellipse cx="210" cy="190" rx="99" ry="75"/></g>
<path d="M90 280 C70 320 60 340 40 352" stroke="#F0F2F5" stroke-width="24" fill="none" stroke-linecap="round"/>
<path d="M330 280 C350 320 360 340 380 352" stroke="#F0F2F5" stroke-width="24" fill="none" stroke-linecap="round"/>
<rect x="6" y="330" width="76" height="40" rx="10" fill="url(#cab-c)" stroke="#AEB5C0" stroke-width="3"/><rect x="20" y="343" width="48" height="14" rx="4" fill="#6B7280"/>
<rect x="340" y="330" width="70" height="40" rx="16" fill="url(#cab-c)" stroke="#AEB5C0" stroke-width="3"/><rect x="356" y="343" width="38" height="14" rx="7" fill="#6B7280"/>`,
  }),
  // Four charge lights sit at x 82, 114, 146 and 178; the test i < 3 leaves the last one grey, so
  // the bank shows as three quarters full.
  powerbank: () => ({
    w: 260,
    h: 400,
    body: `<defs>${shade('pb-b', '#5B6270', '#2E323B', true)}</defs>
<rect x="10" y="10" width="240" height="380" rx="40" fill="url(#pb-b)"/><rect x="26" y="26" width="208" height="348" rx="30" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="4"/>
${[0, 1, 2, 3].map((i) => `<circle cx="${82 + i * 32}" cy="330" r="9" fill="${i < 3 ? '#4ADE80' : '#6B7280'}"/>`).join('')}${bolt(85, 120, 100)}
<text x="130" y="280" font-family="${FONT}" font-size="30" font-weight="bold" fill="#E5E7EB" text-anchor="middle">10000mAh</text>`,
  }),
  // The fills are partly transparent, so the studio backdrop shows through the case. With flat
  // colours alone it needs no defs and no id prefix.
  case: () => ({
    w: 260,
    h: 440,
    body: `<rect x="10" y="10" width="240" height="420" rx="44" fill="#E6F2FF" fill-opacity=".55" stroke="#9CC3EA" stroke-width="10"/>
<rect x="26" y="26" width="208" height="388" rx="32" fill="#fff" fill-opacity=".5"/>
<rect x="36" y="40" width="100" height="110" rx="26" fill="#fff" stroke="#9CC3EA" stroke-width="8"/><circle cx="66" cy="72" r="14" fill="#C9DDF2"/><circle cx="104" cy="118" r="14" fill="#C9DDF2"/>
<path d="M60 200 L200 340 M90 190 L210 310" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity=".8"/>`,
  }),
  // The buds mirror each other about x = 210, half the width: centres 130 and 290 add up to 420,
  // and so do the dark tips at 118 and 302. They are painted after the box, so their stems stand
  // in front of it. Move both sides together.
  earbuds: () => ({
    w: 420,
    h: 340,
    body: `<defs>${shade('eb-c', '#FFFFFF', '#D6DAE1')}${shade('eb-b', '#FFFFFF', '#CBD0D8', true)}</defs>
<rect x="60" y="150" width="300" height="180" rx="90" fill="url(#eb-c)" stroke="#C3C8D0" stroke-width="4"/><path d="M72 200 H348" stroke="#C3C8D0" stroke-width="4"/>
<circle cx="210" cy="272" r="8" fill="#4ADE80"/>
<g transform="rotate(-18 130 100)"><ellipse cx="130" cy="80" rx="52" ry="48" fill="url(#eb-b)" stroke="#BAC0C9" stroke-width="4"/><rect x="112" y="110" width="36" height="100" rx="18" fill="url(#eb-b)" stroke="#BAC0C9" stroke-width="4"/><ellipse cx="118" cy="74" rx="20" ry="16" fill="#3B3F48"/></g>
<g transform="rotate(18 290 100)"><ellipse cx="290" cy="80" rx="52" ry="48" fill="url(#eb-b)" stroke="#BAC0C9" stroke-width="4"/><rect x="272" y="110" width="36" height="100" rx="18" fill="url(#eb-b)" stroke="#BAC0C9" stroke-width="4"/><ellipse cx="302" cy="74" rx="20" ry="16" fill="#3B3F48"/></g>`,
  }),
  // The handle's ends, (260, 110) and (276, 320), lie on the slanted right wall, which runs from x
  // 260 at the top to 280 at the foot. Its outer edge is 360 + 17 = 377, just within the width of
  // 380.
  kettle: () => ({
    w: 380,
    h: 400,
    body: `<defs>${shade('kt-b', '#F4F6F8', '#B8C0CA', true)}${shade('kt-s', '#4B5563', '#1F2937')}</defs>
<rect x="40" y="350" width="250" height="40" rx="18" fill="url(#kt-s)"/>
<path d="M70 80 H260 L280 350 H50 Z" fill="url(#kt-b)" stroke="#A7B0BB" stroke-width="4"/>
<path d="M70 80 L20 40 H80 Z" fill="url(#kt-b)" stroke="#A7B0BB" stroke-width="4"/>
<path d="M260 110 C350 110 360 150 360 210 C360 270 340 310 276 320" fill="none" stroke="url(#kt-s)" stroke-width="34" stroke-linecap="round"/>
<rect x="110" y="50" width="110" height="36" rx="14" fill="url(#kt-s)"/><rect x="90" y="150" width="20" height="150" rx="10" fill="#93C5FD" opacity=".7"/>
<circle cx="240" cy="320" r="10" fill="#F87171"/>`,
  }),
  // The grip starts at y 200 and the head, painted over it, ends at 220, which hides the joint.
  // The five vents run from x 90 to 230 in steps of 35, centred on 160.
  steamer: () => ({
    w: 320,
    h: 440,
    body: `<defs>${shade('st-b', '#FFFFFF', '#D3D8DF', true)}${shade('st-h', '#A7F3D0', '#34D399')}</defs>
<path d="M120 200 H200 L215 420 H105 Z" fill="url(#st-h)"/><rect x="128" y="250" width="64" height="120" rx="20" fill="#fff" opacity=".55"/>
<rect x="40" y="60" width="240" height="160" rx="70" fill="url(#st-b)" stroke="#BCC2CB" stroke-width="4"/>
<rect x="60" y="40" width="200" height="44" rx="22" fill="#E5E7EB" stroke="#BCC2CB" stroke-width="4"/>
${[0, 1, 2, 3, 4].map((i) => `<circle cx="${90 + i * 35}" cy="62" r="6" fill="#9CA3AF"/>`).join('')}
<circle cx="160" cy="330" r="14" fill="#fff"/>`,
  }),
  // Five blades are one path turned by 72 degrees about the hub at (180, 170). The grille is
  // painted after them to lie in front; its six lines are full diameters, so steps of 30 degrees
  // up to 150 already give twelve spokes.
  fan: () => ({
    w: 360,
    h: 440,
    body: `<defs>${shade('fn-s', '#F3F4F6', '#B6BDC7', true)}${shade('fn-bl', '#93C5FD', '#3B82F6')}</defs>
<rect x="80" y="400" width="200" height="34" rx="17" fill="url(#fn-s)" stroke="#AAB2BD" stroke-width="3"/><rect x="165" y="300" width="30" height="110" rx="12" fill="url(#fn-s)"/>
<circle cx="180" cy="170" r="160" fill="#F8FAFC" stroke="#C3CAD4" stroke-width="10"/>
${[0, 72, 144, 216, 288].map((a) => `<path transform="rotate(${a} 180 170)" d="M180 170 C150 120 160 60 200 40 C240 60 230 130 180 170 Z" fill="url(#fn-bl)"/>`).join('')}
<circle cx="180" cy="170" r="26" fill="#E5E7EB" stroke="#9CA3AF" stroke-width="4"/>
${[0, 30, 60, 90, 120, 150].map((a) => `<path transform="rotate(${a} 180 170)" d="M30 170 H330" stroke="#C3CAD4" stroke-width="3" opacity=".7"/>`).join('')}
<circle cx="180" cy="170" r="120" fill="none" stroke="#C3CAD4" stroke-width="3" opacity=".7"/><rect x="150" y="410" width="60" height="10" rx="5" fill="#60A5FA"/>`,
  }),
  // The drink must follow the jar's slanted walls: at y 170 these are at about x 64 and 236, and
  // the fill starts at 66 and 234, then shares the jar's lower corners at 80 and 220. A new jar
  // shape needs a new fill.
  blender: () => ({
    w: 300,
    h: 460,
    body: `<defs>${shade('bl-j', '#F0F9FF', '#BAE6FD', true)}${shade('bl-m', '#4B5563', '#111827')}${shade('bl-f', '#FDBA74', '#F97316')}</defs>
<path d="M50 40 H250 L220 320 H80 Z" fill="url(#bl-j)" stroke="#93C5FD" stroke-width="5" opacity=".95"/>
<path d="M66 170 H234 L220 320 H80 Z" fill="url(#bl-f)" opacity=".85"/><rect x="40" y="20" width="220" height="34" rx="14" fill="url(#bl-m)"/>
<path d="M250 80 C300 90 300 230 236 250" fill="none" stroke="#93C5FD" stroke-width="16" stroke-linecap="round"/>
<path d="M110 300 L190 290 M120 285 L180 305" stroke="#E5E7EB" stroke-width="8" stroke-linecap="round"/>
<path d="M70 320 H230 L250 450 H50 Z" fill="url(#bl-m)"/><circle cx="150" cy="390" r="24" fill="#9CA3AF"/><circle cx="150" cy="390" r="8" fill="#F97316"/>`,
  }),
  // The laptop is an emoji, so emojiInDrawing has to name it too. At size 300 around y 135 a
  // square emoji would start at -15, above the box; drawing leaves overflow visible, so nothing is
  // cut off.
  stand: () => ({
    w: 460,
    h: 420,
    body: `<defs>${shade('sd-a', '#F3F4F6', '#9CA3AF', true)}</defs>
${inner('laptop', 230, 135, 300)}
<path d="M60 250 L400 250 L380 270 L80 270 Z" fill="url(#sd-a)" stroke="#9CA3AF" stroke-width="3"/>
<path d="M120 270 L90 400 M340 270 L370 400" stroke="url(#sd-a)" stroke-width="26" stroke-linecap="round"/>
<path d="M105 335 L355 335" stroke="#C4C9D1" stroke-width="14" stroke-linecap="round"/><rect x="60" y="392" width="340" height="18" rx="9" fill="#D1D5DB"/>`,
  }),
  // The three shaving heads at x 80, 140 and 200 are centred on 140, half the width. The body
  // starts at y 130, exactly where the head's plate ends (10 + 120).
  shaver: () => ({
    w: 280,
    h: 440,
    body: `<defs>${shade('sh-b', '#4B5563', '#111827', true)}${shade('sh-h', '#E5E7EB', '#9CA3AF')}</defs>
<rect x="30" y="10" width="220" height="120" rx="56" fill="url(#sh-h)" stroke="#6B7280" stroke-width="4"/>
${[80, 140, 200].map((x) => `<circle cx="${x}" cy="70" r="30" fill="#D1D5DB" stroke="#6B7280" stroke-width="4"/><circle cx="${x}" cy="70" r="12" fill="#9CA3AF"/>`).join('')}
<path d="M60 130 H220 L200 430 H80 Z" fill="url(#sh-b)"/><rect x="122" y="220" width="36" height="70" rx="18" fill="#60A5FA"/><circle cx="140" cy="370" r="8" fill="#4ADE80"/>`,
  }),
  // Five lights run down from y 310 to 398 in steps of 22, the first three lit. At 160 by 460 the
  // drawing is so slim that the length limit in drawing sets its size, not its area.
  etoothbrush: () => ({
    w: 160,
    h: 460,
    body: `<defs>${shade('tb-b', '#FFFFFF', '#CBD5E1', true)}</defs>
<rect x="64" y="10" width="32" height="60" rx="12" fill="#BAE6FD"/><rect x="60" y="40" width="40" height="30" rx="8" fill="#38BDF8"/>
<path d="M70 70 H90 L100 140 H60 Z" fill="url(#tb-b)"/><rect x="30" y="140" width="100" height="310" rx="46" fill="url(#tb-b)" stroke="#CBD5E1" stroke-width="4"/>
<rect x="66" y="220" width="28" height="60" rx="14" fill="#38BDF8"/>${[0, 1, 2, 3, 4].map((i) => `<circle cx="80" cy="${310 + i * 22}" r="5" fill="${i < 3 ? '#38BDF8' : '#CBD5E1'}"/>`).join('')}`,
  }),
  // Cap, ring and body overlap (the cap ends at 90, the ring spans 80 to 104, the body starts at
  // 100), so no backdrop shows between them at any scale.
  thermos: () => ({
    w: 200,
    h: 460,
    body: `<defs>${shade('th-b', '#F9FAFB', '#9CA3AF', true)}${shade('th-c', '#6B7280', '#1F2937', true)}</defs>
<rect x="40" y="10" width="120" height="80" rx="22" fill="url(#th-c)"/><rect x="30" y="80" width="140" height="24" rx="8" fill="#D1D5DB"/>
<rect x="24" y="100" width="152" height="350" rx="44" fill="url(#th-b)" stroke="#A1A8B3" stroke-width="4"/>
<rect x="44" y="130" width="18" height="280" rx="9" fill="#fff" opacity=".8"/><rect x="24" y="390" width="152" height="18" fill="#D1D5DB"/>`,
  }),
  // Painted from back to front: water, sand, plant, fish, bubbles and then the lid, which hides
  // the top edge of the glass. Both emoji also need their place in emojiInDrawing.
  tank: () => ({
    w: 440,
    h: 360,
    body: `<defs>${shade('tk-w', '#BAE6FD', '#38BDF8')}</defs>
<rect x="20" y="40" width="400" height="300" rx="24" fill="url(#tk-w)" opacity=".75"/><rect x="20" y="40" width="400" height="300" rx="24" fill="none" stroke="#7DD3FC" stroke-width="10"/>
<path d="M30 300 C120 280 300 290 410 300 V330 H30 Z" fill="#FCD34D"/>${inner('seedling', 90, 250, 100)}${inner('tropical-fish', 260, 170, 140)}
<circle cx="200" cy="110" r="10" fill="#fff" opacity=".8"/><circle cx="220" cy="80" r="7" fill="#fff" opacity=".8"/><rect x="10" y="26" width="420" height="26" rx="10" fill="#334155"/>`,
  }),
  // The hamster comes before the bars so that it sits behind them. The bars stand 32 apart from x
  // 50 to 370, and their tops follow a sine: the middle one starts at 100 - 36 = 64. At both ends
  // the sine is 0 and would give 100, above the arch there, so those two start at the crossbar,
  // 160.
  cage: () => ({
    w: 420,
    h: 440,
    body: `<defs>${shade('cg-b', '#FDBA74', '#EA580C')}</defs>
<path d="M40 160 C40 40 380 40 380 160" fill="none" stroke="#CBD5E1" stroke-width="10"/>
<rect x="30" y="360" width="360" height="70" rx="18" fill="url(#cg-b)"/>${inner('hamster', 210, 300, 150)}
${Array.from({ length: 11 }, (_, i) => `<path d="M${50 + i * 32} ${i === 0 || i === 10 ? 160 : 100 - Math.sin((i / 10) * Math.PI) * 36} V360" stroke="#CBD5E1" stroke-width="7"/>`).join('')}
<path d="M40 160 H380 M40 250 H380" stroke="#CBD5E1" stroke-width="8"/><rect x="180" y="10" width="60" height="30" rx="12" fill="#94A3B8"/>`,
  }),
  // The glow is written out because shade makes linear gradients and this one is radial. The three
  // ribs at x 90, 130 and 170 are centred on the glass and painted over it.
  lantern: () => ({
    w: 260,
    h: 440,
    body: `<defs><radialGradient id="ln-g" cx=".5" cy=".5" r=".6"><stop offset="0" stop-color="#FFFBEB"/><stop offset="1" stop-color="#FCD34D"/></radialGradient>${shade('ln-c', '#4B5563', '#111827', true)}</defs>
<path d="M70 70 C70 0 190 0 190 70" fill="none" stroke="#374151" stroke-width="14"/>
<rect x="40" y="70" width="180" height="50" rx="16" fill="url(#ln-c)"/><rect x="54" y="120" width="152" height="230" rx="26" fill="url(#ln-g)"/>
${[0, 1, 2].map((i) => `<path d="M${90 + i * 40} 120 V350" stroke="#F59E0B" stroke-width="4" opacity=".5"/>`).join('')}
<rect x="30" y="350" width="200" height="70" rx="20" fill="url(#ln-c)"/><circle cx="130" cy="385" r="12" fill="#4ADE80"/>`,
  }),
  // The triangles end at y 140 and the squares start at 150; the 6-wide outlines take 3 from each
  // side, which leaves a gap of 4 between the tiles.
  tiles: () => ({
    w: 440,
    h: 360,
    body: `<rect x="30" y="150" width="160" height="160" rx="14" fill="#60A5FA" opacity=".85" stroke="#2563EB" stroke-width="6"/>
<rect x="200" y="150" width="160" height="160" rx="14" fill="#F87171" opacity=".85" stroke="#DC2626" stroke-width="6"/>
<path d="M110 140 L190 10 L270 140 Z" fill="#FBBF24" opacity=".9" stroke="#D97706" stroke-width="6" stroke-linejoin="round"/>
<path d="M280 140 L350 30 L420 140 Z" fill="#4ADE80" opacity=".9" stroke="#16A34A" stroke-width="6" stroke-linejoin="round"/>
<rect x="60" y="180" width="100" height="100" rx="8" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/><rect x="230" y="180" width="100" height="100" rx="8" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>`,
  }),
  // The rings of the roll are opaque ellipses stacked from large to small (vertical radii 90, 64
  // and 34), so each leaves a rim of the one before. In another order the largest would hide the
  // rest.
  mat: () => ({
    w: 460,
    h: 300,
    body: `<defs>${shade('mt-r', '#C4B5FD', '#7C3AED')}</defs>
<path d="M140 200 L440 240 L440 280 L140 260 Z" fill="#A78BFA"/><path d="M140 200 L440 240" stroke="#DDD6FE" stroke-width="6"/>
<rect x="20" y="40" width="200" height="220" rx="100" fill="url(#mt-r)"/><ellipse cx="120" cy="150" rx="70" ry="90" fill="#DDD6FE"/>
<ellipse cx="120" cy="150" rx="48" ry="64" fill="#A78BFA"/><ellipse cx="120" cy="150" rx="24" ry="34" fill="#DDD6FE"/>
<path d="M40 90 C80 60 160 60 200 90" stroke="#fff" stroke-width="8" fill="none" opacity=".35"/>`,
  }),
  // The second dumbbell is the first moved down by 140 and right by 30. In each the bar is painted
  // first and its ends, at 110 and 330, vanish under the inner plates (90 to 124 and 316 to 350),
  // while the shift keeps the right edge at 430, inside 460.
  dumbbell: () => ({
    w: 460,
    h: 300,
    body: `<defs>${shade('db-w', '#6B7280', '#111827')}${shade('db-h', '#E5E7EB', '#9CA3AF')}</defs>
${[0, 1].map((k) => {
  const y = 60 + k * 140;
  const dx = k * 30;
  return `<rect x="${110 + dx}" y="${y + 35}" width="220" height="26" rx="13" fill="url(#db-h)"/><rect x="${40 + dx}" y="${y}" width="56" height="96" rx="14" fill="url(#db-w)"/><rect x="${90 + dx}" y="${y + 12}" width="34" height="72" rx="10" fill="url(#db-w)"/><rect x="${316 + dx}" y="${y + 12}" width="34" height="72" rx="10" fill="url(#db-w)"/><rect x="${344 + dx}" y="${y}" width="56" height="96" rx="14" fill="url(#db-w)"/>`;
}).join('')}`,
  }),
  // The rope ends at (90, 150) and (330, 150), inside the handles, which reach down to y 170 and
  // are painted over it. The counter's text is centred on x 90, the middle of the left handle.
  rope: () => ({
    w: 420,
    h: 420,
    body: `<defs>${shade('rp-h', '#FB7185', '#E11D48', true)}</defs>
<path d="M90 150 C60 420 360 420 330 150" fill="none" stroke="#1F2937" stroke-width="10"/>
<rect x="60" y="20" width="60" height="150" rx="30" fill="url(#rp-h)"/><rect x="300" y="20" width="60" height="150" rx="30" fill="url(#rp-h)"/>
<rect x="76" y="60" width="28" height="50" rx="8" fill="#fff"/><text x="90" y="93" font-family="${FONT}" font-size="22" font-weight="bold" fill="#E11D48" text-anchor="middle">88</text>`,
  }),
  // The four vents are one curve repeated, each 70 further right and 6 higher, so their starts go
  // from (110, 110) to (320, 92) and follow the rise of the shell.
  helmet: () => ({
    w: 440,
    h: 320,
    body: `<defs>${shade('hm-s', '#67E8F9', '#0891B2')}</defs>
<path d="M30 250 C30 80 180 20 280 30 C380 40 420 120 410 200 L380 250 Z" fill="url(#hm-s)"/>
${[0, 1, 2, 3].map((i) => `<path d="M${110 + i * 70} ${110 - i * 6} C${140 + i * 70} ${80 - i * 6} ${160 + i * 70} ${90 - i * 6} ${170 + i * 70} ${120 - i * 6}" stroke="#164E63" stroke-width="22" stroke-linecap="round" fill="none"/>`).join('')}
<path d="M30 250 H380" stroke="#1F2937" stroke-width="16" stroke-linecap="round"/><path d="M90 256 C110 300 170 310 200 300" stroke="#1F2937" stroke-width="8" fill="none"/>`,
  }),
  // The lid reaches down to y 210 and the base starts at 190; the base is painted later, so it
  // overlaps the lid by 20 where they meet. The mirror has a radial gradient of its own, which
  // shade cannot make.
  compact: () => ({
    w: 400,
    h: 420,
    body: `<defs>${shade('cp-c', '#FBCFE8', '#DB2777', true)}<radialGradient id="cp-m" cx=".35" cy=".35" r=".8"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#CBD5E1"/></radialGradient></defs>
<ellipse cx="200" cy="110" rx="170" ry="100" fill="url(#cp-c)"/><ellipse cx="200" cy="110" rx="140" ry="78" fill="url(#cp-m)"/>
<ellipse cx="200" cy="300" rx="180" ry="110" fill="url(#cp-c)"/><ellipse cx="200" cy="290" rx="150" ry="84" fill="#F5D0B5"/>
<ellipse cx="220" cy="280" rx="90" ry="50" fill="#fff" opacity=".9"/><ellipse cx="220" cy="276" rx="70" ry="36" fill="#FCE7F3"/>`,
  }),
  // The chain is one path painted twice: wide dashes for the links, then a thin solid line that
  // joins the gaps. Change both copies together. The gem covers the lowest point of the chain,
  // (200, 320).
  necklace: () => ({
    w: 400,
    h: 420,
    body: `<path d="M40 30 C40 250 150 310 200 320 C250 310 360 250 360 30" fill="none" stroke="#D1D5DB" stroke-width="8" stroke-dasharray="10 6"/>
<path d="M40 30 C40 250 150 310 200 320 C250 310 360 250 360 30" fill="none" stroke="#9CA3AF" stroke-width="2"/>${inner('gem-stone', 200, 340, 130)}`,
  }),
  // The creases are open curves, and SVG fills even an open path with black by default, hence the
  // fill of none on each.
  pillow: () => ({
    w: 460,
    h: 300,
    body: `<defs>${shade('pl-b', '#FFFFFF', '#CBD5E1')}</defs>
<path d="M30 120 C30 40 120 30 230 50 C340 30 430 40 430 120 L430 220 C430 270 340 280 230 260 C120 280 30 270 30 220 Z" fill="url(#pl-b)" stroke="#CBD5E1" stroke-width="4"/>
<path d="M40 130 C150 170 310 170 420 130" stroke="#E2E8F0" stroke-width="10" fill="none"/><path d="M60 200 C160 230 300 230 400 200" stroke="#E2E8F0" stroke-width="6" fill="none"/>`,
  }),
  // The short neck has a plain colour on purpose of its shape: a gradient measured on the bounding
  // box is not painted on a straight vertical line, whose box has no width. Pole, neck and head
  // overlap by 10 at each joint.
  mop: () => ({
    w: 360,
    h: 460,
    body: `<defs>${shade('mp-h', '#E5E7EB', '#9CA3AF', true)}${shade('mp-p', '#93C5FD', '#2563EB')}</defs>
<rect x="166" y="10" width="28" height="360" rx="14" fill="url(#mp-h)"/><rect x="150" y="10" width="60" height="60" rx="20" fill="#2563EB"/>
<path d="M180 360 L180 390" stroke="#6B7280" stroke-width="16"/><rect x="20" y="380" width="320" height="60" rx="20" fill="url(#mp-p)"/>
<rect x="30" y="428" width="300" height="24" rx="10" fill="#BFDBFE"/>`,
  }),
  // The castors follow the order of the leg ends: the first two x values belong to the outer legs,
  // which end higher, hence i < 2 picks 430 over 448. The lowest edge is 448 + 12 = 460, the full
  // height, so the chair stands right on its shadow.
  officechair: () => ({
    w: 360,
    h: 460,
    body: `<defs>${shade('oc-s', '#4B5563', '#111827', true)}</defs>
<path d="M90 20 C90 0 270 0 270 20 L260 230 H100 Z" fill="url(#oc-s)"/><path d="M120 140 C150 170 210 170 240 140" stroke="#6B7280" stroke-width="10" fill="none"/>
<rect x="60" y="230" width="240" height="60" rx="28" fill="url(#oc-s)"/><path d="M60 240 V200 H30 M300 240 V200 H330" stroke="#374151" stroke-width="14" fill="none" stroke-linecap="round"/>
<rect x="168" y="290" width="24" height="90" fill="#9CA3AF"/><path d="M180 380 L60 420 M180 380 L300 420 M180 380 L130 440 M180 380 L230 440" stroke="#374151" stroke-width="16" stroke-linecap="round"/>
${[60, 300, 130, 230].map((x, i) => `<circle cx="${x}" cy="${i < 2 ? 430 : 448}" r="12" fill="#111827"/>`).join('')}`,
  }),
  // The crossed legs come first so that the cloth of the back hides their upper ends. The dark
  // seat band starts on the lower corners of the back, (70, 230) and (330, 230), so these points
  // have to move together.
  campchair: () => ({
    w: 400,
    h: 420,
    body: `<defs>${shade('cc-f', '#4ADE80', '#15803D')}</defs>
<path d="M70 400 L330 160 M330 400 L70 160" stroke="#374151" stroke-width="16" stroke-linecap="round"/>
<path d="M80 40 C90 30 310 30 320 40 L330 230 C260 250 140 250 70 230 Z" fill="url(#cc-f)"/><path d="M70 230 C140 300 260 300 330 230 L330 260 C260 320 140 320 70 260 Z" fill="#166534"/>
<path d="M40 210 H110 M290 210 H360" stroke="#374151" stroke-width="14" stroke-linecap="round"/><rect x="290" y="190" width="60" height="20" rx="6" fill="#166534"/>`,
  }),
  // Three drawers of height 110 repeat every 125, which leaves gaps of 15; the last one ends at
  // 390, inside the cabinet that ends at 410. The castors start at 408 and so touch the cabinet.
  drawers: () => ({
    w: 340,
    h: 440,
    body: `<defs>${shade('dw-b', '#F8FAFC', '#CBD5E1', true)}</defs>
<rect x="20" y="10" width="300" height="400" rx="20" fill="url(#dw-b)" stroke="#94A3B8" stroke-width="5"/>
${[0, 1, 2].map((i) => `<rect x="40" y="${30 + i * 125}" width="260" height="110" rx="12" fill="#fff" fill-opacity=".7" stroke="#94A3B8" stroke-width="4"/><rect x="130" y="${70 + i * 125}" width="80" height="18" rx="9" fill="#60A5FA"/>`).join('')}
${[40, 300].map((x) => `<circle cx="${x}" cy="422" r="14" fill="#475569"/>`).join('')}`,
  }),
  // The water ellipse is centred on the basin's straight top edge at y 200 and covers it, which
  // turns the flat shape into a round bowl. The paw print is an emoji and is listed in
  // emojiInDrawing.
  fountain: () => ({
    w: 420,
    h: 360,
    body: `<defs>${shade('ft-b', '#FFFFFF', '#CBD5E1')}${shade('ft-w', '#BAE6FD', '#38BDF8')}</defs>
<path d="M30 200 H390 L360 340 H60 Z" fill="url(#ft-b)" stroke="#CBD5E1" stroke-width="4"/><ellipse cx="210" cy="200" rx="180" ry="40" fill="url(#ft-w)"/>
<path d="M150 200 C150 110 270 110 270 200" fill="#E0F2FE" stroke="#7DD3FC" stroke-width="5"/><path d="M210 120 C200 70 230 40 210 20 C250 50 240 100 210 120 Z" fill="#38BDF8"/>
<circle cx="210" cy="300" r="10" fill="#4ADE80"/>${inner('paw-prints', 120, 290, 50)}`,
  }),
  // The slimmest drawing, 120 by 460. Its tapered wood starts at y 390, where the barrel ends, and
  // the dark tip continues from the same two points, x 54 and 66 at y 446.
  eyeliner: () => ({
    w: 120,
    h: 460,
    body: `<defs>${shade('el-b', '#6B4F3A', '#2B1D14', true)}${shade('el-c', '#E5E7EB', '#9CA3AF', true)}</defs>
<rect x="30" y="10" width="60" height="150" rx="12" fill="url(#el-c)"/><rect x="30" y="150" width="60" height="240" rx="8" fill="url(#el-b)"/>
<path d="M30 390 H90 L66 446 H54 Z" fill="#F5D0A9"/><path d="M54 446 L60 456 L66 446 Z" fill="#2B1D14"/><rect x="30" y="150" width="60" height="12" fill="#C9A227"/>`,
  }),
  // The second blade is an open path: SVG fills it as if it were closed but strokes only the drawn
  // part, so no outline crosses the place where it meets the first blade.
  clipper: () => ({
    w: 440,
    h: 240,
    body: `<defs>${shade('cl-s', '#F9FAFB', '#9CA3AF')}</defs>
<path d="M20 120 C20 60 60 50 120 60 L420 100 L420 130 L120 150 C60 160 20 170 20 120 Z" fill="url(#cl-s)" stroke="#6B7280" stroke-width="4"/>
<path d="M60 110 L400 40 C420 36 430 50 416 60 L150 150" fill="url(#cl-s)" stroke="#6B7280" stroke-width="4"/>
<circle cx="360" cy="104" r="14" fill="#6B7280"/><path d="M20 120 H60" stroke="#6B7280" stroke-width="4"/><path d="M80 190 L260 190" stroke="#D1D5DB" stroke-width="18" stroke-linecap="round"/>`,
  }),
  // The three handles share one gradient; it is measured on each shape's own box, so every handle
  // gets the full run from light to dark. The slots at x 152, 174 and 196 come after the green
  // head they lie on.
  spatula: () => ({
    w: 360,
    h: 460,
    body: `<defs>${shade('sp-a', '#FCA5A5', '#DC2626', true)}${shade('sp-b', '#93C5FD', '#2563EB', true)}${shade('sp-w', '#D6B38A', '#8B5E34', true)}</defs>
<rect x="56" y="10" width="28" height="240" rx="14" fill="url(#sp-w)"/><path d="M20 250 H120 V400 C120 440 20 440 20 400 Z" fill="url(#sp-a)"/>
<rect x="266" y="10" width="28" height="220" rx="14" fill="url(#sp-w)"/><ellipse cx="280" cy="330" rx="66" ry="110" fill="url(#sp-b)"/>
<rect x="166" y="10" width="28" height="250" rx="14" fill="url(#sp-w)"/><path d="M140 260 H220 V420 H140 Z" fill="#86EFAC"/>${[0, 1, 2].map((i) => `<rect x="${152 + i * 22}" y="290" width="10" height="110" rx="5" fill="#fff" opacity=".7"/>`).join('')}`,
  }),
  // The cuffs are 118 wide over sleeves of 110, so they stand out by 4 on each side, and they are
  // painted second to cover the sleeves' top edge.
  sleeves: () => ({
    w: 420,
    h: 440,
    body: `<defs>${shade('sv-a', '#E0F2FE', '#7DD3FC', true)}${shade('sv-b', '#FCE7F3', '#F9A8D4', true)}</defs>
<path d="M60 20 H170 L150 420 H90 Z" fill="url(#sv-a)" stroke="#7DD3FC" stroke-width="4"/><rect x="56" y="16" width="118" height="30" rx="10" fill="#38BDF8"/>
<path d="M250 20 H360 L330 420 H270 Z" fill="url(#sv-b)" stroke="#F9A8D4" stroke-width="4"/><rect x="246" y="16" width="118" height="30" rx="10" fill="#F472B6"/>
<path d="M95 400 H145 M274 400 H326" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  }),
};

/** Pack shapes, each with the label's centre and width in the pack's own units. */
const packs: Record<string, { w: number; h: number; colourIds: string[]; shape: (fill: string) => string; label: { cx: number; cy: number; w: number } }> = {
  pouch: {
    w: 320,
    h: 440,
    colourIds: ['pk-pouch'],
    // The parameter goes on the parts that take the pack's colour; pack calls this twice, with a
    // plain colour and then with a gradient. The label runs from about y 120 to 361, well below
    // the dashed seam at 74.
    shape: (fill) =>
      `<path d="M40 40 H280 L300 420 C300 432 290 440 278 440 H42 C30 440 20 432 20 420 Z" fill="${fill}"/><rect x="40" y="20" width="240" height="44" rx="8" fill="${fill}"/><path d="M46 74 H274" stroke="#fff" stroke-width="6" stroke-dasharray="14 8" opacity=".7"/>`,
    label: { cx: 160, cy: 250, w: 210 },
  },
  box: {
    w: 360,
    h: 380,
    colourIds: ['pk-box'],
    // The label is centred on the front face, x 20 to 280, and not on the whole box, hence 150
    // rather than 180. The white and black overlays light the top and shade the side while keeping
    // the pack's colour.
    shape: (fill) =>
      `<path d="M20 80 L80 20 H340 L340 320 L280 380 H20 Z" fill="${fill}"/><path d="M20 80 L80 20 H340 L280 80 Z" fill="#fff" opacity=".35"/><path d="M280 80 L340 20 V320 L280 380 Z" fill="#000" opacity=".12"/><rect x="20" y="80" width="260" height="300" fill="none"/>`,
    label: { cx: 150, cy: 230, w: 200 },
  },
  can: {
    w: 300,
    h: 400,
    colourIds: ['pk-can'],
    // The wall and the rounded foot both span x 20 to 280, so the sideways gradient, measured on
    // each shape's own box, runs on from one to the other without a step.
    shape: (fill) =>
      `<rect x="20" y="40" width="260" height="330" fill="${fill}"/><ellipse cx="150" cy="370" rx="130" ry="26" fill="${fill}"/><rect x="20" y="30" width="260" height="30" fill="#D1D5DB"/><ellipse cx="150" cy="30" rx="130" ry="26" fill="#E5E7EB" stroke="#9CA3AF" stroke-width="4"/>`,
    label: { cx: 150, cy: 220, w: 210 },
  },
  tube: {
    w: 220,
    h: 460,
    colourIds: ['pk-tube'],
    // The walls taper, which limits the label: it spans x 35 to 185, and at its lower edge, y
    // 279.5, the left wall has come in to about 34.4. A wider or lower label would stick out.
    shape: (fill) =>
      `<path d="M20 20 H200 L180 380 H40 Z" fill="${fill}"/><rect x="14" y="10" width="192" height="22" rx="6" fill="${fill}"/><rect x="70" y="380" width="80" height="70" rx="14" fill="#F8FAFC" stroke="#CBD5E1" stroke-width="4"/>`,
    label: { cx: 110, cy: 200, w: 150 },
  },
  bottle: {
    w: 260,
    h: 460,
    colourIds: ['pk-bottle'],
    // The pump is painted first in fixed greys, and the body, which starts at y 80, covers the
    // lower end of its collar at 86.
    shape: (fill) =>
      `<rect x="100" y="10" width="60" height="40" rx="8" fill="#E5E7EB"/><path d="M160 20 H220 V40 H160 Z" fill="#E5E7EB"/><rect x="90" y="46" width="80" height="40" rx="10" fill="#D1D5DB"/><rect x="20" y="80" width="220" height="370" rx="50" fill="${fill}"/>`,
    label: { cx: 130, cy: 280, w: 170 },
  },
  sachet: {
    w: 300,
    h: 420,
    colourIds: ['pk-sachet'],
    // The label runs from y 86 to 316 and so stays between the dashed seals at 50 and 370.
    shape: (fill) =>
      `<rect x="20" y="20" width="260" height="380" rx="18" fill="${fill}"/><path d="M20 50 H280 M20 370 H280" stroke="#fff" stroke-width="6" stroke-dasharray="8 8" opacity=".7"/><path d="M60 20 L100 400" stroke="#fff" stroke-width="30" opacity=".15"/>`,
    label: { cx: 150, cy: 210, w: 200 },
  },
  sack: {
    w: 360,
    h: 420,
    colourIds: ['pk-sack'],
    // The white flap is a lighter overlay on the pack's colour and reaches no lower than y 80; the
    // label starts at about 104 and keeps clear of it.
    shape: (fill) =>
      `<path d="M40 60 C20 200 20 330 40 400 H320 C340 330 340 200 320 60 Z" fill="${fill}"/><path d="M40 60 C100 20 260 20 320 60 L300 80 C240 50 120 50 60 80 Z" fill="#fff" opacity=".4"/><path d="M60 400 H300" stroke="#000" stroke-width="10" opacity=".08"/>`,
    label: { cx: 180, cy: 240, w: 220 },
  },
  tub: {
    w: 360,
    h: 360,
    colourIds: ['pk-tub'],
    // The lid comes second and hides the tub's upper edge at y 90. A label's height grows with its
    // width: 220 wide makes it 253 high and ends it at about 337, just above the tub's foot at
    // 340.
    shape: (fill) =>
      `<path d="M30 90 H330 L310 340 H50 Z" fill="${fill}"/><rect x="20" y="50" width="320" height="50" rx="16" fill="#fff" stroke="#CBD5E1" stroke-width="4"/>`,
    label: { cx: 180, cy: 220, w: 220 },
  },
  wipes: {
    w: 420,
    h: 280,
    colourIds: ['pk-wipes'],
    // The pack is wide but low, so the height decides the label's width: 170 already gives 195.5
    // high, ending at about 250 of the pack's 260.
    shape: (fill) =>
      `<rect x="20" y="40" width="380" height="220" rx="50" fill="${fill}"/><rect x="130" y="30" width="160" height="60" rx="20" fill="#fff" stroke="#CBD5E1" stroke-width="4"/>`,
    label: { cx: 210, cy: 160, w: 170 },
  },
};

/**
 * The index is the sum of the label's character codes modulo 8: "AB" gives 65 + 66 = 131, so index
 * 3, and an empty label gives index 0. Adding, removing or reordering colours recolours existing
 * packs.
 */
const PACK_COLOURS = ['#FDBA74', '#93C5FD', '#86EFAC', '#FDE68A', '#C4B5FD', '#F9A8D4', '#5EEAD4', '#FCA5A5'];

/**
 * Builds a pack in layers: the shape in its colour, a gloss over it, a white card, the emoji and
 * the name. The emoji must have been measured. The label goes into the markup as it is, so it must
 * be valid SVG text.
 */
function pack(shapeName: string, icon: string, label: string): Drawing {
  const p = packs[shapeName];
  if (!p) throw new Error(`no pack shape "${shapeName}"`);
  // The same goods always get the same colour, different goods mostly different ones.
  const colour = PACK_COLOURS[[...label].reduce((h, c) => h + c.charCodeAt(0), 0) % PACK_COLOURS.length]!;
  // The id names the shape but not the colour, so two packs of one shape in a picture would share
  // a gradient. The pair view repeats the same pack, where the two definitions are equal.
  const id = `${p.colourIds[0]}-fill`;
  const { cx, cy, w } = p.label;
  // Reckons with characters as wide as the font size, as Chinese ones are, and lets the line fill
  // 92% of the card. With a width of 210, four characters stay at the limit of 40 and six come to
  // 32. The lower bound of 1 avoids a division by zero for an empty label.
  const size = Math.min(40, (w * 0.92) / Math.max(label.length, 1));
  // The second pass lays the gloss on the coloured parts alone: the pattern turns each fill that
  // starts with # into none, so fixed parts are not filled again and see-through overlays do not
  // get stronger. The gradient's url does not match. Shapes must therefore write fixed fills as #
  // codes; a named colour would slip past. The card's top is 0.62 of its width above the label's
  // centre, its bottom 0.53 below.
  const body = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${colour}"/><stop offset=".55" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
${p.shape(colour)}${p.shape(`url(#${id})`).replace(/fill="#[^"]+"/g, 'fill="none"')}
<rect x="${cx - w / 2}" y="${cy - w * 0.62}" width="${w}" height="${w * 1.15}" rx="${w * 0.14}" fill="#fff" opacity=".92"/>
${inner(icon, cx, cy - w * 0.12, w * 0.62)}
<text x="${cx}" y="${cy + w * 0.42}" font-family="${FONT}" font-size="${size.toFixed(0)}" font-weight="bold" fill="#374151" text-anchor="middle">${label}</text>`;
  return { w: p.w, h: p.h, body };
}

/** Whether a recipe part names a drawing here rather than an emoji. */
export const isDrawing = (part: string) => part.startsWith('@');

/** The emoji a drawing places inside itself, so they can be measured first. */
export function emojiInDrawing(part: string): string[] {
  // Drops the @ and splits at colons, so neither a name nor a label can hold a colon, nor a plus
  // sign, which separates the parts of a recipe.
  const [name, icon] = part.slice(1).split(':');
  if (icon) return [icon];
  // Must match the calls of inner in the drawings above. An emoji left out here makes emoji throw
  // when the picture is composed, unless something else had it measured. An unknown name gives an
  // empty list; drawing reports it later.
  return { stand: ['laptop'], tank: ['seedling', 'tropical-fish'], cage: ['hamster'], necklace: ['gem-stone'], fountain: ['paw-prints'] }[name!] ?? [];
}

/** The drawing centred at (cx, cy), sized as `emoji` sizes an emoji; answers the markup, its bottom and its width. */
export function drawing(part: string, cx: number, cy: number, size: number): { svg: string; bottom: number; width: number } {
  const [name, icon, label] = part.slice(1).split(':');
  // The icon decides the kind: with one the name is looked up among the packs, without one among
  // the drawings. A pack shape named without an icon is thus not found and ends in the error
  // below. A missing label becomes an empty one.
  const make = icon ? () => pack(name!, icon, label ?? '') : drawings[name!];
  if (!make) throw new Error(`no goods drawing "${part}"`);
  const d = make();
  // The first term gives the box the area of the square, the other two hold each side to 1.2 times
  // the size. At size 430 the charger, 300 by 400, gets 1.24 from its area; the eyeliner, 120 by
  // 460, would get 1.83 but is held to 516 / 460 = 1.12. The limit takes over once one side is
  // more than 1.44 times the other.
  const scale = Math.min(size / Math.sqrt(d.w * d.h), (1.2 * size) / d.w, (1.2 * size) / d.h);
  const [w, h] = [d.w * scale, d.h * scale];
  const x = cx - w / 2;
  const y = cy - h / 2;
  // A nested svg clips at its edges by default, so overflow is set visible for strokes and emoji
  // that pass the box. Positions are rounded to a tenth in the markup, while bottom and width go
  // back unrounded for the shadow.
  return { svg: `<svg x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" viewBox="0 0 ${d.w} ${d.h}" overflow="visible">${d.body}</svg>`, bottom: y + h, width: w };
}
