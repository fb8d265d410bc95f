/*
 * Checks the two money pages, balance and subsidy, which share a card with amounts, a paged log
 * and a popup with the rules. Answers are built per requested page, so a case can tell from the
 * figures on screen which answer was used last. The log loads page after page until `last_page` is
 * reached, and the rules come from a separate `rule_image` request. The cases then follow the
 * card's action button to the next page and, for the balance, back again.
 */
import { describe, it, expect } from 'vitest';
import { click, textOf, type Harness } from '../../../../test/harness';
import { openPage } from '../../../../test/open-page';
import type { SentRequest } from '../../../../test/fake-platform';

/**
 * Ids start at page times 100, so page 1 gives 100 to 109 and page 2 gives 200 to 202 with no
 * overlap. Even indexes are income of +2.50, odd ones an expense of -1.00.
 */
const rows = (page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, content: `第${page}页第${i + 1}笔`, addtime: '2026-12-01 08:00:00', change_money: i % 2 ? '-1.00' : '+2.50' }));

/** Two log pages; the amounts differ per page, as they would when money moved in between. */
const balancePages = (r: SentRequest) => {
  // Request fields travel as text, so the page number is converted before it is compared.
  const page = Number(r.fields.page);
  return { code: 2, data: { money: page === 1 ? '88.00' : '90.50', t_money: page === 1 ? '10.00' : '12.00', data: rows(page, page === 1 ? 10 : 3), last_page: 2 } };
};
const rules = { code: 2, data: { wdye_rule: '<p>余额满10元可提现</p><IMG src="/r.png">', pgbt_rule: '<p>补贴规则</p>' } };

const pagesAsked = (h: Harness, endpoint: string) => h.platform.calls(endpoint).map((c) => c.fields.page);

describe('balance page', () => {
  it('should page through the log and show the amounts of the latest page loaded', async () => {
    const h = await openPage('pages/personal/money/balance', { my_balance: balancePages, rule_image: rules });
    await h.settle();
    // Page 2 is fetched without any scrolling by the case, and the loading stops there because
    // `last_page` is 2.
    expect(pagesAsked(h, 'my_balance')).toEqual(['1', '2']);
    // Only the rule fetch shows the loading indicator; the log pages load quietly.
    expect(h.platform.loadingEvents.filter((e) => e === 'show')).toHaveLength(h.platform.calls('rule_image').length);
    const card = textOf(h.page().querySelector('.money-card'));
    // 90.50 and 12.00 belong to page 2; seeing 88.00 would mean that the first answer had been
    // kept.
    expect(card).toBe('当前余额(元)￥90.50提现提现中：12.00元规则');
    const shown = [...h.page().querySelectorAll('.money-row')].map((r) => textOf(r));
    expect(shown).toHaveLength(13);
    expect(shown[0]).toBe('第1页第1笔2026-12-01 08:00:00+2.50元');
    // Rows are appended in page order: 10 from page 1 and 3 from page 2, so index 12 is the third
    // row of page 2, an even index with +2.50.
    expect(shown[12]).toBe('第2页第3笔2026-12-01 08:00:00+2.50元');
    expect(textOf(h.page())).toContain('余额明细');
    expect(textOf(h.page())).toContain('没有更多了');
  });

  it('should show the widened rule in its popup and close it on "知道了"', async () => {
    const h = await openPage('pages/personal/money/balance', { my_balance: balancePages, rule_image: rules });
    await click(h.page().querySelector('.money-card__rule'), h);
    // Looked up in the whole document, as the popup need not sit inside the page's own element.
    const popup = document.querySelector('.money-rule') as HTMLElement;
    expect(textOf(popup.querySelector('.money-rule__title'))).toBe('余额规则');
    // The uppercase `IMG` must be widened too. `innerHTML` gives tag names back in lowercase,
    // whatever the case in the source.
    expect(popup.querySelector('.money-rule__text')!.innerHTML).toBe('<p>余额满10元可提现</p><img width="100%" src="/r.png">');
    await click(popup.querySelector('.money-rule__ok'), h);
    // Closing hides the popup by style and leaves its element in the document.
    expect(popup.style.display).toBe('none');
  });

  it('should open the balance withdrawal and reload page 1 and the rules on coming back', async () => {
    const h = await openPage('pages/personal/money/balance', { my_balance: balancePages, rule_image: rules, withdrawal_info: { code: 2, data: {} } });
    // Remembers how many log requests the first visit made, so the slice below starts at the first
    // request after coming back.
    const before = pagesAsked(h, 'my_balance').length;
    await click(h.page().querySelector('.money-card__action'), h);
    expect(h.nav.current()!.route).toBe('pages/extension/withdrawal');
    expect(h.nav.current()!.query).toEqual({ type: '1' });
    h.nav.back();
    await h.settle();
    expect(pagesAsked(h, 'my_balance').slice(before)[0]).toBe('1');
    expect(h.platform.calls('rule_image')).toHaveLength(2);
    // Still 13 rows, not 26: the reload replaces the old rows instead of adding to them.
    expect(h.page().querySelectorAll('.money-row')).toHaveLength(13);
  });
});

describe('subsidy page', () => {
  it('should show the subsidy, its total and a short log that has no more pages', async () => {
    // `last_page` 1 ends the log after a single request, even though the page holds just two rows.
    const h = await openPage('pages/personal/money/subsidy', {
      pingou: { code: 2, data: { money_red: '16.86', z_money_red: '20.19', data: rows(1, 2), last_page: 1 } },
      rule_image: rules,
    });
    expect(pagesAsked(h, 'pingou')).toEqual(['1']);
    expect(textOf(h.page().querySelector('.money-card'))).toBe('当前补贴(元)￥16.86转换余额累计补贴：20.19元规则');
    expect(textOf(h.page())).toContain('补贴明细');
    expect(h.page().querySelectorAll('.money-row')).toHaveLength(2);
    expect(textOf(h.page())).toContain('没有更多了');
    await click(h.page().querySelector('.money-card__rule'), h);
    // The same rules answer serves both pages, but this one shows `pgbt_rule` under its own title,
    // where the balance popup shows `wdye_rule`.
    expect(textOf(document.querySelector('.money-rule'))).toBe('红包规则补贴规则知道了');
    await click(h.page().querySelector('.money-card__action'), h);
    expect(h.top()).toBe('pages/personal/money/turnbalance');
  });
});
