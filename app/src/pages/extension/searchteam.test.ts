/*
 * Checks that the member search sends nothing until its form is submitted, then sends the trimmed
 * keyword and lists the answer.
 */
import { describe, it, expect } from 'vitest';
import { textOf } from '../../../test/harness';
import { openPage } from '../../../test/open-page';

describe('member search', () => {
  it('should ask nothing before a search, then list the members found with their group', async () => {
    const h = await openPage('pages/extension/searchteam', {
      search_team: {
        code: 2,
        data: {
          data: [
            { id: 5, headimgurl: '', nickname: '小明', addtime: '2026-12-01 08:00:00', lj_money: '2.00', type: 2 },
            { id: 4, headimgurl: '', nickname: '小明%', addtime: '2026-11-30 08:00:00', lj_money: '0.00', type: 1 },
          ],
          last_page: 1,
        },
      },
    });
    expect(h.platform.calls('search_team')).toEqual([]);
    expect(textOf(h.page())).toContain('搜索团队中的会员');
    const input = h.page().querySelector('input') as HTMLInputElement;
    // The surrounding spaces are deliberate: the request below must carry the keyword without
    // them.
    input.value = ' 小明 ';
    input.dispatchEvent(new Event('input'));
    // Dispatched on the form itself, so the search is tied to submitting and not to a particular
    // button.
    h.page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await h.settle();
    expect(h.platform.calls('search_team').map((c) => c.fields)).toEqual([{ page: '1', keyword: '小明' }]);
    // Type 2 is drawn as "间推" and type 1 as "直推", in the order the server sent them.
    expect([...h.page().querySelectorAll('.team-row')].map((r) => textOf(r))).toEqual(['小明间推2026-12-01 08:00:00贡献收益：2.00', '小明%直推2026-11-30 08:00:00贡献收益：0.00']);
  });
});
