/*
 * Lists withdrawals in the mounted section, first the waiting ones and then all, and checks who is
 * offered decisions. The fake answers by the `all` flag it receives, so the rows drawn reflect the
 * query sent.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleWithdrawal } from '@quvano/contract';
import { calls, fakeServer, mountWith, ok, until } from '../../test/fake-server';
import { session } from '@/api';
import Withdrawals from './Withdrawals.vue';

const w = (id: number, status: string, status_text: string): ConsoleWithdrawal => ({
  id,
  mobile: '13700000001',
  kind: '余额',
  amount: '20.00',
  fee: '0.20',
  paid_amount: '19.80',
  channel: '支付宝',
  account: 'a@b.cn',
  holder_name: '周一鸣',
  status,
  status_text,
  note: '',
  created_at: '2026-12-01 08:00:00',
});
/**
 * With `all` the list gains a paid withdrawal, which must not get an approve button.
 */
const LIST = (b: Record<string, unknown>) => ok(b.all ? { rows: [w(2, 'pending', '待审核'), w(1, 'paid', '已到账')], total: 45 } : { rows: [w(2, 'pending', '待审核')], total: 1 });

describe('withdrawals section', () => {
  it.each([
    ['owner', 1],
    ['staff', 0],
  ] as const)('should list the waiting ones, then all, with decisions for the %s on waiting ones only', async (role, decisions) => {
    session.role = role;
    fakeServer({ withdrawals: LIST });
    const page = await mountWith(Withdrawals);
    await until(() => expect(page.findAll('.withdrawals .el-table__body tr')).toHaveLength(1));
    expect(page.find('.withdrawals .el-table__body').text()).toContain('20.00（手续费 0.20，到账 19.80）');
    await page.find('.all input').setValue(true);
    await until(() => expect(page.findAll('.withdrawals .el-table__body tr')).toHaveLength(2));
    // Two rows are shown here, yet the owner gets one button, for the pending row, and staff get
    // none.
    expect(page.findAll('.withdrawals .approve')).toHaveLength(decisions);
    expect(page.find('.pager').text()).toContain('共 45 条');
    await page.find('.pager .btn-next').trigger('click');
    await until(() => expect(calls).toHaveLength(3));
    // The three calls come from the mount, the switch to all and the next page, which keeps `all`
    // set.
    expect(calls.map((c) => c.body)).toEqual([
      { all: false, page: 1 },
      { all: true, page: 1 },
      { all: true, page: 2 },
    ]);
  });
});
