import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

// Demo pictures are drawn here, never downloaded: a soft gradient with a simple product shape.

const palettes = [
  ['#FFE3D3', '#FF8A5B', '#E85D2F'],
  ['#E3F2FF', '#5BA8FF', '#2F6FE8'],
  ['#E8FFE9', '#5BD67A', '#2FA84E'],
  ['#FFF6D6', '#FFC93B', '#E89B1F'],
  ['#F3E6FF', '#B57BFF', '#7B3FE8'],
  ['#FFE0EA', '#FF6B95', '#E83F6A'],
  ['#DDF8F6', '#3CC9C0', '#1F9A92'],
];

const shapes = [
  (c: string, d: string) => `<rect x="150" y="120" width="300" height="380" rx="40" fill="${c}"/><rect x="200" y="80" width="200" height="70" rx="20" fill="${d}"/>`,
  (c: string, d: string) => `<circle cx="300" cy="300" r="180" fill="${c}"/><circle cx="300" cy="300" r="90" fill="${d}"/>`,
  (c: string, d: string) => `<path d="M140 470 L300 120 L460 470 Z" fill="${c}"/><rect x="250" y="380" width="100" height="90" fill="${d}"/>`,
  (c: string, d: string) => `<rect x="120" y="200" width="360" height="240" rx="30" fill="${c}"/><circle cx="300" cy="320" r="70" fill="${d}"/>`,
  (c: string, d: string) => `<ellipse cx="300" cy="330" rx="200" ry="150" fill="${c}"/><rect x="270" y="120" width="60" height="120" rx="20" fill="${d}"/>`,
];

export function goodsSvg(seed: number): string {
  const [bg, main, dark] = palettes[seed % palettes.length]!;
  const shape = shapes[Math.floor(seed / palettes.length) % shapes.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${bg}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>${shape(main, dark)}
<ellipse cx="300" cy="540" rx="190" ry="18" fill="#000" opacity=".07"/></svg>`;
}

const bannerCopy = [
  ['年货节 好物提前购', '满199减30 · 全场包邮', '立即抢购'],
  ['数码焕新季', '爆款低至5折 · 以旧换新', '去看看'],
  ['产地直发 新鲜到家', '当季水果 坏果包赔', '马上尝鲜'],
  ['家居好物节', '收纳清洁 限时特惠', '立即选购'],
  ['拼购补贴日', '参团即领红包 · 天天有惊喜', '去拼团'],
];

const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif`;

/** A promotion banner: headline, offer line and a button, with a product shape at the right. */
export function bannerSvg(seed: number): string {
  const [bg, main, dark] = palettes[seed % palettes.length]!;
  const [title, offer, action] = bannerCopy[seed % bannerCopy.length]!;
  const shape = shapes[seed % shapes.length]!('#fff', bg);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#b)"/>
<circle cx="640" cy="40" r="160" fill="#fff" opacity=".12"/><circle cx="700" cy="300" r="90" fill="#fff" opacity=".1"/>
<g transform="translate(455 40) scale(.42)" opacity=".95">${shape}</g>
<text x="56" y="120" font-family="${FONT}" font-size="46" font-weight="bold" fill="#fff">${title}</text>
<text x="58" y="172" font-family="${FONT}" font-size="26" fill="#fff" opacity=".92">${offer}</text>
<rect x="56" y="206" width="170" height="54" rx="27" fill="#fff"/>
<text x="141" y="242" font-family="${FONT}" font-size="25" font-weight="bold" fill="${dark}" text-anchor="middle">${action} ›</text>
</svg>`;
}

export function iconSvg(seed: number): string {
  const [bg, main, dark] = palettes[seed % palettes.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${bg}"/>${shapes[seed % shapes.length]!(main, dark).replace(/(\d+(?:\.\d+)?)/g, (n) => String(Math.round(Number(n) / 5)))}</svg>`;
}

/** Renders an SVG to a file under dir once; later seeds reuse it. Answers the public path. */
export async function renderPicture(uploadDir: string, name: string, svg: string, width: number): Promise<string> {
  const file = path.join(uploadDir, 'seed', name);
  try {
    await fs.access(file);
  } catch {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const img = sharp(Buffer.from(svg)).resize({ width });
    await (name.endsWith('.png') ? img.png() : img.jpeg({ quality: 82, mozjpeg: true })).toFile(file);
  }
  return `/uploads/seed/${name}`;
}
