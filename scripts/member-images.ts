// Pictures of the member-rights tab, the partner page and the VIP card page (drawn by draw-app-images.ts).

type Picture = { width: number; height: number; svg: (w: number, h: number) => string };

/**
 * The view has no default here because the drawings use boxes of different shapes. The body is
 * inserted as it stands, so any text in it must already be valid XML.
 */
const doc = (w: number, h: number, view: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`;

/**
 * Only the value of font-family. The names take single quotes because the list sits inside a
 * double-quoted attribute, which a double quote would end early.
 */
const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif`;
/**
 * Shared by the partner page, the red packet's coin and the coupon; the badge has its own
 * gradient.
 */
const GOLD = '#F6C66B';
/**
 * Dark end of the partner page's gradient, and also the text colour on gold and on the white
 * cards.
 */
const NAVY = '#1F2148';

/** A crown on a shield: the member's badge. */
const badge = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 48 48',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE3A3"/><stop offset="1" stop-color="#E9A23B"/></linearGradient></defs>
     <path d="M24 3 L42 9 V22 C42 33 34 41 24 45 C14 41 6 33 6 22 V9 Z" fill="url(#g)"/>
     <path d="M14 30 L12 17 L19 22 L24 13 L29 22 L36 17 L34 30 Z" fill="#fff"/><rect x="14" y="32" width="20" height="3" rx="1.5" fill="#fff"/>`,
  );

/** A round task icon with one glyph. */
const taskIcon = (colour: string, glyph: string) => (w: number, h: number) =>
  doc(w, h, '0 0 48 48', `<circle cx="24" cy="24" r="22" fill="${colour}"/><text x="24" y="31" font-family="${FONT}" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">${glyph}</text>`);

/**
 * The pale circle reaches x 308 and y -26, so the view box crops it at the right and top. Both
 * lines of text start at x 22 and end near x 204, just short of the circle's left edge at 216; SVG
 * text does not wrap, so longer wording would run into it.
 */
const banner = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 300 96',
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF9A4D"/><stop offset="1" stop-color="#FE4155"/></linearGradient></defs>
     <rect width="300" height="96" rx="14" fill="url(#b)"/><circle cx="262" cy="20" r="46" fill="#fff" opacity=".12"/>
     <text x="22" y="44" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">邀请好友 一起晋升</text>
     <text x="22" y="72" font-family="${FONT}" font-size="13" fill="#FFE7D6">好友越多，等级越高，权益越多</text>`,
  );

/**
 * One tall poster: heading, three numbered cards, then a footnote, all at fixed heights in a 750
 * by 1100 box.
 */
const partnerIntro = (w: number, h: number) => {
  // Everything in a card hangs from its top edge y. With y 290 the card spans 290 to 440, the disc
  // centres on 365 and the title's baseline is 356. Text starts at x 170 and the card ends at 714,
  // leaving room for about 20 full-width characters at size 26.
  const step = (y: number, n: number, title: string, text: string) =>
    `<rect x="36" y="${y}" width="678" height="150" rx="20" fill="#fff" opacity=".96"/>
     <circle cx="104" cy="${y + 75}" r="38" fill="${GOLD}"/><text x="104" y="${y + 89}" font-family="${FONT}" font-size="38" font-weight="700" fill="${NAVY}" text-anchor="middle">${n}</text>
     <text x="170" y="${y + 66}" font-family="${FONT}" font-size="34" font-weight="700" fill="${NAVY}">${title}</text>
     <text x="170" y="${y + 112}" font-family="${FONT}" font-size="26" fill="#666">${text}</text>`;
  // Later shapes paint over earlier ones, so the background comes first. Cards start 180 apart and
  // are 150 high, which leaves gaps of 30; the last ends at 800, and a fourth at 830 would collide
  // with the footnote at 930.
  return doc(
    w,
    h,
    '0 0 750 1100',
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2B2E63"/><stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>
     <rect width="750" height="1100" fill="url(#p)"/><circle cx="640" cy="120" r="180" fill="#fff" opacity=".05"/>
     <text x="375" y="150" font-family="${FONT}" font-size="64" font-weight="700" fill="${GOLD}" text-anchor="middle">成为合伙人</text>
     <text x="375" y="212" font-family="${FONT}" font-size="28" fill="#D9DBF5" text-anchor="middle">团队越大，收益越多</text>
     ${step(290, 1, '获取激活码', '联系您的专属客服获取合伙人激活码')}
     ${step(470, 2, '输入激活码', '点击下方“立即激活”，输入激活码')}
     ${step(650, 3, '享受合伙人权益', '团队消费 3% 推广收益，按日结算')}
     <text x="375" y="930" font-family="${FONT}" font-size="26" fill="#B9BCE6" text-anchor="middle">激活码仅可使用一次，请妥善保管</text>`,
  );
};

/** A red packet with a gold coin: the VIP page's money pictures. */
const redPacket = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 120 120',
    `<rect x="22" y="10" width="76" height="100" rx="10" fill="#F25542"/><path d="M22 40 Q60 64 98 40 V20 a10 10 0 0 0 -10 -10 H32 a10 10 0 0 0 -10 10 Z" fill="#D83A2C"/>
     <circle cx="60" cy="50" r="15" fill="${GOLD}"/><text x="60" y="57" font-family="${FONT}" font-size="18" font-weight="700" fill="#D83A2C" text-anchor="middle">¥</text>`,
  );

/**
 * The side notches are white discs centred on the ticket's edges, painted on top and not cut out.
 * The character is centred at x 76, midway between the dashed line at 42 and the right edge at
 * 110.
 */
const coupons = (w: number, h: number) =>
  doc(
    w,
    h,
    '0 0 120 120',
    `<rect x="10" y="30" width="100" height="60" rx="8" fill="${GOLD}"/><circle cx="10" cy="60" r="9" fill="#fff"/><circle cx="110" cy="60" r="9" fill="#fff"/>
     <path d="M42 36 V84" stroke="#fff" stroke-width="3" stroke-dasharray="5 5"/><text x="76" y="69" font-family="${FONT}" font-size="24" font-weight="700" fill="${NAVY}" text-anchor="middle">券</text>`,
  );

/**
 * Keep each width and height in the ratio of its drawing's view box, otherwise empty margins
 * appear. The banner's 600 by 192 is exactly twice its 300 by 96 box.
 */
export const memberPictures: Record<string, Picture> = {
  'member-badge.png': { width: 96, height: 96, svg: badge },
  'member-task-consume.png': { width: 88, height: 88, svg: taskIcon('#FA7A3B', '消') },
  'member-task-invite.png': { width: 88, height: 88, svg: taskIcon('#F25542', '邀') },
  'member-task-group.png': { width: 88, height: 88, svg: taskIcon('#07C160', '群') },
  'member-banner.png': { width: 600, height: 192, svg: banner },
  'partner-intro.png': { width: 750, height: 1100, svg: partnerIntro },
  'vip-red.png': { width: 120, height: 120, svg: redPacket },
  'vip-coupons.png': { width: 120, height: 120, svg: coupons },
};
