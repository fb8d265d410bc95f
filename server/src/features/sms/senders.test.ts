/*
 * Tests the Tencent sender against a local HTTP server that checks each request's signature and
 * answers in the provider's JSON format. The server records every request with its verdict in
 * `received`, and tests steer its per-number answer through `statusCode`. Because both are shared,
 * a test sets or clears what it relies on before sending. The last test goes through whole shops,
 * to check which sender the settings select.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../../http/refusals.js';
import { testShop } from '../../testing/context.js';
import { tencentSms, type TencentSmsConfig } from './senders.js';

const SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE';
const SECRET_KEY = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE';
const now = new Date('2026-12-01T02:03:04Z');

/**
 * A stand-in for the SMS API: it recomputes the TC3-HMAC-SHA256 signature from the request the way
 * the provider documents it and answers in the provider's format, errors included.
 */
function verifyTc3(method: string, headers: http.IncomingHttpHeaders, body: string): string | null {
  // Captures the secret id, the scope date, the signed header names and the signature; a header of
  // any other shape is refused before anything is computed.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(String(headers.authorization ?? ''));
  if (!m) return 'AuthFailure.InvalidAuthorization';
  const [, id, date, signed, signature] = m;
  if (id !== SECRET_ID) return 'AuthFailure.SecretIdNotFound';
  const ts = Number(headers['x-tc-timestamp']);
  // The scope date must be the UTC date of the timestamp, since the signing key is derived from
  // that date.
  if (new Date(ts * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.InvalidAuthorization';
  // Allows 300 seconds either way, measured from the fixed `now` and not from the real time.
  if (Math.abs(ts - now.getTime() / 1000) > 300) return 'AuthFailure.SignatureExpire';
  const names = signed!.split(';');
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.InvalidAuthorization';
  // Rebuilds the headers in the order the client listed them, with trimmed, lower-case values, so
  // SendSms is signed as sendsms.
  const canonicalHeaders = names.map((n) => `${n}:${String(headers[n] ?? '').trim().toLowerCase()}\n`).join('');
  const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
  const canonical = `${method}\n/\n\n${canonicalHeaders}\n${signed}\n${hash(body)}`;
  const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/sms/tc3_request\n${hash(canonical)}`;
  // The key is chained: secret with date, then service, then the closing word. A different value
  // at any step changes the final signature.
  let key: Buffer = crypto.createHmac('sha256', `TC3${SECRET_KEY}`).update(date!).digest();
  for (const part of ['sms', 'tc3_request']) key = crypto.createHmac('sha256', key).update(part).digest();
  return crypto.createHmac('sha256', key).update(toSign).digest('hex') === signature ? null : 'AuthFailure.SignatureFailure';
}

let server: http.Server;
let endpoint: string;
/**
 * The per-number code of the next answers; anything but Ok is a failed send inside a correctly
 * signed call.
 */
let statusCode = 'Ok';
const received: { headers: http.IncomingHttpHeaders; body: { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }; error: string | null }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const error = verifyTc3(req.method!, req.headers, text);
      received.push({ headers: req.headers, body: JSON.parse(text), error });
      const RequestId = crypto.randomUUID();
      const Response = error
        ? { Error: { Code: error, Message: 'The provided credentials could not be validated.' }, RequestId }
        : {
            SendStatusSet: (JSON.parse(text).PhoneNumberSet as string[]).map((PhoneNumber) => ({
              SerialNo: statusCode === 'Ok' ? '3369:3506100000146172000' : '',
              PhoneNumber,
              Fee: statusCode === 'Ok' ? 1 : 0,
              SessionContext: '',
              Code: statusCode,
              Message: statusCode === 'Ok' ? 'send success' : 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
              IsoCode: 'CN',
            })),
            RequestId,
          };
      // Failures also come with HTTP 200, so the sender has to find them in the body.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the endpoint.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Collects the fields of each log line, so a test can check what was written there.
 */
const logged: object[] = [];
const log = { info: (o: object) => void logged.push(o), warn: (o: object) => void logged.push(o) } as unknown as Parameters<typeof tencentSms>[1];
/**
 * A function rather than a constant, because `endpoint` is only known once beforeAll has started
 * the server.
 */
const config = (over: Partial<TencentSmsConfig> = {}): TencentSmsConfig => ({
  secretId: SECRET_ID,
  secretKey: SECRET_KEY,
  appId: '1400006666',
  signName: '趣瓦诺商城',
  templateId: '449739',
  region: 'ap-guangzhou',
  endpoint,
  now: () => now,
  ...over,
});

describe('Tencent Cloud SMS sender', () => {
  it('should send the code in a signed SendSms call the provider accepts', async () => {
    // Emptied first, so the call inspected below is this test's own.
    received.length = 0;
    statusCode = 'Ok';
    await tencentSms(config(), log).send('13800001234', '042731');
    const [call] = received;
    expect(call!.error).toBeNull();
    expect(call!.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou', 'x-tc-timestamp': String(now.getTime() / 1000) });
    // The leading zero of the code must survive, so it travels as a string.
    expect(call!.body).toEqual({ PhoneNumberSet: ['+8613800001234'], SmsSdkAppId: '1400006666', SignName: '趣瓦诺商城', TemplateId: '449739', TemplateParamSet: ['042731'] });
  });

  // The first two cases fail the signature check and come back as a Response.Error; a clock 3600
  // seconds behind is well past the 300 allowed. The other three are signed correctly and fail
  // through the per-number status, which is where the user's text differs.
  it.each([
    ['a wrong secret key', { secretKey: 'not-the-key' }, 'Ok', '短信发送失败，请稍后再试'],
    ['a clock far off', { now: () => new Date(now.getTime() - 3600_000) }, 'Ok', '短信发送失败，请稍后再试'],
    ['a number over its daily limit', {}, 'LimitExceeded.PhoneNumberDailyLimit', '验证码发送过于频繁，请稍后再试'],
    ['a number that cannot receive', {}, 'InvalidParameterValue.IncorrectPhoneNumber', '该手机号无法接收短信'],
    ['an unapproved template', {}, 'FailedOperation.TemplateIncorrectOrUnapproved', '短信发送失败，请稍后再试'],
  ])('should refuse, in Chinese, a send the provider answers with an error: %s', async (_what, over, code, msg) => {
    logged.length = 0;
    statusCode = code;
    const err = await tencentSms(config(over), log).send('13800001234', '042731').catch((e) => e);
    expect(err).toBeInstanceOf(Refusal);
    expect(err.message).toBe(msg);
    // The one-time code must not reach the log, even when the send fails.
    expect(JSON.stringify(logged)).not.toContain('042731');
  });

  it('should refuse when the gateway cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so fetch itself rejects and no answer is ever
    // parsed.
    await expect(tencentSms(config({ endpoint: 'http://127.0.0.1:1' }), log).send('13800001234', '042731')).rejects.toThrow('短信发送失败，请稍后再试');
  });
});

describe('choosing the sender by the settings', () => {
  it('should send through the configured gateway, and refuse in production without one', async () => {
    received.length = 0;
    statusCode = 'Ok';
    const env = { SHOP_ENV: 'production', TENCENT_SMS_SECRET_ID: SECRET_ID, TENCENT_SMS_SECRET_KEY: SECRET_KEY, TENCENT_SMS_APP_ID: '1400006666', TENCENT_SMS_SIGN_NAME: '趣瓦诺商城', TENCENT_SMS_TEMPLATE_ID: '449739', TENCENT_SMS_ENDPOINT: endpoint };
    const real = await testShop({ env });
    // The same environment without the gateway settings: the shop still starts, and only sending
    // is refused.
    const bare = await testShop({ env: { SHOP_ENV: 'production' } });
    try {
      // The fake checks signatures against its own clock; the shop's is the test clock.
      real.clock.set(now);
      expect(await real.call('sendyzm', { mobile: '13800005678' })).toMatchObject({ code: 1, msg: '验证码已发送' });
      // One request, correctly signed, with the country prefix added to the number.
      expect(received.map((r) => [r.error, r.body.PhoneNumberSet])).toEqual([[null, ['+8613800005678']]]);
      expect(received[0]!.body.TemplateParamSet[0]).toMatch(/^\d{6}$/);

      expect(await bare.call('sendyzm', { mobile: '13800005678' })).toMatchObject({ code: 0, msg: '短信服务暂未开通' });
    } finally {
      await real.close();
      await bare.close();
    }
  });
});
