/*
 * Feeds stored draw records to the verification page and checks the verdict it reaches by
 * recomputing the draw in the client. Untouched records must pass, tampered copies must fail with
 * the matching reason, and a record without a seed must read as not yet drawn. Because the check
 * finishes some time after the page is drawn, tests that need its result wait for settled before
 * reading the verdict.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DrawRecord } from '@quvano/contract';
import { openApp, textOf, type Harness } from '../../../../test/harness';
import records from '../../../../test/draw-records.json';

const all = records as Record<'period' | 'box' | 'packet', DrawRecord>;
/**
 * A refusal has no id, so the route falls back to 5 and the refusal itself becomes the answer; a
 * record is wrapped in a code 2 envelope.
 */
const open = (d: DrawRecord | { code: number; msg: string }) =>
  openApp(`pages/index/draw/verify?id=${'id' in d ? d.id : 5}`, { draw_detail: 'id' in d ? { code: 2, data: d } : d });
const verdict = (h: Harness) => textOf(h.page().querySelector('.dv-verdict__title'));
/**
 * Polls until the in-progress title is gone. Reading the verdict straight after open could still
 * find that title.
 */
const settled = (h: Harness) => vi.waitFor(() => expect(verdict(h)).not.toBe('正在验证…'));

describe('draw check', () => {
  it.each(Object.entries(all))('should recompute the %s draw the shop made and find it matches', async (_, d) => {
    const h = await open(d);
    expect(h.platform.calls('draw_detail')[0]!.fields).toEqual({ id: String(d.id) });
    await settled(h);
    expect(verdict(h)).toBe('验证通过');
    expect(textOf(h.page().querySelector('.dv-hash'))).toBe(d.seed_hash);
    expect(textOf(h.page().querySelector('.dv-published'))).toBe(d.published_at);
    expect(textOf(h.page().querySelector('.dv-seed'))).toBe(d.seed);
    expect(textOf(h.page().querySelector('.dv-recomputed'))).toBe(textOf(h.page().querySelector('.dv-outcome')));
  });

  it('should show the inputs with the winners marked', async () => {
    const h = await open(all.period);
    await settled(h);
    expect(textOf(h.page().querySelector('.dv-rule'))).toBe('按参与顺序，从 10 位中抽取 3 位');
    const rows = [...h.page().querySelectorAll('.dv-entries li')];
    expect(rows).toHaveLength(10);
    expect(textOf(rows[0])).toBe('1. 订单 300 · 用户 20');
    // The outcome is in drawing order while the rows are in entry order, so the expected places
    // are sorted. The copy keeps sort from reordering the shared record, and the comparator makes
    // the order numeric.
    expect(rows.flatMap((r, i) => (r.classList.contains('dv-entries__picked') ? [i] : []))).toEqual([...all.period.outcome!].sort((a, b) => a - b));
    expect(textOf(h.page().querySelector('.dv-outcome'))).toBe(all.period.outcome!.map((p) => `第${p + 1}位`).join('、'));
  });

  // Each case alters one field of a good record. The swapped winner is the first place from 0 to 9
  // that was not drawn. The changed seed turns a leading 0 into 1 and any other first character
  // into 0, so it surely differs, and it breaks both the hash and the recomputed result. Dropping
  // the first participant leaves the seed intact, so only the result is reported.
  it.each<[string, (d: DrawRecord) => DrawRecord, string]>([
    ['a winner swapped', (d) => ({ ...d, outcome: [...d.outcome!.slice(0, 2), [...Array(10).keys()].find((p) => !d.outcome!.includes(p))!] }), '本机重新计算的结果与开奖结果不一致'],
    ['another seed', (d) => ({ ...d, seed: d.seed!.replace(/^./, (c) => (c === '0' ? '1' : '0')) }), '种子与开奖前公布的哈希不一致；本机重新计算的结果与开奖结果不一致'],
    ['a participant dropped', (d) => ({ ...d, entries: d.entries.slice(1) }), '本机重新计算的结果与开奖结果不一致'],
  ])('should say a record with %s does not match', async (_, tamper, why) => {
    const h = await open(tamper(all.period));
    await settled(h);
    expect(verdict(h)).toBe('验证不通过');
    expect(textOf(h.page().querySelector('.dv-verdict__text'))).toBe(why);
  });

  it('should show the published hash before the draw, and a refused load as what the shop said', async () => {
    // Before the draw only the hash is known; seed, rule, outcome and time are null, so no seed
    // may be drawn on the page.
    const waiting = await open({ ...all.box, seed: null, rule: null, entries: [], outcome: null, drawn_time: null });
    expect(verdict(waiting)).toBe('尚未开奖');
    expect(textOf(waiting.page().querySelector('.dv-hash'))).toBe(all.box.seed_hash);
    expect(waiting.page().querySelector('.dv-seed')).toBeNull();

    const missing = await open({ code: 0, msg: '开奖记录不存在' });
    expect(missing.platform.toasts).toEqual(['开奖记录不存在']);
    expect(missing.page().querySelector('.dv')).toBeNull();
    // A refusal is the shop's answer, not a lost network: it says what the shop said.
    expect(textOf(missing.page())).toContain('开奖记录不存在');
    expect(textOf(missing.page())).not.toContain('重新加载');
  });
});
