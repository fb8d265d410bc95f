/*
 * Tests the flash sales of one goods item, from the owner's announcement to the revealed result,
 * and the staff's attempt to move the announcement time. The fake answers are built from one
 * `announced` flag, so the sale list, the entries and the draw change together.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleAnswers } from '@quvano/contract';
import { calls, fakeServer, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import { session } from '@/api';
import FlashSales from './FlashSales.vue';

const line = (announced: boolean) => ({ id: 5, entries: 2, opened_at: '2026-12-01 08:00:00', announce_at: '2026-12-02 08:00:00', announced_at: announced ? '2026-12-01 10:00:00' : '', draw_id: 40 });
/**
 * Before the announcement the draw gives only `seed_hash`, with `seed` and `outcome` null, and
 * both entries are still taking part. Afterwards the seed is present, the first entry has won and
 * the second is refunded.
 */
const sale = (announced: boolean): ConsoleAnswers['flash-sale/sale'] => ({
  sale: line(announced),
  title: '闪购壶',
  entries: [
    { id: 1, nickname: '小王', mobile: '13700000001', variant: '颜色:红', num: 1, price: '5.00', status_text: announced ? '抢中' : '参与中', created_at: '' },
    { id: 2, nickname: '小李', mobile: '13700000002', variant: '颜色:红', num: 1, price: '5.00', status_text: announced ? '未抢中（已退款）' : '参与中', created_at: '' },
  ],
  draw: { id: 40, feature: 'flashsale', subject: { type: 'flash_sale', id: 5 }, seed_hash: 'ef'.repeat(32), seed: announced ? '01'.repeat(32) : null, rule: null, entries: [], outcome: announced ? [1, 0] : null, created_at: '', drawn_at: null, method: '' },
});

/**
 * The box is drawn some time after the click that asks for it. Until then the query gives null and
 * `.click()` throws, so the attempt is left to `until`.
 */
const confirm = () => until(() => (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click());

describe('flash sales of goods', () => {
  it('should announce the open sale for the owner, then show its result and revealed seed', async () => {
    session.role = 'owner';
    let announced = false;
    fakeServer({
      'flash-sale/sales': () => ok({ rows: [line(announced)], total: 1 }),
      'flash-sale/sale': () => ok(sale(announced)),
      'flash-sale/sale/announce': () => ((announced = true), ok({ won: 1, lost: 1 })),
    });
    const w = await mountWith(FlashSales, { goodsId: 9 });
    await until(() => expect(w.findAll('.entries .el-table__body tr')).toHaveLength(2));
    await w.find('.announce').trigger('click');
    await confirm();
    await until(() => expect(messages()).toContain('已公布：1人抢中，1人退款'));
    // The seed exists only in answers given after the flag is set, so seeing it shows that the
    // sale was fetched again.
    await until(() => expect(w.find('.seed').text()).toBe('01'.repeat(32)));
    expect(w.find('.entries').text()).toContain('未抢中（已退款）');
    expect(w.find('.announce').exists()).toBe(false);
    // One confirmation must send one announcement, since a second would ask for the same sale to
    // be settled twice.
    expect(calls.filter((c) => c.name === 'flash-sale/sale/announce')).toHaveLength(1);
  });

  it("should move the announcement for staff, who cannot announce, and show the server's refusal", async () => {
    session.role = 'staff';
    fakeServer({ 'flash-sale/sales': ok({ rows: [line(false)], total: 1 }), 'flash-sale/sale': ok(sale(false)), 'flash-sale/sale/time': refused('公布时间须晚于现在') });
    const w = await mountWith(FlashSales, { goodsId: 9 });
    await until(() => expect(w.find('.reschedule').exists()).toBe(true));
    expect(w.find('.announce').exists()).toBe(false);
    await w.find('.reschedule').trigger('click');
    await until(() => expect(messages()).toContain('公布时间须晚于现在'));
    // The time was not edited, so the request carries the sale's own `announce_at`. The fake
    // refuses whatever time it gets, and only the display of its message is tested.
    expect(calls.at(-1)).toEqual({ name: 'flash-sale/sale/time', body: { id: 5, announce_at: '2026-12-02 08:00:00' }, token: '' });
  });
});
