/*
 * Checks how the participants page turns its query into one of two member requests, and which
 * result badge a row gets. Both member endpoints have canned answers, so a request to the wrong
 * one would be caught by the recorded endpoint name.
 */
import { describe, expect, it } from 'vitest';
import './qgpeople.vue';
import { openApp, textOf } from '../../../../test/harness';

const member = (over: Record<string, unknown>) => ({ headimgurl: '/uploads/u.png', nickname: '小林', addtime: '2026-12-01 08:30', open_status: 1, status: true, ...over });
/**
 * The three group-buy members cover won, not won, and a result that is not out although status is
 * already true.
 */
const answers = {
  pt_product_member: { code: 2, data: [member({}), member({ status: false, nickname: '阿杰' }), member({ open_status: 0, status: true })] },
  qg_product_member: { code: 2, data: [member({ open_status: 0 })] },
};

describe('participants page', () => {
  it.each([
    ['pages/index/grabgoods/qgpeople?id=8&times=3', 'pt_product_member', { id: '8', times: '3', open_status: '1' }],
    ['pages/index/grabgoods/qgpeople?id=8&times=4&type=2', 'pt_product_member', { id: '8', times: '4', open_status: '2' }],
    ['pages/index/grabgoods/qgpeople?id=5&type=1', 'qg_product_member', { id: '5' }],
  ])('should ask %s as %s %j', async (url, endpoint, fields) => {
    const h = await openApp(url, answers);
    expect(h.platform.sent.filter((s) => /_product_member$/.test(s.endpoint)).map((s) => [s.endpoint, s.fields])).toEqual([[endpoint, fields]]);
  });

  it('should badge won and not-won entries only once their result is out', async () => {
    const h = await openApp('pages/index/grabgoods/qgpeople?id=8&times=3', answers);
    const rows = [...h.page().querySelectorAll('.qgp-row')];
    // The badge needs open_status 1 first; status then picks the picture. The third row has
    // open_status 0, so it yields the empty string.
    expect(rows.map((r) => r.querySelector('.qgp-badge')?.getAttribute('src') ?? '')).toEqual([expect.stringContaining('/zjimg'), expect.stringContaining('/wzjimg'), '']);
    expect(textOf(rows[1])).toBe('昵称：阿杰2026-12-01 08:30');
  });
});
