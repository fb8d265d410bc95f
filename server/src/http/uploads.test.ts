/*
 * Sends multipart uploads to a test shop and checks which are stored, which are refused, and how
 * early the refusal comes. Whole bodies are injected without a network; the tests about timing use
 * a listening server and requests that stay half sent. Most tests start a shop of their own, with
 * limits set through the environment, and the cleanup drops open requests before it closes the
 * shop. One test drives the upload gate directly, because its admissions must overlap in a known
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { testShop, type TestShop } from '../testing/context.js';
import { pictureFormat, UploadGate } from './uploads.js';
import { memoryLimitStore } from './limits.js';
import { loadSettings } from '../settings.js';

const KIT = { sub_domain_id: '202612220000001', app_key: '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b' };
const BOUNDARY = '----qvupload';
const NOT_A_PICTURE = '只能上传 JPG、PNG、WEBP 或 GIF 图片';
const TOO_BIG = '文件过大，请选择5M以内的图片';

let shop: TestShop;
// Requests held open by a test; a test that fails midway must not keep the server from closing.
const held: (() => void)[] = [];
// Open requests go first, since they could keep the server from closing. Splice also empties the
// list, so the next test begins with none.
afterEach(async () => {
  for (const stop of held.splice(0)) stop();
  await shop.close();
});

async function start(env: Record<string, string> = {}) {
  shop = await testShop({ appFiles: { 'index.html': '<!doctype html><title>趣买</title>' }, env });
}

type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/**
 * The body is written by hand so that a test can pair any bytes with any file name and content
 * type, including ones that contradict each other.
 */
function multipart(parts: Part[]): Buffer {
  const chunks = parts.map((p) =>
    'file' in p
      ? Buffer.concat([
          Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'a.png'}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`),
          p.file,
          Buffer.from('\r\n'),
        ])
      : Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`),
  );
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

async function upload(name: string, headers: Record<string, string>, parts: Part[]) {
  const res = await shop.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers }, payload: multipart(parts) });
  return res.json();
}

/**
 * The visitor token must be fetched first: it goes as a header on service_open, which returns the
 * cid that service_picture uploads send as a field.
 */
async function visitor(): Promise<{ headers: Record<string, string>; cid: number }> {
  const token = (await shop.call('service_visitor', KIT)).data.visitor as string;
  const headers = { 'kit-visitor': token };
  const res = await shop.app.inject({ method: 'POST', url: '/api/service_open', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'wid=202612220000101' });
  return { headers, cid: res.json().data.cid };
}

const png = (width = 60, height = 40) => sharp({ create: { width, height, channels: 3, background: '#f80' } }).png().toBuffer();
/** A picture that does not compress, so that its size is about width × height × 3 bytes. */
const noisy = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
// Text that grows the renderer's work with its square, as a hostile upload would carry.
const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><text>${'字'.repeat(30_000)}</text></svg>`);

/**
 * Sends the first bytes of a request over a real connection and holds back the rest; the server's
 * envelope is awaited with `answer`, more is sent with `write`.
 */
function heldRequest(url: string, headers: Record<string, string | number>, first: Buffer) {
  // The request is never ended here, so an answer that arrives was given without the full body.
  const req = http.request(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers } });
  // The connection may be cut by the server or by the cleanup; without a listener, that error
  // event would throw and stop the test run.
  req.on('error', () => {});
  const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(JSON.parse(body)));
      res.on('error', reject);
    });
  });
  req.write(first);
  held.push(() => req.destroy());
  return {
    answer,
    // Resolves when the chunk has been handed on, which paces a sending loop and lets the answer
    // arrive between chunks.
    write: (chunk: Buffer) => new Promise<void>((resolve) => req.write(chunk, () => resolve())),
    finished: () => req.writableEnded,
  };
}

describe('picture formats', () => {
  it.each([
    ['jpeg', (b: Sharp) => b.jpeg()],
    ['png', (b: Sharp) => b.png()],
    ['webp', (b: Sharp) => b.webp()],
    ['gif', (b: Sharp) => b.gif()],
  ])('should take a %s picture and store it as a fresh JPEG', async (format, encode) => {
    await start();
    const u = await shop.signUp();
    const file = await encode(sharp({ create: { width: 30, height: 20, channels: 3, background: '#08f' } })).toBuffer();
    // Checks the detector on the encoded bytes first, so a failing upload below can be told apart
    // from a signature that is not recognised.
    expect(pictureFormat(file)).toBe(format);
    const res = await upload('picture', { token: u.token }, [{ name: 'file', file }]);
    expect(res).toMatchObject({ code: 2, img: expect.stringMatching(/^\/uploads\/pictures\/[0-9a-f]{32}\.jpg$/) });
    // Reads the stored bytes, since the .jpg ending alone would not prove that a PNG, WEBP or GIF
    // was converted.
    expect((await sharp(path.join(shop.settings.UPLOAD_DIR, res.img.slice('/uploads/'.length))).metadata()).format).toBe('jpeg');
  });

  // The last row differs from the others: its PNG signature passes the check of the first bytes,
  // so it is refused only when the picture is decoded, with another message.
  it.each([
    ['an SVG', svg, NOT_A_PICTURE],
    ['an SVG behind white space and an XML header', Buffer.from(`\n<?xml version="1.0"?>${svg}`), NOT_A_PICTURE],
    ['HTML named a picture', Buffer.from('<html><script>alert(1)</script></html>'), NOT_A_PICTURE],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), NOT_A_PICTURE],
    ['PNG first bytes before something else', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), svg]), '图片无法识别，请换一张'],
  ])('should refuse %s and store nothing', async (_, file, msg) => {
    await start();
    const u = await shop.signUp();
    // Each file claims to be a.jpg of type image/jpeg, so the refusal has to come from the
    // content.
    expect(await upload('picture', { token: u.token }, [{ name: 'file', file, filename: 'a.jpg', type: 'image/jpeg' }])).toMatchObject({ code: 0, msg });
    expect(fs.existsSync(path.join(shop.settings.UPLOAD_DIR, 'pictures'))).toBe(false);
  });

  it('should refuse a picture of more pixels than allowed before decoding it', async () => {
    await start({ UPLOAD_MAX_PIXELS: '1000000' });
    const u = await shop.signUp();
    // 2000 × 1000 is 2,000,000 pixels, twice the limit set above, while plain white compresses to
    // a small file, so the size limit in bytes plays no part.
    const wide = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#fff' } }).png().toBuffer();
    expect(await upload('picture', { token: u.token }, [{ name: 'file', file: wide }])).toMatchObject({ code: 0, msg: '图片尺寸过大，请换一张' });
  });
});

describe('request shape', () => {
  it('should take one file on single-picture endpoints and six on a show-off, and few short fields', async () => {
    await start();
    const u = await shop.signUp();
    const file = await png();
    const { headers, cid } = await visitor();
    expect(await upload('picture', { token: u.token }, [{ name: 'file', file }, { name: 'file', file }])).toMatchObject({ code: 0, msg: '每次只能上传一张图片' });
    // The two files have different field names but still count together, because the limit is per
    // request.
    expect(await upload('service_picture', headers, [{ name: 'cid', value: String(cid) }, { name: 'file', file }, { name: 'file2', file }])).toMatchObject({ code: 0, msg: '每次只能上传一张图片' });
    const seven = Array.from({ length: 7 }, () => ({ name: 'file', file }));
    expect(await upload('my_order_shaidan', { token: u.token }, [{ name: 'id', value: '1' }, { name: 'content', value: '好' }, ...seven])).toMatchObject({ code: 0, msg: '最多上传6张图片' });
    // 50 fields exceed the 20 allowed. Only the file count and file size limits have messages of
    // their own, so this ends as a malformed form.
    const fields = Array.from({ length: 50 }, (_, i) => ({ name: `f${i}`, value: 'x' }));
    expect(await upload('picture', { token: u.token }, [...fields, { name: 'file', file }])).toMatchObject({ code: 0, msg: '请求格式错误' });
    // 20,000 bytes are more than the 8 × 1024 = 8192 a field may hold.
    expect(await upload('picture', { token: u.token }, [{ name: 'note', value: 'x'.repeat(20_000) }, { name: 'file', file }])).toMatchObject({ code: 0, msg: '请求格式错误' });
    expect(await upload('user_info', { token: u.token }, [{ name: 'file', file }])).toMatchObject({ code: 0, msg: '该接口不接受文件' });
  });
});

describe('under attack', () => {
  it('should refuse SVGs and oversized bodies from their first bytes while the app page still answers', async () => {
    await start();
    // Injected requests arrive whole, so holding back part of a body needs a real port; 0 lets the
    // system choose a free one.
    const url = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const u = await shop.signUp();
    const { headers, cid } = await visitor();
    const head = (filename: string, type: string) =>
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="cid"\r\n\r\n${cid}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
    // The whole body is built for its length: the requests declare it but send just the first 1024
    // bytes. The part headers take far less than that, so the 12 bytes needed to judge the format
    // are among them.
    const svgBody = Buffer.concat([head('a.svg', 'image/svg+xml'), svg, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);

    const svgs = [
      // Each SVG is held after its first kilobyte.
      ...Array.from({ length: 4 }, () => heldRequest(`${url}/api/picture`, { token: u.token, 'content-length': svgBody.length }, svgBody.subarray(0, 1024))),
      ...Array.from({ length: 4 }, () => heldRequest(`${url}/api/service_picture`, { ...headers, 'content-length': svgBody.length }, svgBody.subarray(0, 1024))),
      // Nine files of 5 MB declared: refused before a byte of the body is sent.
      heldRequest(`${url}/api/service_picture`, { ...headers, 'content-length': 9 * 5 * 1024 * 1024 }, Buffer.alloc(0)),
    ];
    // Promise.all keeps the order of the list, so the eight SVG refusals come before the one for
    // size. That last request declares 47,185,920 bytes, where a one-file endpoint admits 5 × 1024
    // × 1024 + 20 × 8 × 1024 = 5,406,720.
    expect((await Promise.all(svgs.map((h) => h.answer))).map((a) => a.msg)).toEqual([...Array(8).fill(NOT_A_PICTURE), TOO_BIG]);
    expect(svgs.some((h) => h.finished())).toBe(false);

    // A body of no declared size is refused once its file passes the limit, not at its end.
    const endless = heldRequest(`${url}/api/service_picture`, headers, head('a.png', 'image/png'));
    let answer: { msg: string } | undefined;
    // Not awaited, because the loop below must go on sending until the answer turns up.
    void endless.answer.then((a) => (answer = a));
    const chunk = Buffer.alloc(1024 * 1024);
    // The PNG signature gets the file past the format check, leaving size as the reason for
    // refusal.
    chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let sent = 0;
    // Five chunks of 1 MiB are exactly the limit and the sixth passes it. The answer may take a
    // few more chunks to arrive; the bound of 64 ends the loop if none comes.
    while (!answer && sent < 64) {
      await endless.write(chunk);
      sent++;
    }
    expect(answer?.msg).toBe(TOO_BIG);

    // The held requests are still open at this point, so the page and the API are answered beside
    // them.
    const page = await fetch(`${url}/`);
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>趣买</title>']);
    const api = await fetch(`${url}/api/ios_set`, { method: 'POST' });
    expect((await api.json()).code).toBe(2);
  });

  it('should answer a picture over the limit, sent whole as the app sends it, with the refusal, and the next call after it', async () => {
    await start();
    const url = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const u = await shop.signUp();
    const form = new FormData();
    // The 6 MiB of padding is over the file limit but under the 16 MiB the server will read and
    // drop, so the client can finish sending and still read the refusal.
    form.append('file', new Blob([new Uint8Array(Buffer.concat([await png(), Buffer.alloc(6 * 1024 * 1024)]))], { type: 'image/png' }), 'big.png');
    const res = await fetch(`${url}/api/picture`, { method: 'POST', headers: { token: u.token }, body: form });
    expect(await res.json()).toMatchObject({ code: 0, msg: TOO_BIG });
    expect((await (await fetch(`${url}/api/ios_set`, { method: 'POST' })).json()).code).toBe(2);
  });
});

describe('upload caps', () => {
  it('should let in only as many uploads at once as set, and the next one after one ends', async () => {
    const gate = new UploadGate(loadSettings({ UPLOAD_CONCURRENCY: '2' }), memoryLimitStore(), () => 0);
    const rules = { files: 1 };
    const first = await gate.admit('user:1', undefined, rules);
    await gate.admit('user:2', '1000', rules);
    await expect(gate.admit('user:3', '1000', rules)).rejects.toThrow('上传的人太多了，请稍后再试');
    await first.end();
    // Ending twice must free one place only. The count goes 2, 1, stays 1, and returns to 2 with
    // user:3, so user:4 is refused; a second decrement would have let user:4 in.
    await first.end();
    await gate.admit('user:3', '1000', rules);
    await expect(gate.admit('user:4', undefined, rules)).rejects.toThrow('上传的人太多了，请稍后再试');
  });

  it('should cap what each uploader sends in an hour, counting refused bytes too', async () => {
    await start({ UPLOAD_MB_PER_HOUR: '0.5' });
    const picture = await noisy(200); // about 120 KB
    const a = await visitor();
    const send = (v: { headers: Record<string, string>; cid: number }) => upload('service_picture', v.headers, [{ name: 'cid', value: String(v.cid) }, { name: 'file', file: picture }]);
    const codes: number[] = [];
    // One after another on purpose: an upload's bytes join the hour when it ends, so parallel
    // uploads would all see the same remainder. Half a megabyte is 524,288 bytes; four pictures of
    // about 120,000 leave too little for a fifth.
    for (let i = 0; i < 5; i++) codes.push((await send(a)).code);
    expect(codes).toEqual([2, 2, 2, 2, 0]);
    expect(await send(a)).toMatchObject({ code: 0, msg: '上传的图片太多了，请一小时后再试' });
    // Another visitor and a signed-in user have hours of their own.
    expect((await send(await visitor())).code).toBe(2);
    const u = await shop.signUp();
    expect((await upload('picture', { token: u.token }, [{ name: 'file', file: picture }])).code).toBe(2);
    // Moves the shop's clock by the full length of the window, so the visitor's spent hour is over
    // without any waiting.
    shop.clock.advance(3600_000);
    expect((await send(a)).code).toBe(2);
  });
});
