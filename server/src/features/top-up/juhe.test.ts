/*
 * Runs the Juhe carrier against a local HTTP server, so the signature, the yuan amounts and the
 * reading of answers are tested over real requests. The server remembers accepted orders in
 * `orders`, which the tests also edit to choose the state it reports next, and `lie` makes it name
 * a different order. The map is not emptied between tests, so each works with order numbers of its
 * own.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { juheCarrier } from './juhe.js';

const OPEN_ID = 'JHtestopenid';
const KEY = 'test-key';

/** A local stand-in that checks requests the way the carrier does and keeps the orders it took. */
const orders = new Map<string, { phoneno: string; cardnum: string; state: string }>();
let lie = false;
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '', 'http://x');
  const q = Object.fromEntries(url.searchParams);
  const answer = (body: object) => res.setHeader('content-type', 'application/json').end(JSON.stringify(body));
  // Checked before the path, so a wrong key fails the status call as well. `submit` asks for the
  // status after a refusal, and it must find nothing there for the order to count as not taken.
  if (q.key !== KEY) return answer({ error_code: 10001, reason: '错误的请求KEY', result: null });
  if (url.pathname === '/ofpay/mobile/onlineorder') {
    // Worked out from the server's own OpenID and key plus the fields it received, so another
    // OpenID or another order of the parts gives a different digest.
    const sign = crypto.createHash('md5').update(OPEN_ID + KEY + q.phoneno + q.cardnum + q.orderid).digest('hex');
    if (q.sign !== sign) return answer({ error_code: 208509, reason: '校验值sign错误', result: null });
    // A repeat is refused rather than accepted again, which sends `submit` into its status lookup.
    if (orders.has(q.orderid!)) return answer({ error_code: 208517, reason: '订单号重复', result: null });
    orders.set(q.orderid!, { phoneno: q.phoneno!, cardnum: q.cardnum!, state: '0' });
    return answer({ error_code: 0, reason: '订单提交成功，等待充值', result: { uorderid: lie ? 'OTHER' : q.orderid, cardnum: q.cardnum, game_userid: q.phoneno, game_state: '0' } });
  }
  if (url.pathname === '/ofpay/mobile/ordersta') {
    const o = orders.get(q.orderid!);
    if (!o) return answer({ error_code: 208516, reason: '不存在的订单号', result: null });
    return answer({ error_code: 0, reason: '查询成功', result: { uorderid: q.orderid, game_state: o.state } });
  }
  res.statusCode = 404;
  res.end();
});
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only after listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('the Juhe top-up carrier', () => {
  it('should place a signed order in whole yuan, take a repeat as placed, and read its states', async () => {
    const carrier = juheCarrier({ openId: OPEN_ID, key: KEY, base });
    await carrier.submit({ orderNo: 'HF20261201000001', mobile: '13800138000', faceValue: 3000 });
    // 3000 fen go out as 3000 / 100 = 30 yuan.
    expect(orders.get('HF20261201000001')).toEqual({ phoneno: '13800138000', cardnum: '30', state: '0' });
    // The server answers this one with 208517. `submit` then finds the order by its number and
    // resolves without throwing.
    await carrier.submit({ orderNo: 'HF20261201000001', mobile: '13800138000', faceValue: 3000 });
    const states: [string, string][] = [
      ['0', 'pending'],
      ['1', 'succeeded'],
      ['9', 'failed'],
    ];
    for (const [carrierState, ours] of states) {
      orders.get('HF20261201000001')!.state = carrierState;
      expect((await carrier.status('HF20261201000001')).state).toBe(ours);
    }
  });

  it.each([
    ['a wrong key', { key: 'nope' }, 'refused'],
    ['a wrong OpenID, so a wrong sign', { openId: 'JHother' }, '208509'],
  ])('should not take an order refused for %s', async (_, over, message) => {
    // With the wrong OpenID the lookup after the refusal fails too, and the error still carries
    // the code of the first refusal, 208509.
    const carrier = juheCarrier({ openId: OPEN_ID, key: KEY, base, ...over });
    await expect(carrier.submit({ orderNo: `HF2026120100${Math.random().toString().slice(2, 8)}`, mobile: '13800138000', faceValue: 1000 })).rejects.toThrow(message);
  });

  it('should refuse amounts in fen, unknown orders and answers about another order', async () => {
    const carrier = juheCarrier({ openId: OPEN_ID, key: KEY, base });
    // 1050 % 100 leaves 50, so this throws before a request is sent.
    await expect(carrier.submit({ orderNo: 'HF20261201000002', mobile: '13800138000', faceValue: 1050 })).rejects.toThrow('whole yuan');
    await expect(carrier.status('HF20261201999999')).rejects.toThrow('208516');
    // The server now accepts the order but names `OTHER`; an accepted answer that does not match
    // has to throw instead of passing as placed.
    lie = true;
    try {
      await expect(carrier.submit({ orderNo: 'HF20261201000003', mobile: '13800138000', faceValue: 1000 })).rejects.toThrow('another order');
    } finally {
      lie = false;
    }
  });
});
