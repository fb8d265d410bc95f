import crypto from 'node:crypto';
import type { Context } from '../../http/feature.js';
import { Unavailable } from '../../http/refusals.js';

/** Delivers a code to a phone. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
  /** The development sender keeps the newest code per number instead, for GET /dev/sms. */
  newestCode?(mobile: string): string | undefined;
  /** No gateway to send through: sign-in by phone number is not offered. */
  unavailable?: true;
}

/**
 * Adds `sms` to the shared Services type, so handlers reach the sender as ctx.services.sms with
 * its type checked.
 */
declare module '../../services.js' {
  interface Services {
    sms: SmsSender;
  }
}

export interface TencentSmsConfig {
  secretId: string;
  secretKey: string;
  /** SmsSdkAppId of the SMS application. */
  appId: string;
  signName: string;
  /** An approved template with one parameter, the code. */
  templateId: string;
  region: string;
  endpoint: string;
  /**
   * Clock used for signing; the system time when left out.
   */
  now?: () => Date;
}

type Log = Pick<Context['log'], 'info' | 'warn'>;

const SERVICE = 'sms';
const VERSION = '2021-01-11';
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest();

/** The TC3-HMAC-SHA256 Authorization header of a JSON POST to the API root. */
function tc3Authorization(c: TencentSmsConfig, host: string, action: string, payload: string, timestamp: number): string {
  // Taken in UTC from the same timestamp that goes out in x-tc-timestamp, so the scope and the
  // header cannot disagree around midnight.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  // Must name the headers in the order they appear in the canonical request below.
  const signedHeaders = 'content-type;host;x-tc-action';
  // The empty third item is the query string. The header block ends in its own newline and the
  // join adds another, which gives the blank line the signature format requires before the signed
  // names.
  const canonicalRequest = ['POST', '/', '', `content-type:application/json; charset=utf-8\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`, signedHeaders, sha256(payload)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonicalRequest)].join('\n');
  // Each HMAC result is the key of the next, so the signing key holds only for this date and
  // service.
  const signingKey = hmac(hmac(hmac(`TC3${c.secretKey}`, date), SERVICE), 'tc3_request');
  const signature = crypto.createHmac('sha256', signingKey).update(stringToSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${c.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** What the user reads for a provider's per-number answer code. */
function refusalFor(code: string): string {
  // Matches by prefix, so every kind of limit gets the same advice to try later.
  if (code.startsWith('LimitExceeded')) return '验证码发送过于频繁，请稍后再试';
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberInBlacklist') return '该手机号无法接收短信';
  return '短信发送失败，请稍后再试';
}

/** Tencent Cloud SMS, SendSms of API 2021-01-11, one number a call. */
export function tencentSms(c: TencentSmsConfig, log: Log): SmsSender {
  const host = new URL(c.endpoint).host;
  return {
    async send(mobile, code) {
      // Serialised once: the signature covers a hash of this exact text, so the same string must
      // be sent as the body.
      const payload = JSON.stringify({ PhoneNumberSet: [`+86${mobile}`], SmsSdkAppId: c.appId, SignName: c.signName, TemplateId: c.templateId, TemplateParamSet: [code] });
      // The API counts in whole seconds, not milliseconds.
      const timestamp = Math.floor((c.now?.() ?? new Date()).getTime() / 1000);
      let answer: { Response?: { Error?: { Code: string; Message: string }; SendStatusSet?: { Code: string; Message: string }[]; RequestId?: string } };
      try {
        const res = await fetch(c.endpoint, {
          method: 'POST',
          headers: {
            authorization: tc3Authorization(c, host, 'SendSms', payload, timestamp),
            'content-type': 'application/json; charset=utf-8',
            'x-tc-action': 'SendSms',
            'x-tc-timestamp': String(timestamp),
            'x-tc-version': VERSION,
            'x-tc-region': c.region,
          },
          body: payload,
          signal: AbortSignal.timeout(10_000),
        });
        // Parsed inside the try, so a body that is not JSON is treated like a timeout or a failed
        // connection.
        answer = await res.json();
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'SMS gateway unreachable');
        throw new Unavailable('短信发送失败，请稍后再试', 'SMS gateway unreachable');
      }
      const r = answer.Response ?? {};
      const status = r.SendStatusSet?.[0];
      if (status?.Code === 'Ok') return;
      // The request-level error comes first, then the number's own status; an answer with neither
      // is reported as NoAnswer.
      const failure = r.Error ?? status ?? { Code: 'NoAnswer', Message: 'no send status' };
      log.warn({ provider: 'tencent', code: failure.Code, message: failure.Message, requestId: r.RequestId }, 'SMS not sent');
      // A request-level error is nothing the user can act on, so it gets the general text; only a
      // per-number code is translated by refusalFor.
      throw new Unavailable(r.Error ? '短信发送失败，请稍后再试' : refusalFor(failure.Code), `SMS gateway refused: ${r.Error ? 'bad answer' : failure.Code}`);
    },
  };
}

/** The gateway chosen by the settings; without one, development keeps codes and production refuses. */
export function smsSenderFromSettings(ctx: Pick<Context, 'settings' | 'log' | 'clock'>): SmsSender {
  const s = ctx.settings;
  if (s.TENCENT_SMS_SECRET_ID && s.TENCENT_SMS_SECRET_KEY && s.TENCENT_SMS_APP_ID && s.TENCENT_SMS_SIGN_NAME && s.TENCENT_SMS_TEMPLATE_ID) {
    return tencentSms(
      {
        secretId: s.TENCENT_SMS_SECRET_ID,
        secretKey: s.TENCENT_SMS_SECRET_KEY,
        appId: s.TENCENT_SMS_APP_ID,
        signName: s.TENCENT_SMS_SIGN_NAME,
        templateId: s.TENCENT_SMS_TEMPLATE_ID,
        region: s.TENCENT_SMS_REGION,
        endpoint: s.TENCENT_SMS_ENDPOINT,
        now: () => ctx.clock.now(),
      },
      ctx.log,
    );
  }
  if (s.SHOP_ENV === 'production') {
    return {
      async send() {
        throw new Unavailable('短信服务暂未开通', 'no SMS gateway configured');
      },
      unavailable: true,
    };
  }
  // Never sends anything and never logs the code: browser tests read it from GET /dev/sms.
  const kept = new Map<string, string>();
  return {
    async send(mobile, code) {
      if (s.SHOP_ENV === 'development') kept.set(mobile, code);
      ctx.log.info({ mobile }, 'development SMS kept for GET /dev/sms, not sent');
    },
    newestCode: (mobile) => kept.get(mobile),
  };
}
