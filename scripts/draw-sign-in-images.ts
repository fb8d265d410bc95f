// Draws the pictures of the sign-in, red-packet and top-up pages as SVG, rendered to PNG at 2x.
// Run from the repo root: node --import tsx scripts/draw-sign-in-images.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '../app/src/static/img');
const RED = '#F25542';
const RED_DEEP = '#D9372A';
const GOLD = '#FFD36B';
const GOLD_DEEP = '#F5A623';

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A red packet seen from the front: closed with its gold seal, or opened with a coin showing. */
const packet = (open: boolean) =>
  svg(
    44,
    52,
    open
      ? `<rect x="5" y="14" width="34" height="36" rx="4" fill="#F7B7AE"/>
         <circle cx="22" cy="14" r="10" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="2"/>
         <text x="22" y="18.5" font-size="12" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${GOLD_DEEP}">¥</text>
         <path d="M5 26 Q22 38 39 26 V46 a4 4 0 0 1 -4 4 H9 a4 4 0 0 1 -4 -4 Z" fill="#E9A197"/>`
      : `<rect x="5" y="2" width="34" height="48" rx="4" fill="${RED}"/>
         <path d="M5 6 a4 4 0 0 1 4 -4 H35 a4 4 0 0 1 4 4 V16 Q22 26 5 16 Z" fill="${RED_DEEP}"/>
         <circle cx="22" cy="20" r="6.5" fill="${GOLD}"/>
         <text x="22" y="23.5" font-size="8" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${RED_DEEP}">¥</text>`,
  );

/** The seventh day's big prize: a gift box with a bow. */
const bigPrize = svg(
  52,
  52,
  `<rect x="6" y="22" width="40" height="26" rx="3" fill="${RED}"/>
   <rect x="3" y="15" width="46" height="10" rx="3" fill="${RED_DEEP}"/>
   <rect x="22" y="15" width="8" height="33" fill="${GOLD}"/>
   <path d="M26 15 C18 3 8 8 14 14 Z M26 15 C34 3 44 8 38 14 Z" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="1.5"/>`,
);

/** The success popup's icon: a gold coin with a tick. */
const successIcon = svg(
  72,
  72,
  `<circle cx="36" cy="36" r="32" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="4"/>
   <path d="M22 37 L32 47 L51 26" fill="none" stroke="${RED}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** A red packet as a full-width card of the my-red-packets page. */
const packetCard = (open: boolean) =>
  svg(
    355,
    110,
    `<rect x="0" y="0" width="355" height="110" rx="10" fill="${open ? '#F3C2BA' : RED}"/>
     <path d="M0 10 a10 10 0 0 1 10 -10 H110 V110 H10 a10 10 0 0 1 -10 -10 Z" fill="${open ? '#E9A197' : RED_DEEP}"/>
     <circle cx="110" cy="55" r="22" fill="${open ? '#F8DDD8' : GOLD}"/>
     <text x="110" y="63" font-size="22" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${open ? '#D08A80' : RED_DEEP}">${open ? '已' : '开'}</text>
     <text x="160" y="50" font-size="18" font-family="'WenQuanYi Micro Hei', sans-serif" font-weight="700" fill="#fff">${open ? '红包已领取' : '签到红包'}</text>
     <text x="160" y="78" font-size="13" font-family="'WenQuanYi Micro Hei', sans-serif" fill="#fff" fill-opacity="0.85">${open ? '已存入补贴账户' : '点击开启，存入补贴账户'}</text>`,
  );

/** The package page's logo above the amount. */
const packageLogo = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="30" fill="${GOLD}"/>
   <text x="32" y="42" font-size="28" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="${RED_DEEP}">¥</text>`,
);

/** A phone beside the number field. */
const phone = svg(
  28,
  28,
  `<rect x="7" y="2" width="14" height="24" rx="3" fill="none" stroke="#2988EA" stroke-width="2"/>
   <path d="M12 22 H16" stroke="#2988EA" stroke-width="2" stroke-linecap="round"/>`,
);

/** The "我的充值" tab's picture: a receipt with a tick. */
const topUpLog = svg(
  120,
  120,
  `<rect x="26" y="12" width="68" height="92" rx="8" fill="#E8F2FD" stroke="#2988EA" stroke-width="4"/>
   <path d="M40 38 H80 M40 56 H80 M40 74 H62" stroke="#2988EA" stroke-width="5" stroke-linecap="round"/>
   <circle cx="86" cy="90" r="18" fill="#2988EA"/>
   <path d="M77 90 L84 97 L96 84" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const pictures: Record<string, string> = {
  'wlhb.png': packet(false),
  'ylhb.png': packet(true),
  'zmj.png': bigPrize,
  'qd-success.png': successIcon,
  'hb-card.png': packetCard(false),
  'hb-card-open.png': packetCard(true),
  'hb-logo.png': packageLogo,
  'hf-phone.png': phone,
  'hf-log.png': topUpLog,
};

for (const [name, doc] of Object.entries(pictures)) {
  const { width, height } = await sharp(Buffer.from(doc)).metadata();
  await sharp(Buffer.from(doc), { density: 144 })
    .resize(width * 2, height * 2)
    .png({ compressionLevel: 9 })
    .toFile(join(OUT_DIR, name));
}
