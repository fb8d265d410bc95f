/*
 * Follows refunds from the shop's books to the sandbox provider and back. refundPayment only
 * records a refund and counts it on its payment; the job, the operator command or sendRefundSoon
 * sends it later and writes the outcome to its row. The tests compare that row, the refunds the
 * sandbox holds and the text of the ledger check. Faults are made by swapping one channel's
 * provider, and retry pauses and leases pass by moving the shop's clock. One shop serves all
 * tests, so those that count a run's results rely on earlier tests leaving no refund due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handedOff, testShop, type TestShop } from '../testing/context.js';
import { buyer, goods } from '../testing/buyers.js';
import { writeTransaction } from '../db/write-transaction.js';
import { BadInput, LimitReached, NotAllowed, NotFound } from '../http/refusals.js';
import { RefundRefused, type Channel, type PaymentProvider } from './provider.js';
import { payments, refundPayment, sendRefundSoon } from './index.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

const sandbox = () => shop.ctx.services.payments.sandbox!;
const sendCommand = () => payments.commands!['payments refunds']!.run(shop.ctx, []);
/**
 * The job gets the shop's clock, so advancing it decides which refunds are due.
 */
const job = () => payments.jobs!['send-refunds']!.run(shop.ctx, shop.clock.now());
/**
 * Each call has its own transaction, so a refused refund leaves no trace and two calls can race
 * each other.
 */
const refund = (payNo: string, amount: number) => writeTransaction(shop.ctx.db, (trx) => refundPayment(shop.ctx, trx, { payNo, amount, reason: '拼团未中' }, shop.clock.now()));
const refundRow = (id: number) => shop.ctx.db.selectFrom('payment_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const sandboxRefunds = (payNo: string) => [...sandbox().refunds.values()].filter((r) => r.payNo === payNo);
/**
 * The command throws when the books disagree and carries its findings in operatorText. Both
 * outcomes come back as text, so a test can match either.
 */
const ledgerCheck = async () => {
  try {
    return await payments.commands!['ledger check']!.run(shop.ctx, []);
  } catch (err) {
    return (err as { operatorText: string }).operatorText;
  }
};

/** A 3.00 order paid through the sandbox cashier on `channel`; answers its payment number. */
async function paidPayment(channel: Channel, confirm = true, by?: { b: Awaited<ReturnType<typeof buyer>>; g: number }): Promise<string> {
  // A given buyer and goods are reused, which spares a backlog test from making new ones for each
  // payment.
  const g = by?.g ?? (await goods(shop, 300, 10));
  const b = by?.b ?? (await buyer(shop));
  const answer = await shop.call('sc_order_pay', { user_address_id: b.address, goods_id: g, ks: '', num: 1, coupon_id: 0, remarks: '', pay_type: channel === 'wxpay' ? 2 : 3, request_type: 1 }, b.token);
  // Takes the buyer's newest payment, so calls for the same buyer have to run one after another;
  // side by side they could read each other's number.
  const row = await shop.ctx.db.selectFrom('payments').select('pay_no').where('user_id', '=', b.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  if (confirm) await shop.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { res: handedOff(answer).res, result: 'success' } });
  return row.pay_no;
}

/** The channel's provider standing in for the sandbox's while `fn` runs. */
async function withProvider(channel: Channel, replace: (real: PaymentProvider) => Partial<PaymentProvider>, fn: () => Promise<void>) {
  const providers = shop.ctx.services.payments.providers;
  const real = providers[channel]!;
  // The replacement inherits from the real provider, so methods not replaced still reach the
  // sandbox and the real object stays unchanged.
  providers[channel] = Object.assign(Object.create(real) as PaymentProvider, replace(real));
  try {
    await fn();
  } finally {
    // Put back even when an expectation fails, or the later tests would run against the
    // replacement.
    providers[channel] = real;
  }
}

describe('refunds to the payment source', () => {
  it.each(['wxpay', 'alipay'] as const)('should give a %s payment back in parts up to its amount, each sent once', async (channel) => {
    const payNo = await paidPayment(channel);
    const first = await refund(payNo, 100);
    const rest = await refund(payNo, 200);
    // 100 and 200 fen use up the 300 paid. Nothing has been sent yet, so the limit must count
    // recorded refunds and not only finished ones.
    await expect(refund(payNo, 1)).rejects.toThrow(LimitReached);

    expect(await sendCommand()).toBe('payments refunds: 2 done, 0 processing at the provider, 0 to retry, 0 failed, 0 taken by another sender, 0 left while their provider fails');
    expect(await sendCommand()).toMatch(/^payments refunds: 0 done/);
    // Sent side by side, so they may reach the provider in either order.
    expect(sandboxRefunds(payNo).map((r) => [r.amount, r.reason]).sort(([a], [b]) => Number(a) - Number(b))).toEqual([[100, '拼团未中'], [200, '拼团未中']]);
    for (const id of [first, rest]) expect(await refundRow(id)).toMatchObject({ status: 'done', attempts: 1, last_error: '' });
    const shown = await shop.app.inject({ method: 'GET', url: '/dev/pay/refunds' });
    expect(shown.json().refunds).toEqual(expect.arrayContaining([expect.objectContaining({ payNo, amount: 100, channel })]));
    expect(await ledgerCheck()).toMatch(/ledger check: the books agree$/);
  });

  it.each([
    ['no amount', 0, BadInput],
    ['a part of a fen', 1.5, BadInput],
    ['more than was paid', 301, LimitReached],
  ])('should refuse %s and record nothing', async (_, amount, kind) => {
    const payNo = await paidPayment('wxpay');
    await expect(refund(payNo, amount)).rejects.toThrow(kind);
    // A counter left raised by a refused refund would wrongly shrink what can still be given back.
    expect((await shop.ctx.db.selectFrom('payments').select('refunded').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).refunded).toBe(0);
  });

  it('should refuse a payment that is unknown or was never paid', async () => {
    await expect(refund('P000', 100)).rejects.toThrow(NotFound);
    // This payment exists but was not confirmed at the cashier, hence NotAllowed and not NotFound.
    await expect(refund(await paidPayment('alipay', false), 100)).rejects.toThrow(NotAllowed);
  });

  it('should let only one of two racing refunds through when together they pass the amount', async () => {
    const payNo = await paidPayment('wxpay');
    // Either 200 fits into 300 but both make 400. Which one wins is open, so the outcomes are
    // sorted before comparing.
    const results = await Promise.allSettled([refund(payNo, 200), refund(payNo, 200)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(LimitReached);
    await sendCommand();
    expect(sandboxRefunds(payNo).map((r) => r.amount)).toEqual([200]);
  });

  it('should send a refund once however often the job and an immediate send run at the same time', async () => {
    const payNo = await paidPayment('alipay');
    const id = await refund(payNo, 300);
    // Not awaited, so this send overlaps with the four runs started next.
    sendRefundSoon(shop.ctx, id);
    await Promise.all([job(), job(), job(), sendCommand()]);
    // Let the immediate send finish if it was still on its way.
    await expect.poll(async () => (await refundRow(id)).status).toBe('done');
    expect(sandboxRefunds(payNo)).toHaveLength(1);
    // Senders that lose the race must not count an attempt either.
    expect((await refundRow(id)).attempts).toBe(1);
  });
});

describe('refunds when the provider fails', () => {
  it('should keep a refund waiting after a fault, retry it after a pause, and not send it twice when only the answer was lost', async () => {
    const payNo = await paidPayment('wxpay');
    const id = await refund(payNo, 300);
    let calls = 0;
    await withProvider(
      'wxpay',
      (real) => ({
        async refund(r, now) {
          calls++;
          if (calls === 1) throw new Error('connect ECONNREFUSED');
          // The second call reaches the provider but its answer never comes back.
          await real.refund(r, now);
          throw new Error('socket hang up');
        },
      }),
      async () => {
        expect(await job()).toMatch(/0 done, 0 processing at the provider, 1 to retry/);
        expect(await refundRow(id)).toMatchObject({ status: 'waiting', attempts: 1, last_error: 'connect ECONNREFUSED' });
        // Run again at once, the job finds the refund still in its pause and does not call the
        // provider.
        expect(await job()).toMatch(/^payments refunds: 0 done, 0 processing at the provider, 0 to retry/);
        // 61 seconds are enough after the first failure. After the second, 61 are too few and 61 +
        // 60 = 121 are enough.
        shop.clock.advance(61_000);
        expect(await job()).toMatch(/1 to retry/);
        expect(await refundRow(id)).toMatchObject({ status: 'waiting', attempts: 2, last_error: 'socket hang up' });
        // The pause doubles.
        shop.clock.advance(61_000);
        expect(await job()).toMatch(/^payments refunds: 0 done/);
        shop.clock.advance(60_000);
        expect(await job()).toMatch(/^payments refunds: 1 done/);
      },
    );
    // Three attempts but two refund calls: the last attempt finds the refund already at the
    // provider and does not ask for it again.
    expect(calls).toBe(2);
    expect(sandboxRefunds(payNo)).toHaveLength(1);
    expect(await refundRow(id)).toMatchObject({ status: 'done', attempts: 3 });
  });

  it('should mark a refused refund failed for the operator, and the books name it and every refund stuck a day', async () => {
    const refusedNo = await paidPayment('alipay');
    const refused = await refund(refusedNo, 300);
    const stuckNo = await paidPayment('wxpay');
    const stuck = await refund(stuckNo, 50);
    // Both channels fail at once in different ways: the Alipay refusal is final, the WeChat Pay
    // fault leaves its refund waiting.
    await withProvider('alipay', () => ({ refund: () => Promise.reject(new RefundRefused('Alipay refused the refund: 卖家余额不足')) }), async () => {
      await withProvider('wxpay', () => ({ refund: () => Promise.reject(new Error('HTTP 502')) }), async () => {
        expect(await job()).toMatch(/1 to retry, 1 failed/);
        // A day and a second takes the waiting refund past the age at which the books report it.
        shop.clock.advance(24 * 3600_000 + 1000);
        // The refused refund is not tried again, or it would count as failed a second time.
        expect(await job()).toMatch(/0 failed/);
      });
    });
    expect(await refundRow(refused)).toMatchObject({ status: 'failed', attempts: 1, last_error: 'Alipay refused the refund: 卖家余额不足' });
    const books = await ledgerCheck();
    const [{ refund_no: refusedRefund }, { refund_no: stuckRefund }] = await Promise.all([refundRow(refused), refundRow(stuck)]);
    expect(books).toContain(`refund ${refusedRefund} of 3.00 for payment ${refusedNo} is failed since`);
    expect(books).toContain(`refund ${stuckRefund} of 0.50 for payment ${stuckNo} is waiting since`);
    expect(books).toContain(': HTTP 502');
    // Once the provider answers again the stuck one goes through at its next try; the refused one waits for the operator.
    shop.clock.advance(2 * 60_000);
    // The stuck refund has failed twice by now, and two minutes cover its doubled pause.
    await sendCommand();
    expect((await refundRow(stuck)).status).toBe('done');
    expect((await refundRow(refused)).status).toBe('failed');
  });
});

describe('a backlog of refunds', () => {
  it('should send each refund exactly once when its sender dies mid-backlog and another takes over', async () => {
    const by = { b: await buyer(shop), g: await goods(shop, 300, 40) };
    const payNos = [];
    for (let i = 0; i < 40; i++) payNos.push(await paidPayment('wxpay', true, by));
    const ids = [];
    for (const payNo of payNos) ids.push(await refund(payNo, 300));
    // Calls that reached the provider, by refund number; after 25 of them the sender's process is gone:
    // the calls on their way hang, some having reached the provider and some not.
    const reached = new Map<string, number>();
    // Holds the means to reject each hanging call, so the test decides when the dead sender's
    // calls end.
    const hung: (() => void)[] = [];
    const hang = () => new Promise<never>((_, reject) => hung.push(() => reject(new Error('process gone'))));
    let calls = 0;
    let dying = true;
    await withProvider(
      'wxpay',
      (real) => ({
        async refund(r, now) {
          // Calls are counted only while dying is set. Of 40 calls the first 25 succeed and
          // numbers 26 to 40 are lost.
          const gone = dying && ++calls > 25;
          // Odd calls, 27 to 39, hang before reaching the provider (7 of them); even ones, 26 to
          // 40, reach it and lose only the answer (8).
          if (gone && calls % 2) return hang();
          const state = await real.refund(r, now);
          reached.set(r.refundNo, (reached.get(r.refundNo) ?? 0) + 1);
          return gone ? hang() : state;
        },
      }),
      async () => {
        // Not awaited: this run cannot finish until its hanging calls are released.
        const dead = sendCommand();
        // 40 refunds less 25 answered leaves 15 hanging; waiting for all of them makes the split
        // above exact.
        await expect.poll(() => hung.length).toBe(15);
        dying = false;
        // The next process starts and runs the job once the dead sender's leases have run out.
        expect(await job()).toMatch(/^payments refunds: \d+ done, 0 processing at the provider, 0 to retry, 0 failed, 0 taken/);
        shop.clock.advance(5 * 60_000 + 1000);
        await job();
        // The old calls fail only after the second sender has finished. These late errors must not
        // turn refunds that are done back into waiting ones.
        hung.forEach((release) => release());
        await dead;
      },
    );
    const rows = await shop.ctx.db.selectFrom('payment_refunds').select(['refund_no', 'status']).where('id', 'in', ids).execute();
    expect(rows.map((r) => r.status)).toEqual(ids.map(() => 'done'));
    // 25 answered, 8 that lost their answer and 7 sent by the second sender make 40, each reaching
    // the provider once. A second refund call for one of the 8 would show here as 2.
    expect(rows.map((r) => reached.get(r.refund_no) ?? 0)).toEqual(ids.map(() => 1));
    for (const payNo of payNos) expect(sandboxRefunds(payNo)).toHaveLength(1);
  });
});

describe('a backlog while the provider is down', () => {
  it('should stop calling a failing provider after a run of faults and leave the rest untouched for the next run', async () => {
    const by = { b: await buyer(shop), g: await goods(shop, 300, 50) };
    const ids = [];
    for (let i = 0; i < 50; i++) ids.push(await refund(await paidPayment('alipay', true, by), 300));
    let calls = 0;
    await withProvider('alipay', () => ({ refund: () => (calls++, Promise.reject(new Error('HTTP 503'))) }), async () => {
      // The numbers are left open because the run may have several calls under way when it gives
      // up.
      expect(await job()).toMatch(/0 done, 0 processing at the provider, \d+ to retry, 0 failed, 0 taken by another sender, \d+ left while their provider fails$/);
    });
    const rows = await shop.ctx.db.selectFrom('payment_refunds').select(['attempts']).where('id', 'in', ids).execute();
    const untouched = rows.filter((r) => r.attempts === 0).length;
    expect(calls).toBeLessThan(50);
    // Refunds not called keep zero attempts, so the outage costs them neither a try nor a pause.
    expect(untouched).toBe(50 - calls);
    // The provider is back: the next run sends those left at once, the others at their next try.
    expect(await job()).toMatch(new RegExp(`^payments refunds: ${untouched} done`));
  });
});

describe('refunds in the books', () => {
  it('should name refunds above their payment', async () => {
    const payNo = await paidPayment('wxpay');
    const id = await refund(payNo, 300);
    // Written straight to the table, since refundPayment would refuse 400 on a payment of 300. The
    // check then sees rows adding up to 4.00 against a counter of 3.00. This leaves the shared
    // books wrong, so tests expecting them to agree have to run earlier.
    await shop.ctx.db.updateTable('payment_refunds').set({ amount: 400 }).where('id', '=', id).execute();
    expect(await ledgerCheck()).toContain(`payment ${payNo} of 3.00 has refunds of 4.00, counted 3.00`);
  });
});
