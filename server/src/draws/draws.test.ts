/*
 * Checks draws from the inside out: first the picks as pure functions of seed, draw id and rule,
 * then recorded draws as they pass through the service, the operator commands, the public route
 * and the app's endpoint, and last a stored list of records. The tests share one shop and its
 * database, so rows pile up from test to test; each test therefore works with the ids it got back
 * and assumes none.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/context.js';
import { writeTransaction } from '../db/write-transaction.js';
import { draws, openDraw, settleDraw, userDraw, type DrawRule } from './index.js';
import { hashOf, outcomeOf } from './fair.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * Calls a command's handler directly with string arguments, which is why ids are passed through
 * String().
 */
const run = (name: string, ...args: string[]) => draws.commands![name]!.run(shop.ctx, args);
const publicView = async (id: number | string) => {
  const res = await shop.app.inject({ method: 'GET', url: `/draws/${id}` });
  return { status: res.statusCode, body: res.json() };
};
/**
 * Fixed, so a pick that fails here fails on each run and not by chance.
 */
const SEED = '00'.repeat(32);

describe('the fair picks', () => {
  // Choosing 5 among 2 is capped at 2, so both places come back in some order. For weights 0, 5,
  // 0, 1 the number drawn is 0 to 5: 0 to 4 fall on place 1 and 5 on place 3, so a zero weight is
  // never picked.
  it.each<[string, DrawRule, (o: number[]) => boolean]>([
    ['choose 3 of 10', { kind: 'choose', count: 3, among: 10 }, (o) => o.length === 3 && new Set(o).size === 3 && o.every((p) => p >= 0 && p < 10)],
    ['choose more than there are', { kind: 'choose', count: 5, among: 2 }, (o) => [...o].sort().join() === '0,1'],
    ['weighted with a zero weight', { kind: 'weighted', weights: [0, 5, 0, 1] }, (o) => o.length === 1 && (o[0] === 1 || o[0] === 3)],
    ['range', { kind: 'range', min: 10, max: 20 }, (o) => o.length === 1 && o[0]! >= 10 && o[0]! <= 20],
  ])('should answer %s the same for the same seed and draw, within its bounds', (_name, rule, fits) => {
    // The draw id is part of the hashed message, so 200 ids under one seed give 200 separate
    // draws.
    for (let id = 1; id <= 200; id++) {
      const o = outcomeOf(SEED, id, rule);
      expect(fits(o)).toBe(true);
      expect(outcomeOf(SEED, id, rule)).toEqual(o);
    }
  });

  it('should follow the weights and favour no place of a choice', () => {
    // With 20000 draws, the weight of 1 in 10 should hit about 2000 times; one standard deviation
    // is about 42, so a count up to about 169 away passes.
    const n = 20000;
    const hits = [0, 0, 0];
    const first = Array(5).fill(0);
    for (let id = 1; id <= n; id++) {
      hits[outcomeOf(SEED, id, { kind: 'weighted', weights: [1, 2, 7] })[0]!]++;
      first[outcomeOf(SEED, id, { kind: 'choose', count: 2, among: 5 })[0]!]++;
    }
    // Four standard deviations either way.
    [0.1, 0.2, 0.7].forEach((p, i) => expect(Math.abs(hits[i]! - n * p)).toBeLessThan(4 * Math.sqrt(n * p * (1 - p))));
    // Only the first place chosen is counted: each of the five is expected 4000 times, give or
    // take 226.
    first.forEach((h) => expect(Math.abs(h - n / 5)).toBeLessThan(4 * Math.sqrt(n * 0.2 * 0.8)));
  });

  it('should refuse rules that cannot be drawn', () => {
    // Both rules would leave nothing to pick from: the weights add up to 0, and 5 to 4 holds 4 - 5
    // + 1 = 0 numbers.
    expect(() => outcomeOf(SEED, 1, { kind: 'weighted', weights: [0, 0] })).toThrow(/weight above zero/);
    expect(() => outcomeOf(SEED, 1, { kind: 'range', min: 5, max: 4 })).toThrow(/empty/);
  });
});

describe('a recorded draw', () => {
  it('should publish only the hash until drawn, then the seed that hashes to it and recomputes the outcome', async () => {
    const now = shop.clock.now();
    const d = await writeTransaction(shop.ctx.db, (trx) => openDraw(trx, 'group_buy', { type: 'period', id: 7 }, now));
    const before = await publicView(d.id);
    expect(before.body).toMatchObject({ id: d.id, feature: 'group_buy', subject: { type: 'period', id: 7 }, seed_hash: d.hash, seed: null, outcome: null, drawn_at: null });
    expect(await run('draws verify', String(d.id))).toContain('not drawn yet');

    const entries = [11, 12, 13, 14, 15];
    const rule: DrawRule = { kind: 'choose', count: 2, among: entries.length };
    // The outcome holds places in the entries, not the entries themselves: [0, 3] would mean 11
    // and 14. The repeat below asks for four places, so getting these two back shows that the
    // recorded outcome is answered and the new rule ignored.
    const outcome = await writeTransaction(shop.ctx.db, (trx) => settleDraw(trx, d.id, { rule, entries }, now));
    // A settlement run again after a crash picks nothing new.
    expect(await writeTransaction(shop.ctx.db, (trx) => settleDraw(trx, d.id, { rule: { kind: 'choose', count: 4, among: 5 }, entries }, now))).toEqual(outcome);

    const after = (await publicView(d.id)).body;
    expect(hashOf(after.seed)).toBe(d.hash);
    expect(after).toMatchObject({ rule, entries, outcome });
    // Uses nothing but what the public view answers, as an outsider would.
    expect(outcomeOf(after.seed, d.id, rule)).toEqual(outcome);
    expect(await run('draws verify', String(d.id))).toContain('recomputes the recorded outcome');
    expect(JSON.parse(await run('draws show', String(d.id)))).toEqual(after);
    // The app's check page reads the same record through the request layer.
    const { created_at, drawn_at, ...same } = after;
    // toEqual refuses extra fields, so the raw times are taken out first and the two shop-clock
    // times expected in their place.
    expect((await shop.call('draw_detail', { id: d.id })).data).toEqual({ ...same, published_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), drawn_time: expect.stringMatching(/^\d{4}-/) });
    // Both are ISO strings in UTC, so comparing them as text compares the times; here they are
    // equal, as one `now` served both steps.
    expect(created_at <= drawn_at).toBe(true);
    expect(await shop.call('draw_detail', { id: 999999 })).toMatchObject({ code: 0, msg: '开奖记录不存在' });
  });

  it('should keep a user’s committed draw until it is made, then commit a new one', async () => {
    const now = shop.clock.now();
    const shown = await writeTransaction(shop.ctx.db, (trx) => userDraw(trx, 'blind_box', 5, now));
    expect(await writeTransaction(shop.ctx.db, (trx) => userDraw(trx, 'blind_box', 5, now))).toEqual(shown);
    expect((await writeTransaction(shop.ctx.db, (trx) => userDraw(trx, 'blind_box', 6, now))).id).not.toBe(shown.id);
    // A user's draw is opened without a subject; settling is what ties it to the order. It also
    // sets drawn_at, so the next userDraw no longer finds an open row and commits another seed.
    await writeTransaction(shop.ctx.db, (trx) => settleDraw(trx, shown.id, { rule: { kind: 'weighted', weights: [1, 1] }, subject: { type: 'order', id: 3 } }, now));
    expect((await publicView(shown.id)).body.subject).toEqual({ type: 'order', id: 3 });
    expect((await writeTransaction(shop.ctx.db, (trx) => userDraw(trx, 'blind_box', 5, now))).id).not.toBe(shown.id);
  });

  it('should report a record altered after the draw, and answer 404 for no draw', async () => {
    const now = shop.clock.now();
    const d = await writeTransaction(shop.ctx.db, (trx) => openDraw(trx, 'flash_sale', { type: 'sale', id: 1 }, now));
    const [won] = await writeTransaction(shop.ctx.db, (trx) => settleDraw(trx, d.id, { rule: { kind: 'range', min: 1, max: 1000 } }, now));
    // Writes past the service, since settleDraw would not change a made draw. The altered value
    // keeps the stored JSON form, [501] becoming [502] for example, so only the number can make
    // the check fail.
    await shop.ctx.db.updateTable('draws').set({ outcome: JSON.stringify([won! + 1]) }).where('id', '=', d.id).execute();
    await expect(run('draws verify', String(d.id))).rejects.toMatchObject({ operatorText: expect.stringMatching(/recorded outcome/) });
    // 999999 is a valid id without a row, while 'x' becomes NaN and is turned down before the
    // database is asked.
    expect((await publicView(999999)).status).toBe(404);
    expect((await publicView('x')).status).toBe(404);
  });
});

describe('the draw records the app recomputes in its tests', () => {
  // The app checks draws with its own copy of the picks; these records hold it to the server's.
  const records = JSON.parse(fs.readFileSync(new URL('../../../app/test/draw-records.json', import.meta.url), 'utf8')) as Record<string, { id: number; seed: string; seed_hash: string; rule: DrawRule; outcome: number[] }>;
  // The records must be loaded before this call, because it.each needs its rows while the tests
  // are being collected.
  it.each(Object.entries(records))('should be what the server draws: %s', (_, r) => {
    expect(hashOf(r.seed)).toBe(r.seed_hash);
    expect(outcomeOf(r.seed, r.id, r.rule)).toEqual(r.outcome);
  });
});
