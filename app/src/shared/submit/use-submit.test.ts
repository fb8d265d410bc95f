import { describe, expect, it } from 'vitest';
import { heldAnswer, openApp } from '../../../test/harness';
import type { FakeAnswer } from '../../../test/fake-platform';
import { req } from '@/shell/req';
import { useSubmit } from './use-submit';

describe('useSubmit', () => {
  // Sends of a tap: an answer that never came is tried twice more, with the tap's key.
  it.each<[string, FakeAnswer, number]>([
    ['success', { code: 2, data: {} }, 1],
    ['refusal', { code: 0, msg: '余额不足' }, 1],
    ['sign-in request', { code: -3, msg: '' }, 1],
    ['network failure', { failure: 'request:fail timeout' }, 3],
    ['non-envelope answer', { raw: '<html>502 Bad Gateway</html>', status: 502 }, 3],
  ])('should drop calls while a request is under way and take the next one after a %s', async (_, answer, sends) => {
    const slow = heldAnswer(answer);
    let calls = 0;
    const h = await openApp('pages/index/index', { probe: (r) => (calls++ ? answer : (slow.answer as (r: unknown) => FakeAnswer)(r)) });
    const { busy, submit } = useSubmit();
    const send = () => submit(() => req({ url: 'probe' }));

    const first = send();
    expect(busy.value).toBe(true);
    await send();
    await h.settle();
    expect(h.platform.calls('probe')).toHaveLength(1);

    slow.release();
    await first;
    expect(busy.value).toBe(false);
    expect(h.platform.calls('probe')).toHaveLength(sends);
    // Awaited, so that no retry of it is left to reach the next test.
    await send();
    const keys = h.platform.calls('probe').map((c) => c.headers['Idempotency-Key']);
    expect(new Set(keys.slice(0, sends)).size).toBe(1);
    expect(keys[sends]).toBeTruthy();
    expect(keys[sends]).not.toBe(keys[0]);
  }, 10_000);

  it.each([
    ['in an answer callback', () => req({ url: 'probe', success: () => { throw new Error('page fault'); } })],
    ['before any request', () => { throw new Error('page fault'); }],
  ])('should release the flag and pass the error on when the action throws %s', async (_, action) => {
    await openApp('pages/index/index', { probe: { code: 2, data: {} } });
    const { busy, submit } = useSubmit();
    await expect(submit(action)).rejects.toThrow('page fault');
    expect(busy.value).toBe(false);
    let ran = false;
    await submit(async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
