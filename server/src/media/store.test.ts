/*
 * Runs whole shops against a local bucket and checks where uploads, sized copies and packages end
 * up. Requests pass from the shop through a proxy, which recomputes the signature and either
 * answers 403 or forwards them to s3rver. Tests then compare the shop's answers with the bytes on
 * s3rver's disk. The servers, their folder, the list of created keys and the count of refused
 * signatures are shared by the whole run, so the order of the describes matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import S3rver from 's3rver';
import { SignatureV4 } from '@smithy/signature-v4';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { freshDatabase, onPostgres } from '../testing/postgres.js';
import { publishPackage } from '../features/packages/index.js';
import { publishSeedPictures } from './store.js';

// A local S3-compatible server (s3rver) behind a proxy that checks every request's Signature V4
// with the provider's own signing library, as the service does.
const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };
let dir: string;
let s3: S3rver;
let proxy: http.Server;
let endpoint: string;
/**
 * Object keys in the order s3rver reports storing them, repeats included; the last test counts
 * them to detect a copy written twice.
 */
const created: string[] = [];
/**
 * Nothing resets this count. The first describe expects zero after each of its tests, so the
 * wrong-key test, which raises it, has to come later.
 */
let refusedSignatures = 0;

/**
 * A view may cover only part of its ArrayBuffer, so its offset and length go along; taking the
 * buffer alone would hash neighbouring bytes too.
 */
const bytes = (d: string | ArrayBuffer | ArrayBufferView): string | Buffer => (typeof d === 'string' ? d : ArrayBuffer.isView(d) ? Buffer.from(d.buffer, d.byteOffset, d.byteLength) : Buffer.from(d));

/**
 * Adapts node:crypto to the hash constructor the signer expects: given a secret it computes an
 * HMAC, which key derivation needs, and without one a plain SHA-256.
 */
class NodeSha256 {
  private readonly h: crypto.Hash | crypto.Hmac;
  constructor(secret?: string | ArrayBuffer | ArrayBufferView) {
    this.h = secret ? crypto.createHmac('sha256', bytes(secret)) : crypto.createHash('sha256');
  }
  update(data: string | ArrayBuffer | ArrayBufferView) {
    this.h.update(bytes(data));
  }
  /**
   * Node's digest ends the hash, so an instance serves for one result. The signer awaits it, hence
   * the promise.
   */
  async digest() {
    return new Uint8Array(this.h.digest());
  }
}

/**
 * S3 signs the path as sent, escaped once; escaping it again would turn %20 into %2520 and no such
 * signature would match. With applyChecksum off, the signer adds no payload hash header of its own
 * to the ones received.
 */
const signer = new SignatureV4({ credentials: { accessKeyId: KEYS.S3_ACCESS_KEY_ID, secretAccessKey: KEYS.S3_SECRET_ACCESS_KEY }, region: 'us-east-1', service: 's3', sha256: NodeSha256, uriEscapePath: false, applyChecksum: false });

/** Whether a request carries the signature the keys give it. */
async function signedRight(req: http.IncomingMessage, body: Buffer): Promise<boolean> {
  // Captures the signed header names and the 64 hex digits of the signature. The scope must name
  // us-east-1 and s3, matching the signer above; a request scoped otherwise, or without the
  // header, counts as wrongly signed.
  const m = /^AWS4-HMAC-SHA256 Credential=[^/]+\/\d{8}\/us-east-1\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const signedHeaders = m[1]!.split(';');
  const url = new URL(req.url!, 'http://x');
  // Only the headers the client listed go into the new signature. One that is listed but absent
  // becomes empty text.
  const headers = Object.fromEntries(signedHeaders.map((h) => [h, String(req.headers[h] ?? '')]));
  const amzDate = headers['x-amz-date']!;
  // Turns the compact yyyyMMddTHHmmssZ into yyyy-MM-ddTHH:mm:ssZ, which Date can parse; slice(6,
  // 11) takes the day, the T and the hour together.
  const signingDate = new Date(`${amzDate.slice(0, 4)}-${amzDate.slice(4, 6)}-${amzDate.slice(6, 11)}:${amzDate.slice(11, 13)}:${amzDate.slice(13)}`);
  // Signing again with the request's own time and header set gives the same signature only if the
  // client used the same secret, so comparing the ends is enough.
  const again = await signer.sign(
    { method: req.method!, protocol: 'http:', hostname: url.hostname, path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body },
    { signingDate, signableHeaders: new Set(signedHeaders) },
  );
  return String(again.headers.authorization).endsWith(`Signature=${m[2]}`);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-s3-'));
  // Port 0 lets the system pick a free one, which run() reports.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(dir, 's3'), configureBuckets: [{ name: 'shop', configs: [] }] });
  const { port } = await s3.run();
  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The signature is checked before anything is forwarded, so the body is gathered whole first.
    // The const forward below is set by the time this event fires.
    req.on('end', () => void forward(Buffer.concat(chunks)));
    const forward = async (body: Buffer) => {
      if (!(await signedRight(req, body))) {
        refusedSignatures++;
        // A refused request ends here and never reaches s3rver; the XML has the shape of an S3
        // error, which the SDK can parse.
        return res.writeHead(403, { 'content-type': 'application/xml' }).end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>signature</Message></Error>');
      }
      const out = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      });
      out.end(body);
    };
  });
  // The port is known only once the proxy listens, so the endpoint is read after this.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
  endpoint = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  // s3rver is a Koa application: it tells of each object it stores.
  (s3 as unknown as EventEmitter).on('event', (e: { Records: { eventName: string; s3: { object: { key: string } } }[] }) => {
    // Event keys are URL-encoded; decoding lets them be compared with plain paths.
    for (const r of e.Records) if (r.eventName.startsWith('ObjectCreated')) created.push(decodeURIComponent(r.s3.object.key));
  });
});
afterAll(async () => {
  // The proxy goes first because it forwards to s3rver, and the folder last because s3rver keeps
  // its objects there.
  await new Promise((r) => proxy.close(r));
  await s3.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, since dir and endpoint are set only in beforeAll. The random local folders let a
 * test show that nothing was written to disk, and extra comes last so that it can override a key.
 */
const bucketEnv = (extra: Record<string, string> = {}) => ({
  S3_BUCKET: 'shop',
  S3_ENDPOINT: endpoint,
  S3_FORCE_PATH_STYLE: 'true',
  ...KEYS,
  UPLOAD_DIR: path.join(dir, `local-uploads-${Math.random()}`),
  PACKAGE_DIR: path.join(dir, `local-packages-${Math.random()}`),
  PACKAGE_SIGNING_KEY: path.join(dir, 'signing.pem'),
  ...extra,
});

/** In the bucket as s3rver keeps it on disk: the stored object's bytes. */
const inBucket = (key: string) => {
  const file = path.join(dir, 's3', 'shop', `${key}._S3rver_object`);
  return fs.existsSync(file) ? fs.readFileSync(file) : null;
};

/**
 * Signs up a user, posts an 800 by 600 PNG and returns the picture's /uploads/ path; a refused
 * upload fails the calling test here.
 */
async function upload(shop: TestShop): Promise<string> {
  const { token } = await shop.signUp();
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7' } }).png().toBuffer();
  const boundary = '----qvs3';
  // Joined as buffers, because passing the PNG through a string would damage its bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await shop.app.inject({ method: 'POST', url: '/api/picture', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload });
  const body = res.json();
  expect(body.code).toBe(2);
  return body.img as string;
}

describe('uploads and packages in an S3-compatible bucket', () => {
  // Every request was signed as the service checks it.
  afterEach(() => expect(refusedSignatures).toBe(0));

  it('should store an upload in the bucket only, send it and its sized copy from there, and refuse an unknown one', async () => {
    const env = bucketEnv();
    const shop = await testShop({ env });
    try {
      const address = await upload(shop);
      // The address /uploads/pictures/x.jpg gives the key pictures/x.jpg, which the bucket holds
      // as uploads/pictures/x.jpg.
      const key = address.slice('/uploads/'.length);
      expect(inBucket(`uploads/${key}`)).not.toBeNull();
      expect(fs.existsSync(path.join(env.UPLOAD_DIR, key))).toBe(false);

      const original = await shop.app.inject(address);
      expect(original.statusCode).toBe(200);
      // A PNG went in; storing encodes it anew as JPEG.
      expect(original.headers['content-type']).toBe('image/jpeg');
      expect(original.rawPayload.equals(inBucket(`uploads/${key}`)!)).toBe(true);

      // This first request makes the copy, 800 pixels shrunk to 360, and leaves it beside the
      // original.
      const sized = await shop.app.inject(`${address}.w360.webp`);
      expect(sized.statusCode).toBe(200);
      expect(sized.headers['content-type']).toBe('image/webp');
      expect((await sharp(sized.rawPayload).metadata()).width).toBe(360);
      expect(inBucket(`uploads/${key}.w360.webp`)).not.toBeNull();

      expect((await shop.app.inject('/uploads/pictures/nothing.jpg')).statusCode).toBe(404);
      expect((await shop.app.inject('/uploads/pictures/nothing.jpg.w360.webp')).statusCode).toBe(404);
      // URL parsing leaves the escaped slashes alone, so the dots reach the server unresolved.
      expect((await shop.app.inject('/uploads/..%2F..%2Fetc%2Fpasswd')).statusCode).toBe(404);
    } finally {
      await shop.close();
    }
  });

  it('should send browsers to the public base address when a CDN serves the bucket', async () => {
    const shop = await testShop({ env: bucketEnv({ S3_PUBLIC_URL: 'https://cdn.example.com/' }) });
    try {
      const address = await upload(shop);
      const res = await shop.app.inject(`${address}.w240.webp`);
      expect(res.statusCode).toBe(302);
      // The configured base ends in a slash and the address begins with one; only one may remain.
      expect(res.headers.location).toBe(`https://cdn.example.com${address}.w240.webp`);
      // The redirect is of use only if the copy is already in the bucket when the browser follows
      // it.
      expect(inBucket(`${address.slice(1)}.w240.webp`)).not.toBeNull();
    } finally {
      await shop.close();
    }
  });

  it('should keep a published package in the bucket and send its exact bytes', async () => {
    const env = bucketEnv();
    const shop = await testShop({ env });
    try {
      const app = fs.mkdtempSync(path.join(dir, 'dist-'));
      fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>S3</title>');
      const published = await publishPackage(shop.ctx, '2.5.6', app);
      const stored = inBucket(`packages/${published.fileName}`);
      expect(stored).not.toBeNull();
      const res = await shop.app.inject(`/packages/${published.fileName}`);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(stored!)).toBe(true);
      expect(fs.existsSync(env.PACKAGE_DIR)).toBe(false);
    } finally {
      await shop.close();
    }
  });

  it('should copy the demo pictures the seed drew on disk to the bucket once', async () => {
    const env = bucketEnv();
    const shop = await testShop({ env });
    try {
      fs.mkdirSync(path.join(env.UPLOAD_DIR, 'seed'), { recursive: true });
      // Any bytes will do, since the seed copy moves files without decoding them.
      fs.writeFileSync(path.join(env.UPLOAD_DIR, 'seed', 'banner-9.webp'), 'drawn');
      expect(await publishSeedPictures(shop.settings)).toBe(1);
      // The second run finds the key in the bucket and skips it.
      expect(await publishSeedPictures(shop.settings)).toBe(0);
      expect(inBucket('uploads/seed/banner-9.webp')?.toString()).toBe('drawn');
    } finally {
      await shop.close();
    }
  });

});

describe('a bucket given the wrong key', () => {
  it('should be refused by the service, and the upload with it', async () => {
    // The proxy's signer keeps the right secret, so what this shop signs with another one does not
    // match.
    const shop = await testShop({ env: bucketEnv({ S3_SECRET_ACCESS_KEY: 'wrong' }) });
    try {
      const { token } = await shop.signUp();
      const picture = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).png().toBuffer();
      const boundary = '----qvs3';
      const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      const res = await shop.app.inject({ method: 'POST', url: '/api/picture', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload });
      expect(res.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
      // Shows that the failure came from the signature check and not from something earlier in the
      // upload.
      expect(refusedSignatures).toBeGreaterThan(0);
    } finally {
      await shop.close();
    }
  });
});

// Two shops on one PostgreSQL database and one bucket stand for two machines.
describe.skipIf(!onPostgres)('sized copies across processes', () => {
  it('should make a sized copy once while both are asked for it at the same time', async () => {
    const fresh = await freshDatabase();
    const a = await testShop({ databaseUrl: fresh.url, env: bucketEnv() });
    const b = await testShop({ databaseUrl: fresh.url, env: bucketEnv() });
    try {
      const address = await upload(a);
      const sized = `${address}.w720.webp`;
      // Three requests to each shop, interleaved, so both the sharing within a process and the
      // database lock between them are exercised.
      const answers = await Promise.all([a, b, a, b, b, a].map((shop) => shop.app.inject(sized)));
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
      // Six good answers could hide a second write, so the writes themselves are counted; slice(1)
      // drops the leading slash to give the object key.
      expect(created.filter((k) => k === sized.slice(1))).toHaveLength(1);
    } finally {
      await a.close();
      await b.close();
      await fresh.drop();
    }
  });
});
