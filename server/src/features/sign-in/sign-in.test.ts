/*
 * Checks sign-in from the pure cycle rule up to the HTTP calls, against one shop whose clock the
 * tests set by hand. The shop and its amount settings are shared by the tests in order, so a test
 * that depends on amounts sets them first, while new users keep sign-ins apart. Fixed ranges make
 * the winnings predictable, and racing calls check that a day is signed and a packet credited
 * once. After the last test the ledger accounts are audited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../testing/context.js';
import { amountOf, auditAccounts } from '../../ledger/index.js';
import { signIn, signedInToday } from './index.js';
import { cycleOn } from './rules.js';
import { fenFromYuan } from '../../money.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(async () => {
  // The audit needs the open database, so it runs before the shop closes.
  expect((await auditAccounts(shop.ctx.db)).off).toEqual([]);
  await shop.close();
});

/**
 * Sets the clock from a wall time at UTC+8: 00:01 on December 2 is 16:01 UTC on December 1.
 */
const at = (shopTime: string) => shop.clock.set(new Date(`${shopTime}+08:00`));
/**
 * Shows each day as two digits, signed then today: "10 01" means day 1 is signed and day 2 is
 * today's, still open.
 */
const days = async (token: string) => (await shop.call('sign_list', {}, token)).data.data.map((d: { is: number; day_is: number }) => `${d.is}${d.day_is}`).join(' ');
/**
 * The same value as minimum and maximum leaves the draw one possible outcome, so tests can expect
 * exact amounts.
 */
const amounts = (daily: string, seventh: string) => signIn.commands!['sign-in amounts']!.run(shop.ctx, [daily, daily, seventh, seventh]);

describe('the seven-day cycle', () => {
  const row = (day: string, cycle_day: number) => ({ day, cycle_day });
  it.each([
    ['no sign-in yet', [], { done: 0, place: 1, signedToday: false }],
    ['signed yesterday as day 3', [row('2026-12-09', 3), row('2026-12-08', 2), row('2026-12-07', 1)], { done: 3, place: 4, signedToday: false }],
    ['signed today as day 2', [row('2026-12-10', 2), row('2026-12-09', 1)], { done: 2, place: 2, signedToday: true }],
    ['a day missed', [row('2026-12-08', 2), row('2026-12-07', 1)], { done: 0, place: 1, signedToday: false }],
    ['day 7 finished yesterday', [row('2026-12-09', 7), row('2026-12-08', 6)], { done: 0, place: 1, signedToday: false }],
    ['a new cycle after an old one', [row('2026-12-09', 1), row('2026-12-08', 5), row('2026-12-07', 4)], { done: 1, place: 2, signedToday: false }],
    ['across a month end', [row('2026-11-30', 1)], { done: 0, place: 1, signedToday: false }],
  ])('should place today when %s', (_, latest, want) => {
    // Every case is judged from December 10, so a last row of December 9 continues the cycle
    // unless it was day 7, and one of December 8 does not.
    const c = cycleOn(latest, '2026-12-10');
    expect({ done: c.done.length, place: c.place, signedToday: c.signedToday }).toEqual(want);
  });

  it('should count days by the shop clock across its midnight, and restart after a missed day', async () => {
    const u = await shop.signUp();
    await amounts('0.50', '0.50');
    at('2026-12-01T23:59:00');
    expect(await days(u.token)).toBe('01 00 00 00 00 00 00');
    expect((await shop.call('sign', {}, u.token)).code).toBe(2);
    expect(await days(u.token)).toBe('11 00 00 00 00 00 00');
    // Two minutes later it is still December 1 in UTC, yet a new shop day, so yesterday's sign-in
    // no longer counts as today's.
    at('2026-12-02T00:01:00');
    expect(await signedInToday(shop.ctx.db, u.id, shop.clock.now())).toBe(false);
    expect(await days(u.token)).toBe('10 01 00 00 00 00 00');
    expect((await shop.call('sign', {}, u.token)).code).toBe(2);
    // Another UTC date, the same shop day.
    at('2026-12-02T23:58:00');
    expect(await shop.call('sign', {}, u.token)).toMatchObject({ code: 0, msg: '今日已签到，明天再来吧' });
    // December 3 went by unsigned, so the cycle that stood at day 2 is dropped and today is day 1
    // again.
    at('2026-12-04T09:00:00');
    expect(await days(u.token)).toBe('01 00 00 00 00 00 00');
  });

  it('should pay the seventh day from its own range and start again on the eighth', async () => {
    const u = await shop.signUp();
    await amounts('0.20', '3.00');
    const won: string[] = [];
    // Eight days in a row, December 11 to 18. On the eighth the last row has cycle_day 7, which is
    // not below CYCLE_DAYS, so the place falls back to 1 and the daily range applies.
    for (let d = 1; d <= 8; d++) {
      at(`2026-12-${String(10 + d)}T10:00:00`);
      won.push((await shop.call('sign', {}, u.token)).data.money);
      // The list is read on day 7 itself, while the full cycle still shows; a day later it would
      // be empty.
      if (d === 7) expect((await shop.call('sign_list', {}, u.token)).data.data.map((r: { money: string }) => r.money)).toEqual([...Array(6).fill('0.20'), '3.00']);
    }
    expect(won).toEqual([...Array(6).fill('0.20'), '3.00', '0.20']);
    expect(await days(u.token)).toBe('11 00 00 00 00 00 00');
  });
});

describe('signing in', () => {
  it('should sign in once when two taps race, and draw the amount by the hash shown before', async () => {
    const u = await shop.signUp();
    await signIn.commands!['sign-in amounts']!.run(shop.ctx, ['0.10', '1.00', '1.00', '5.00']);
    at('2026-12-20T12:00:00');
    expect(await signedInToday(shop.ctx.db, u.id, shop.clock.now())).toBe(false);
    // Read before signing, so that the draw id and hash can be compared with those of the settled
    // draw.
    const before = (await shop.call('sign_list', {}, u.token)).data;
    const answers = await Promise.all([shop.call('sign', {}, u.token), shop.call('sign', {}, u.token)]);
    // Sorting makes the check independent of which tap wins: one answers 2, the other is refused
    // with 0.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 2]);
    const won = answers.find((a) => a.code === 2)!.data;
    // The losing tap must leave no packet behind, so the winner's is the only row.
    expect(await shop.ctx.db.selectFrom('red_packets').select('id').where('user_id', '=', u.id).execute()).toEqual([{ id: won.money_red_log_id }]);
    expect(await signedInToday(shop.ctx.db, u.id, shop.clock.now())).toBe(true);

    expect(won.draw_id).toBe(before.draw_id);
    const draw = (await shop.app.inject({ method: 'GET', url: `/draws/${won.draw_id}` })).json();
    // The rule is recorded in fen: 0.10 to 1.00 yuan becomes 10 to 100.
    expect(draw).toMatchObject({ seed_hash: before.seed_hash, rule: { kind: 'range', min: 10, max: 100 }, subject: { type: 'sign_in' } });
    expect(fenFromYuan(won.money)).toBe(draw.outcome[0]);
    // Nothing reaches the subsidy until the packet is opened.
    expect(await amountOf(shop.ctx.db, u.id, 'subsidy')).toBe(0);
  });

  it('should refuse amounts that are no range', async () => {
    // In turn: a maximum below the minimum, a minimum under one fen, a value that is no amount,
    // and a range without its end.
    for (const args of [['1.00', '0.50'], ['0', '1'], ['x', '1'], ['1']]) {
      await expect(signIn.commands!['sign-in amounts']!.run(shop.ctx, args)).rejects.toMatchObject({ operatorText: expect.stringContaining('usage') });
    }
    // Without arguments the command reports the ranges in force, here those set by the test
    // before, so the refused attempts changed nothing.
    expect(await signIn.commands!['sign-in amounts']!.run(shop.ctx, [])).toBe('days 1-6: 0.10-1.00 yuan; day 7: 1.00-5.00 yuan');
  });
});

describe('red packets', () => {
  it('should open a packet into the subsidy once, however often and however close together it is opened', async () => {
    const u = await shop.signUp();
    const other = await shop.signUp();
    await amounts('0.66', '0.66');
    at('2026-12-21T08:00:00');
    const { money_red_log_id: id } = (await shop.call('sign', {}, u.token)).data;
    expect(await shop.call('my_red_log', {}, u.token)).toMatchObject({ data: [{ id, money: '0.66', status: 0 }] });

    // Another user gets the answer for a packet that does not exist, and the packet stays unopened
    // for its owner.
    expect(await shop.call('my_red_receive', { id }, other.token)).toMatchObject({ code: 0, msg: '红包不存在' });
    // Three openings at once and one more afterwards all answer 0.66, but the balance must be 66
    // fen, not a multiple of it.
    const opened = await Promise.all([1, 2, 3].map(() => shop.call('my_red_receive', { id }, u.token)));
    expect(opened.map((a) => a.data)).toEqual(Array(3).fill({ money: '0.66' }));
    expect((await shop.call('my_red_receive', { id }, u.token)).data).toEqual({ money: '0.66' });
    expect(await amountOf(shop.ctx.db, u.id, 'subsidy')).toBe(66);
    expect(await shop.call('my_red_log', {}, u.token)).toMatchObject({ data: [{ id, status: 1 }] });
    const log = (await shop.call('pingou', { page: 1 }, u.token)).data;
    // A single ledger line confirms the one credit independently of the balance.
    expect(log.data).toHaveLength(1);
    expect(log.data[0]).toMatchObject({ content: '签到红包', change_money: '+0.66' });
  });
});
