/*
 * Tests the page of one group-buy period: closing it as the owner, the lack of that button for
 * staff, and the check of a finished draw. The period and its draw come from two builders, so a
 * status and its matching draw record stay in step. Closing goes through a confirmation box, while
 * checking a draw needs none.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleAnswers, ConsoleDraw } from '@quvano/contract';
import { calls, fakeServer, messages, mountWith, ok, until } from '../../test/fake-server';
import { session } from '@/api';
import GroupPeriod from './GroupPeriod.vue';

/**
 * `seed` decides the rest: null leaves the rule, the outcome and the draw time null as well, and a
 * value fills all three. A half-finished draw therefore cannot be built by mistake.
 */
const draw = (seed: string | null): ConsoleDraw => ({
  id: 31,
  feature: 'group-buy',
  subject: { type: 'period', id: 7 },
  seed_hash: 'ab'.repeat(32),
  seed,
  rule: seed ? { kind: 'choose', count: 1, among: 3 } : null,
  entries: [],
  outcome: seed ? [2] : null,
  created_at: '2026-12-01 08:00:00',
  drawn_at: seed ? '2026-12-01 09:00:00' : null,
  method: '',
});
/**
 * `status` is the index into the three texts, so it must be 0 for open, 1 for drawn or 2 for
 * closed and refunded. Only 1 brings a seed, and only 2 turns the entry into a refunded one.
 * `taken` is set against `join_num` 3, so `period(0, 1)` is open with two places left.
 */
const period = (status: number, taken: number): ConsoleAnswers['group-buy/period'] => ({
  period: { id: 7, goods_id: 12, title: '拼团耳机', times: 1, taken, join_num: 3, prize_num: 1, price: '10.00', status, status_text: ['拼团中', '已开奖', '已关闭（全额退款）'][status]!, draw_id: 31, opened_at: '', ended_at: '' },
  fl_price: '2.00',
  entries: [{ seq: 0, nickname: '小王', mobile: '13700000001', joined_at: '2026-12-01 08:10:00', price: '10.00', result: status === 2 ? 3 : 0, result_text: status === 2 ? '已退款（未成团）' : '待开奖', packet: '0.00' }],
  draw: draw(status === 1 ? 'cd'.repeat(32) : null),
});

const confirm = () => until(() => (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click());

describe('group-buy period', () => {
  it('should close an unfilled period for the owner after asking, and show it refunded', async () => {
    session.role = 'owner';
    let closed = false;
    fakeServer({ 'group-buy/period': () => ok(period(closed ? 2 : 0, 1)), 'group-buy/period/close': () => ((closed = true), ok({ outcome: '已关闭，1个名额已全额退款' })) });
    const w = await mountWith(GroupPeriod, { id: 7 });
    await until(() => expect(w.find('.close').text()).toBe('关闭并退款'));
    await w.find('.close').trigger('click');
    // The box must state how many places will be refunded, here the 1 taken, before the owner
    // confirms.
    await until(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('关闭后1个名额全额原路退款'));
    await confirm();
    await until(() => expect(messages()).toContain('已关闭，1个名额已全额退款'));
    // The fake reports status 2 only after the close request, so the new text proves a reload.
    await until(() => expect(w.find('.status').text()).toBe('已关闭（全额退款）'));
    expect(w.find('.close').exists()).toBe(false);
    expect(calls.filter((c) => c.name === 'group-buy/period/close')).toEqual([{ name: 'group-buy/period/close', body: { id: 7 }, token: '' }]);
    // One close emits `changed` once, by which a parent can tell that its own data is out of date.
    expect(w.emitted('changed')).toHaveLength(1);
  });

  it('should offer staff no close, and verify a drawn period by its record', async () => {
    session.role = 'staff';
    fakeServer({ 'group-buy/period': ok(period(1, 3)), 'draw/verify': ok({ drawn: true, problems: [] }) });
    const w = await mountWith(GroupPeriod, { id: 7 });
    await until(() => expect(w.find('.seed').text()).toBe('cd'.repeat(32)));
    expect(w.find('.close').exists()).toBe(false);
    expect(w.find('.outcome').text()).toBe('[2]');
    await w.find('.verify').trigger('click');
    await until(() => expect(w.find('.verdict').text()).toBe('验证通过：种子与公布的哈希一致，重算结果与记录一致'));
    // The check is asked for by the draw's id, 31, and not by the period's, 7.
    expect(calls.at(-1)).toMatchObject({ name: 'draw/verify', body: { id: 31 } });
  });

  it('should say what does not agree when a record fails its check', async () => {
    session.role = 'viewer';
    fakeServer({ 'group-buy/period': ok(period(1, 3)), 'draw/verify': ok({ drawn: true, problems: ['the seed does not hash to the published hash'] }) });
    const w = await mountWith(GroupPeriod, { id: 7 });
    await until(() => expect(w.find('.verify').exists()).toBe(true));
    await w.find('.verify').trigger('click');
    // The server's finding is shown as it came, untranslated, behind the Chinese verdict.
    await until(() => expect(w.find('.verdict').text()).toBe('验证不通过：the seed does not hash to the published hash'));
  });
});
