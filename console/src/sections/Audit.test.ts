/*
 * Mounts the audit log over one faked row, checks how it is drawn, then fills in the three filters
 * and checks the query that the submit sends.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, mountWith, ok, pick, until } from '../../test/fake-server';
import Audit from './Audit.vue';

describe('audit log section', () => {
  it('should show who changed what with the values before and after, and narrow it by who, what and which', async () => {
    fakeServer({
      audit: ok({ rows: [{ id: 1, staff_name: 'clerk', action: 'order.ship', subject: 'SC1', before: '{"status":1}', after: '{"status":2}', created_at: '2026-12-01 09:00:00' }], total: 1 }),
    });
    const w = await mountWith(Audit);
    // Stripping whitespace joins the cells into one string, which fixes column order too;
    // `order.ship` must read 发货.
    await until(() => expect(w.find('.audit .el-table__body').text().replace(/\s+/g, '')).toBe('2026-12-0109:00:00clerk发货SC1{"status":1}{"status":2}'));
    await w.find('input[placeholder="操作人"]').setValue(' clerk ');
    await pick(w, '.el-select', '手动入账');
    await w.find('input[placeholder="订单号、手机号或提现编号"]').setValue('13700000001');
    await w.find('form').trigger('submit');
    await until(() => expect(calls).toHaveLength(2));
    // `calls[0]` is the load on mount. The search trims the name and sends the action's code, not
    // its label.
    expect(calls[1]!.body).toEqual({ staff: 'clerk', action: 'user.credit', subject: '13700000001', page: 1 });
  });
});
