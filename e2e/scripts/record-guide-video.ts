// Records the group-buy guide video (a drawn animation, WebM) into the demo pictures the seed copies.
// Run by hand: npx tsx scripts/record-guide-video.ts (Debian's chromium, CJK font installed).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own URL, so the video lands in the same folder whatever directory
 * the command is started from.
 */
const OUT = fileURLToPath(new URL('../../server/demo-pictures/guide.webm', import.meta.url));

/**
 * playwright-core brings no browser of its own, so a path must be given; CHROMIUM_PATH overrides
 * the Debian default. Chromium refuses to start as root without the first flag, and the second
 * keeps its shared memory out of /dev/shm, which is small in many containers.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-dev-shm-usage'] });
/**
 * A blank page is enough, since the script below adds its own canvas. The evaluate call settles
 * only after the recorder stops, so it takes at least six seconds: three steps of two seconds,
 * played in real time.
 */
const page = await browser.newPage();
// Passed as text, so the browser runs it as written (no helpers of the TypeScript loader).
const base64: string = await page.evaluate(`(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 270;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const steps = [
    ['第一步', '选好商品，参与当期拼团'],
    ['第二步', '满员后系统公开抽签'],
    ['第三步', '拼中发货，未中退款得红包'],
  ];
  const SECONDS_PER_STEP = 2;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  const frame = () => {
    const t = (performance.now() - start) / 1000;
    const i = Math.min(steps.length - 1, Math.floor(t / SECONDS_PER_STEP));
    const within = (t % SECONDS_PER_STEP) / SECONDS_PER_STEP;
    const grad = g.createLinearGradient(0, 0, 480, 270);
    grad.addColorStop(0, '#FE3508');
    grad.addColorStop(1, '#FF8A3D');
    g.fillStyle = grad;
    g.fillRect(0, 0, 480, 270);
    g.globalAlpha = Math.min(1, within * 4);
    g.fillStyle = '#fff';
    g.textAlign = 'center';
    g.font = 'bold 34px "WenQuanYi Micro Hei", sans-serif';
    g.fillText(steps[i][0], 240, 110);
    g.font = '26px "WenQuanYi Micro Hei", sans-serif';
    g.fillText(steps[i][1], 240, 160);
    g.globalAlpha = 1;
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.fillRect(40, 220, 400 * Math.min(1, t / (SECONDS_PER_STEP * steps.length)), 8);
    if (t < SECONDS_PER_STEP * steps.length) requestAnimationFrame(frame);
    else recorder.stop();
  };
  recorder.start(250);
  frame();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
})()`);
// Only serialisable values cross from page to Node, so the video arrives as base64 text and turns
// back into bytes here. An older video is overwritten; the target folder must already exist.
fs.writeFileSync(OUT, Buffer.from(base64, 'base64'));
console.log(`${OUT}: ${fs.statSync(OUT).size} bytes`);
// Closed last, because the recording runs inside this browser.
await browser.close();
