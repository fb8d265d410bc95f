/*
 * Runs the feedback section against a fake server, as staff who mark an entry handled and as a
 * viewer who can only read. The role is set on the shared session before each mount, since the
 * section's buttons depend on it.
 */
import { describe, expect, it } from 'vitest';
import { session } from '@/api';
import { calls, fakeServer, messages, mountWith, ok, refused, until } from '../../test/fake-server';
import Feedback from './Feedback.vue';

/**
 * Entry 1 alone has a contact and pictures. `handled` fills the time and the name together, so an
 * entry is either open or fully handled.
 */
const line = (id: number, handled = false) => ({
  id,
  user_id: 7,
  nickname: '小林',
  mobile: '13700000001',
  content: `意见${id}`,
  contact: id === 1 ? '微信 lin88' : '',
  pictures: id === 1 ? ['/uploads/feedback/a.jpg', '/uploads/feedback/b.jpg'] : [],
  created_at: '2026-12-01 08:00:00',
  handled_at: handled ? '2026-12-02 09:00:00' : '',
  handled_by: handled ? 'amy' : '',
});

describe('feedback section', () => {
  it('should list open feedback with its pictures and contact, and mark one handled', async () => {
    session.role = 'staff';
    // This flag is the fake server's state. Handling sets it, and the next `feedback` answer then
    // holds entry 2 alone, so entry 1 can leave the table by way of a reload, which the recorded
    // calls confirm.
    let handled = false;
    fakeServer({
      feedback: () => ok({ rows: handled ? [line(2)] : [line(1), line(2)], total: handled ? 1 : 2 }),
      'feedback/handle': () => ((handled = true), ok(line(1, true))),
    });
    const w = await mountWith(Feedback);
    await until(() => expect(w.find('.feedback').text()).toContain('意见1'));
    const first = w.findAll('.feedback .el-table__row')[0]!;
    expect(first.text()).toContain('微信 lin88');
    expect(first.text()).toContain('13700000001');
    expect(first.findAll('.picture img').map((i) => i.attributes('src'))).toEqual(['/uploads/feedback/a.jpg', '/uploads/feedback/b.jpg']);
    await first.find('.handle').trigger('click');
    await until(() => expect(messages()).toContain('已标记处理'));
    await until(() => expect(w.find('.feedback').text()).not.toContain('意见1'));
    expect(calls.map((c) => [c.name, c.body])).toEqual([
      ['feedback', { state: 'open', page: 1 }],
      ['feedback/handle', { id: 1 }],
      ['feedback', { state: 'open', page: 1 }],
    ]);
  });

  it('should say why a mark was refused, and let a viewer only read', async () => {
    session.role = 'staff';
    fakeServer({ feedback: ok({ rows: [line(1), line(3, true)], total: 2 }), 'feedback/handle': refused('该反馈已处理') });
    const w = await mountWith(Feedback);
    await until(() => expect(w.find('.feedback').text()).toContain('意见3'));
    // Two rows but one button: entry 3 is already handled and shows who did it and when instead.
    expect(w.findAll('.feedback .el-table__row .handle')).toHaveLength(1);
    expect(w.findAll('.feedback .el-table__row')[1]!.text().replace(/\s+/g, ' ')).toContain('已处理 amy 2026-12-02 09:00:00');
    await w.find('.feedback .el-table__row .handle').trigger('click');
    await until(() => expect(messages()).toContain('该反馈已处理'));
    // The staff view is removed first, so that the viewer's checks run on a fresh mount with the
    // new role.
    w.unmount();

    session.role = 'viewer';
    const v = await mountWith(Feedback);
    // The rows must be there before the button is looked for, as its absence from an empty table
    // would prove nothing.
    await until(() => expect(v.find('.feedback').text()).toContain('意见1'));
    expect(v.find('.feedback .el-table__row .handle').exists()).toBe(false);
  });
});
