/*
 * Checks what the shop logs for a request by capturing its log output and filtering it by endpoint
 * path. One test looks at the contents of the lines, the other at which requests get a line when
 * successful reads are sampled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { buyer, goods, PASSWORD } from '../testing/buyers.js';
import { REDACTED_PATHS } from '../app.js';

/**
 * Set by `loggedShop` and closed after each test, even when an expectation fails midway.
 */
let shop: TestShop | undefined;
afterEach(() => shop?.close());

/** A shop whose log lines are kept, parsed, as main.ts configures the logger. */
async function loggedShop(env: Record<string, string> = {}) {
  const lines: Record<string, unknown>[] = [];
  // The logger hands its stream one JSON line per write, which is parsed at once. At level info,
  // the debug line a refused endpoint writes stays out.
  shop = await testShop({ env, logger: { level: 'info', redact: REDACTED_PATHS, stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } });
  // `of` filters when called, so it must come after the requests it looks for.
  return { shop, lines, of: (endpoint: string) => lines.filter((l) => l.endpoint === endpoint) };
}

describe('the request log', () => {
  it('should write one line per request with method, endpoint, status, time, user and request id', async () => {
    const { shop, lines, of } = await loggedShop();
    const b = await buyer(shop, 10_000);
    const g = await goods(shop, 100);
    await shop.call('sc_product_detail', { id: g });
    await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);
    await shop.app.inject({ method: 'GET', url: '/uploads/none.jpg?v=1' });

    // Comparing with a one-element array also proves that there was exactly one line. Level 30 is
    // pino's info, and the user is null because the call carried no token.
    expect(of('/api/sc_product_detail')).toEqual([expect.objectContaining({ level: 30, msg: 'request', method: 'POST', status: 200, code: 2, userId: null, reqId: expect.any(String), ms: expect.any(Number) })]);
    expect(of('/api/sc_order_pay')).toEqual([expect.objectContaining({ method: 'POST', status: 200, code: 2, userId: b.id })]);
    // The path is logged without its query string: the request asked for `?v=1`.
    expect(of('/uploads/none.jpg')).toEqual([expect.objectContaining({ method: 'GET', status: 404 })]);
    // These are Fastify's own two messages per request, which would double the log.
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
    expect(JSON.stringify(lines)).not.toContain(b.token);
  });

  it('should sample successful reads and keep every write, refusal and failure', async () => {
    // A rate of 0 drops every successful read, so the outcome does not hang on chance.
    const { shop, of } = await loggedShop({ LOG_SAMPLE_READS: '0' });
    // A balance of 50 cannot pay for goods at 100, so the payment below is refused.
    const b = await buyer(shop, 50);
    const g = await goods(shop, 100);
    for (let i = 0; i < 5; i++) await shop.call('sc_product_detail', { id: g });
    await shop.call('sc_product_detail', { id: 999_999 });
    await shop.call('address_add', { consignee: '李四', mobile: '13800138001', province_id: '110000', city_id: '110100', area_id: '110105', address: '建国路2号', is_mo: 0 }, b.token);
    await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: 1, request_type: 1, paypassword: PASSWORD }, b.token);

    // Five successful reads left nothing; the one line is the refused lookup of a product that
    // does not exist.
    expect(of('/api/sc_product_detail').map((l) => l.code)).toEqual([0]);
    // The buyer's own address and this one: writes, however they answer.
    expect(of('/api/address_add')).toHaveLength(2);
    expect(of('/api/sc_order_pay')).toEqual([expect.objectContaining({ code: 0, userId: b.id })]);
  });
});
