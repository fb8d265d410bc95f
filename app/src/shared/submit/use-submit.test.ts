/*
 * Tests the `useSubmit` guard directly, with a made-up `probe` endpoint in place of a page's own.
 * One test covers the ways a request can end, the other an action that throws; both check that the
 * flag goes down and the next call runs.
 */
import { describe, expect, it } from 'vitest';
import { heldAnswer, openApp } from '../../../test/harness';
import type { FakeAnswer } from '../../../test/fake-platform';
import { req } from '@/shell/req';
import { useSubmit } from './use-submit';

describe('useSubmit', () => {
  it.each<[string, FakeAnswer]>([
    ['success', { code: 2, data: {} }],
    ['refusal', { code: 0, msg: '余额不足' }],
    ['sign-in request', { code: -3, msg: '' }],
    ['network failure', { failure: 'request:fail timeout' }],
    ['non-envelope answer', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
  ])('should drop calls while a request is under way and take the next one after a %s', async (_, answer) => {
    const slow = heldAnswer(answer);
    const h = await openApp('pages/index/index', {}, { unlisted: { probe: slow.answer } });
    const { busy, submit } = useSubmit();
    const send = () => submit(() => req({ url: 'probe' }));

    const first = send();
    // `submit` raises the flag before its first await, so it is already up here.
    expect(busy.value).toBe(true);
    // This resolves while the answer is still held: a dropped call returns at once and does not
    // wait for the running one.
    await send();
    await h.settle();
    expect(h.platform.calls('probe')).toHaveLength(1);

    slow.release();
    await first;
    expect(busy.value).toBe(false);
    void send();
    await h.settle();
    expect(h.platform.calls('probe')).toHaveLength(2);
  });

  it.each([
    ['in an answer callback', () => req({ url: 'probe', success: () => { throw new Error('page fault'); } })],
    ['before any request', () => { throw new Error('page fault'); }],
  ])('should release the flag and pass the error on when the action throws %s', async (_, action) => {
    await openApp('pages/index/index', {}, { unlisted: { probe: { code: 2, data: {} } } });
    const { busy, submit } = useSubmit();
    await expect(submit(action)).rejects.toThrow('page fault');
    expect(busy.value).toBe(false);
    // A dropped call resolves without an error too, so only `ran` proves that the action was run.
    let ran = false;
    await submit(async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
