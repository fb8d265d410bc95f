import crypto from 'node:crypto';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { FileStore } from '../../media/store.js';

export interface PosterSubject {
  userId: number;
  nickname: string;
  avatar: string;
  inviteCode: string;
  /** The invitation link the QR code carries. */
  link: string;
}

const WIDTH = 750;
const HEIGHT = 1334;
const AVATAR = 128;
const QR = 260;
// Bump when the pictures change, so every cached poster is drawn again.
const TEMPLATE_VERSION = 1;

const TEMPLATES = [
  { from: '#FF7A1A', to: '#FE4A05', headline: '用花掉的钱生钱', line: '购物送消费金，每天都有收益' },
  { from: '#FF5A5F', to: '#D9214E', headline: '邀请好友一起赚', line: '好友下单，你也可以获得收益' },
  { from: '#7B5CFF', to: '#4B2FD6', headline: '消费也能赚钱', line: '扫码注册，领取你的消费金' },
];

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function frame(t: (typeof TEMPLATES)[number], s: PosterSubject): string {
  const name = escapeXml([...s.nickname].slice(0, 16).join(''));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <text x="375" y="230" font-family="WenQuanYi Micro Hei, sans-serif" font-size="76" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(t.headline)}</text>
  <text x="375" y="310" font-family="WenQuanYi Micro Hei, sans-serif" font-size="34" fill="#fff" fill-opacity="0.9" text-anchor="middle">${escapeXml(t.line)}</text>
  <rect x="60" y="420" width="630" height="820" rx="32" fill="#fff"/>
  <text x="375" y="640" font-family="WenQuanYi Micro Hei, sans-serif" font-size="36" fill="#333" text-anchor="middle">${name}</text>
  <text x="375" y="700" font-family="WenQuanYi Micro Hei, sans-serif" font-size="30" fill="#999" text-anchor="middle">邀请你一起用花掉的钱生钱</text>
  <text x="375" y="1090" font-family="WenQuanYi Micro Hei, sans-serif" font-size="34" fill="${t.to}" text-anchor="middle">邀请码：${escapeXml(s.inviteCode)}</text>
  <text x="375" y="1160" font-family="WenQuanYi Micro Hei, sans-serif" font-size="26" fill="#999" text-anchor="middle">长按识别二维码，注册即可加入</text>
</svg>`;
}

const OWN_UPLOAD = /(?:^|\/)uploads((?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+)$/;

/** The avatar as a round picture: one of the shop's own uploads, else the first letter of the name. */
async function roundAvatar(uploads: FileStore, s: PosterSubject): Promise<Buffer> {
  const mask = Buffer.from(`<svg width="${AVATAR}" height="${AVATAR}"><circle cx="${AVATAR / 2}" cy="${AVATAR / 2}" r="${AVATAR / 2}"/></svg>`);
  // Only pictures the shop stored are read: a poster never fetches an address someone typed.
  const own = OWN_UPLOAD.exec(s.avatar.replace(/^https?:\/\/[^/]+/, ''));
  if (own) {
    try {
      const file = await uploads.read(own[1]!.slice(1));
      if (!file) throw new Error('no such upload');
      return await sharp(file, { limitInputPixels: 40_000_000 })
        .resize(AVATAR, AVATAR, { fit: 'cover' })
        .composite([{ input: mask, blend: 'dest-in' }])
        .png()
        .toBuffer();
    } catch {
      // A missing or broken picture falls back to the letter.
    }
  }
  const letter = escapeXml([...s.nickname.trim()][0] ?? '趣');
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}"><circle cx="64" cy="64" r="64" fill="#FFD9C2"/><text x="64" y="84" font-family="WenQuanYi Micro Hei, sans-serif" font-size="56" fill="#FE6005" text-anchor="middle">${letter}</text></svg>`,
    ),
  )
    .png()
    .toBuffer();
}

/** Draws one poster per template into `folder`; answers the file names, in display order. */
async function draw(uploads: FileStore, folder: string, stem: string, s: PosterSubject): Promise<string[]> {
  const [avatar, qr] = await Promise.all([roundAvatar(uploads, s), QRCode.toBuffer(s.link, { width: QR, margin: 1, errorCorrectionLevel: 'M' })]);
  const names: string[] = [];
  for (const [i, t] of TEMPLATES.entries()) {
    const png = await sharp(Buffer.from(frame(t, s)))
      .composite([
        { input: avatar, left: (WIDTH - AVATAR) / 2, top: 470 },
        { input: qr, left: (WIDTH - QR) / 2, top: 760 },
      ])
      .png({ compressionLevel: 8 })
      .toBuffer();
    const name = `${stem}-${i + 1}.png`;
    await uploads.write(`${folder}/${name}`, png, 'image/png');
    names.push(name);
  }
  return names;
}

/**
 * The user's posters as /uploads/ paths. They are kept per user under a name made of everything
 * drawn on them, so a new avatar, nickname or link draws them again and the old ones are removed.
 */
export async function postersOf(uploads: FileStore, s: PosterSubject): Promise<string[]> {
  const stem = crypto.createHash('sha256').update(JSON.stringify([TEMPLATE_VERSION, s.nickname, s.avatar, s.inviteCode, s.link])).digest('hex').slice(0, 20);
  const folder = `posters/${s.userId}`;
  const present = new Set(await uploads.list(folder));
  let names = TEMPLATES.map((_, i) => `${stem}-${i + 1}.png`);
  if (!names.every((n) => present.has(n))) {
    names = await draw(uploads, folder, stem, s);
    await Promise.all([...present].filter((n) => n.endsWith('.png') && !n.startsWith(`${stem}-`)).map((n) => uploads.remove(`${folder}/${n}`)));
  }
  return names.map((n) => `/uploads/${folder}/${n}`);
}
