import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../http/feature.js';
import { answerBody, ok } from '../../http/envelope.js';
import { VARIANT_WIDTHS } from '../../media/variants.js';
import { homePage } from './service.js';

/** Where the app finds the answers written into its page (app/src/pages/index/first-calls.ts). */
const FIRST_SCREEN_ID = 'qv-first-screen';

// The drawn width of a hot tile's picture (app/src/pages/index/home.ts), so that the preload asks
// for the sized copy the tile will pick.
const HOT_PICTURE_SIZES = '28vw';

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
// Inside a script element only "</" can end it early; JSON keeps its meaning with "<" escaped.
const scriptJson = (text: string) => text.replace(/</g, '\\u003c');

function preloadOf(image: string): string {
  const sized = /^\/uploads\/.+\.(jpe?g|png|webp)$/.test(image);
  const set = sized ? ` imagesrcset="${attribute(VARIANT_WIDTHS.map((w) => `${image}.w${w}.webp ${w}w`).join(', '))}" imagesizes="${HOT_PICTURE_SIZES}"` : '';
  return `<link rel="preload" as="image" href="${attribute(image)}"${set} fetchpriority="high">`;
}

/** The app's page with the home tab's first answer in it, and the first goods picture asked for at once. */
function pageWithFirstScreen(page: string, indexAnswer: string): string {
  let first = '';
  try {
    const image = (JSON.parse(indexAnswer) as { data?: { hot_data?: { image?: unknown }[] } }).data?.hot_data?.[0]?.image;
    if (typeof image === 'string' && image) first = preloadOf(image);
  } catch {
    // An answer that is not JSON is not written in; the app asks for it as before.
    return page;
  }
  const answers = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptJson(`{"index":${indexAnswer}}`)}</script>`;
  return page.replace('</head>', `${first}${answers}</head>`);
}

interface Made {
  until: number;
  etag: string;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Serves the app's page at "/" with the home tab's first screen written in: its tiles draw without
 * waiting for a call, and their first picture loads beside the scripts. The page is made again at
 * most as often as the shared answers are (at least once a second), compressed once per making.
 */
export function firstScreenRoutes(app: FastifyInstance, ctx: Context): void {
  const file = path.join(ctx.settings.APP_DIST, 'index.html');
  if (!fs.existsSync(file)) return;
  const keepMs = Math.max(ctx.settings.SHARED_CACHE_MS, 1000);
  let made: Made | null = null;
  let making: Promise<Made> | null = null;

  async function make(): Promise<Made> {
    const html = pageWithFirstScreen(fs.readFileSync(file, 'utf8'), answerBody(ok(await homePage(ctx.db))));
    const plain = Buffer.from(html);
    return {
      until: Date.now() + keepMs,
      // Weak: the same page in each of its encodings.
      etag: `W/"${crypto.createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      plain,
      br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: gzipSync(plain, { level: 6 }),
    };
  }

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    if (!made || made.until <= Date.now()) {
      making ??= make().finally(() => (making = null));
      made = await making;
    }
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', made.etag);
    // The page as the browser has it, while neither the build nor the home answer changed.
    if (request.headers['if-none-match'] === made.etag) return reply.code(304).send();
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const [encoding, body] = /\bbr\b/.test(accepts) ? ['br', made.br] : /\bgzip\b/.test(accepts) ? ['gzip', made.gzip] : [null, made.plain];
    reply.type('text/html; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  }
  app.get('/', serve);
  app.get('/index.html', serve);
}
