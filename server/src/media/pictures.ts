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

export function bannerSvg(seed: number): string {
  const [bg, main, dark] = palettes[seed % palettes.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="750" height="320" rx="0" fill="url(#b)"/>
<circle cx="620" cy="160" r="150" fill="${bg}" opacity=".35"/><circle cx="560" cy="200" r="80" fill="#fff" opacity=".25"/>
<rect x="60" y="90" width="300" height="40" rx="20" fill="#fff" opacity=".9"/><rect x="60" y="150" width="220" height="26" rx="13" fill="#fff" opacity=".6"/>
<rect x="60" y="210" width="130" height="44" rx="22" fill="#fff"/></svg>`;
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
