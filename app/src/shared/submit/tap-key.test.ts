/*
 * Follows the `Idempotency-Key` header through a withdrawal whose first answer is lost. One tap
 * leads to two calls, the failed try and its retry, and a second tap to a third call; the test
 * then compares the keys of the three in the order they were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, resetHarness, textOf, type AnswerFor } from '../../../test/harness';

afterEach(resetHarness);

const keyOf = (headers: Record<string, string>) => headers['Idempotency-Key'];

describe('the key of a tap', () => {
  it('should send a tap again with its key when the answer was lost, and the next tap with a new key', async () => {
    // Counts the tries as they reach the fake server: 1 fails, 2 and 3 succeed.
    let calls = 0;
    // The first try never gets its answer; the server answers the retry.
    const withdraw: AnswerFor<'withdrawal'> = () => (++calls === 1 ? { failure: 'request:fail timeout' } : { code: 2, data: { id: calls } });
    const h = await openApp('pages/extension/withdrawal?type=1', {
      withdrawal_info: { code: 2, data: { money: '50.00', tx_min: '1.00', tx_bl: '1', sj_money: '9.90', tx_info: '' } },
      withdrawal: withdraw,
    });
    const input = h.page().querySelector('input') as HTMLInputElement;
    input.value = '10';
    input.dispatchEvent(new Event('input'));
    await h.settle();
    const tap = () => ([...h.page().querySelectorAll('button')].find((b) => textOf(b) === '立即提现') as HTMLElement).click();

    tap();
    // Nothing is tapped in between, so the second call can only be the automatic retry.
    await vi.waitFor(() => expect(h.platform.calls('withdrawal')).toHaveLength(2), { timeout: 4000 });
    // The success message shows the retry's answer was handled; a tap made while the first is
    // under way would be dropped.
    await vi.waitFor(() => expect(h.platform.toasts).toContain('提现申请已提交'));
    tap();
    await vi.waitFor(() => expect(h.platform.calls('withdrawal')).toHaveLength(3));

    const [first, retry, next] = h.platform.calls('withdrawal').map((c) => keyOf(c.headers));
    // Sixteen random bytes at two hex digits each make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
    // Reads outside a tap carry none and are never sent again.
    expect(h.platform.calls('withdrawal_info').map((c) => keyOf(c.headers))).not.toContain(expect.any(String));
  });
});
