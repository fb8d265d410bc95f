/*
 * Fills the agent's conversation list past its first page and checks that the oldest entry can
 * still be reached. The conversations are made directly through the HTTP API, the customer's first
 * and then 55 from visitors, and only the agent's side runs in a browser. The list must start with
 * 50 rows and grow to 56 once its last row is scrolled into view.
 */
import { describe, expect, it } from 'vitest';
import { phone, screenshot, topPage } from '../harness';
import { shopForJourneys } from '../journey';

const GROUP = '202612220000101';
const KIT = { sub_domain_id: '202612220000001', app_key: '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b' };

const journey = shopForJourneys();

/**
 * Posts form fields to one API endpoint and returns the parsed JSON without checking the HTTP
 * status, so callers look at code or data themselves. Extra headers carry the caller's identity:
 * token for a customer, kit-visitor for a visitor. The shop's address is read at call time.
 */
async function api(name: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${journey.shop.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a journey reads an answer as the server sent it
  return (await res.json()) as { code: number; data: any };
}

describe('customer-service desk', () => {
  it('should reach a customer behind a burst of visitor conversations by scrolling the agent’s list', async () => {
    const customer = journey.shop.signUp({ nickname: '真顾客' });
    const mine = await api('service_open', { wid: GROUP, from_route: 'pages/personal/index' }, { token: customer.token });
    await api('service_send', { cid: String(mine.data.cid), body: '我的订单还没到' }, { token: customer.token });
    // Each round asks for a new visitor identity, so it opens a separate conversation. The calls
    // are awaited one by one, after the customer's message, which leaves the customer as the
    // oldest entry.
    for (let i = 0; i < 55; i++) {
      const v = { 'kit-visitor': (await api('service_visitor', KIT)).data.visitor as string };
      const { data } = await api('service_open', { wid: GROUP, from_route: 'pages/index/index' }, v);
      expect((await api('service_send', { cid: String(data.cid), body: `广告${i}` }, v)).code).toBe(2);
    }

    const out = await journey.shop.shopCommand('agent', 'add', '小美', '--group', GROUP);
    const desk = await phone(journey.browser);
    await desk.page.goto(`${journey.shop.url}/#/pages/service/agent`);
    const page = topPage(desk.page);
    await page.locator('input[autocomplete="username"]').fill(/account:\s+(\S+)/.exec(out)![1]!);
    await page.locator('input[type="password"]').fill(/password:\s+(\S+)/.exec(out)![1]!);
    await page.locator('.desk-login__btn').click();
    const rows = page.locator('.desk-row');
    await expect.poll(() => rows.count()).toBe(50);
    // Meaningful only after the count has settled at 50; on a list still empty it would pass
    // without proving anything.
    expect(await page.locator('.desk-row__name', { hasText: '真顾客' }).count()).toBe(0);

    await rows.last().scrollIntoViewIfNeeded();
    // 55 visitors plus 1 customer make 56, so the second load brings the remaining 6 with no row
    // repeated or lost.
    await expect.poll(() => rows.count()).toBe(56);
    const last = rows.last();
    expect(await last.locator('.desk-row__name').textContent()).toBe('真顾客');
    expect(await last.locator('.desk-row__last').textContent()).toBe('我的订单还没到');
    await last.scrollIntoViewIfNeeded();
    await screenshot(desk.page, 'service-agent-older');
    await desk.context.close();
  });
});
