/*
 * Checks the chat kit at two levels. The pure rules (merging messages, reconnect waits, origin of
 * a visit, link cutting) run on plain values. Initialisation and service calls run against a fake
 * platform that holds canned answers and records requests, toasts and loading events. Such a case
 * sets its answers, installs the fake with `usePlatform`, and only then calls the kit, which
 * reaches storage through `platform`.
 */
import { describe, expect, it } from 'vitest';
import { linkPieces, mergeMessages, type ChatMessage, type ShownMessage } from './messages';
import { reconnectDelay } from './connection';
import { originOf } from './origin';
import type { Query } from '@/shell/nav';
import { usePlatform } from '@/platform';
import { siteBaseUrl } from '@/config';
import { fakePlatform } from '../../test/fake-platform';
import { initServiceKit, kitSettings, KitKey } from './index';
import { kitCall, KitUnreachable } from './client';
import { StorageKey } from '@/shell/storage-keys';
import type { FakeAnswer } from '../../test/fake-platform';

const m = (id: number, body: string, sender: ChatMessage['sender'] = 'visitor'): ChatMessage => ({ id, cid: 1, sender, kind: 'text', body, agent_name: '', created_at: '' });
/**
 * A waiting message has no stored id yet, so it carries 0 and is told apart by its key and status.
 */
const waiting = (key: string, body: string): ShownMessage => ({ ...m(0, body), key, status: 'failed' });

describe('chat kit rules', () => {
  it('should keep stored messages once each in id order, with waiting ones last', () => {
    const list = [{ ...m(2, 'b'), key: 'm2' }, waiting('p1', '在吗'), waiting('p2', '在吗')];
    // Message 2 is already stored and is skipped. Message 3 is the visitor's own with the text of
    // p1 and p2, so it replaces p1, the older one, and p2 stays.
    const merged = mergeMessages(list, [m(1, 'a', 'agent'), m(2, 'b'), m(3, '在吗')], 'visitor');
    // A message that got through while the socket broke replaces one waiting copy, not both.
    expect(merged.map((x) => x.key)).toEqual(['m1', 'm2', 'm3', 'p2']);
    // Message 4 has the same text but comes from the agent, so p2 must keep waiting.
    expect(mergeMessages(merged, [m(4, '在吗', 'agent')], 'visitor').map((x) => x.key)).toEqual(['m1', 'm2', 'm3', 'm4', 'p2']);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [5, 15000],
    [12, 15000],
  ])('should wait before reconnect attempt %i: %i ms', (attempt, ms) => {
    // The wait doubles from 1000 ms: attempt 4 gives 1000 * 2^3 = 8000, while attempt 5 would give
    // 16000 and is capped at 15000.
    expect(reconnectDelay(attempt)).toBe(ms);
  });

  it.each([
    [[{ route: 'pages/index/gsdetails/index', query: { id: '12' } }, { route: 'pages/service/chat', query: {} }], { from_route: 'pages/index/gsdetails/index', goods_id: '12' }],
    [[{ route: 'pages/index/collage/wqtgsdetails', query: { id: '8', times: '3' } }, { route: 'pages/service/chat', query: {} }], { from_route: 'pages/index/collage/wqtgsdetails', goods_id: '8' }],
    [[{ route: 'pages/personal/index', query: { id: '5' } }, { route: 'pages/service/chat', query: {} }], { from_route: 'pages/personal/index', goods_id: '' }],
    [[{ route: 'pages/index/gsdetails/index', query: { id: '1;drop' } }, { route: 'pages/service/chat', query: {} }], { from_route: 'pages/index/gsdetails/index', goods_id: '' }],
    [[{ route: 'pages/service/chat', query: {} }], { from_route: '', goods_id: '' }],
  ] as [{ route: string; query: Query }[], object][])('should take the page under the chat as the origin: %j', (stack, origin) => {
    // The origin is the last entry but one. An id counts only on a goods page and only as 1 to 10
    // digits, so `1;drop` becomes '' while its route is kept. With the chat alone on the stack
    // both fields are empty.
    expect(originOf(stack)).toEqual(origin);
  });

  it('should cut web links out of a text and leave the rest as it is', () => {
    // The full-width comma ends the first link, and markup passes through as plain text.
    expect(linkPieces('看这里https://a.cn/x?y=1，<b>再</b>http://b.cn')).toEqual([{ text: '看这里' }, { link: 'https://a.cn/x?y=1' }, { text: '，<b>再</b>' }, { link: 'http://b.cn' }]);
    // Only http and https addresses become links, so a script address stays text.
    expect(linkPieces('javascript:alert(1)')).toEqual([{ text: 'javascript:alert(1)' }]);
  });
});

describe('kit initialisation', () => {
  const ID = '202612220000001';
  const KEY = '5f3c1a2e-8b4d-4e6f-9a1b-2c3d4e5f6a7b';

  it('should sign a new visitor in once and keep the identity when initialised again', async () => {
    const p = fakePlatform(siteBaseUrl);
    p.answers.set('service_visitor', { code: 2, data: { visitor: 'vt-9' } });
    usePlatform(p);
    await initServiceKit(ID, KEY);
    // The second call finds the visitor key filled and skips the service; it only writes the
    // settings again.
    await initServiceKit(ID, KEY);
    expect(p.calls('service_visitor')).toHaveLength(1);
    expect(p.storage.get(KitKey.visitor)).toBe('vt-9');
    expect(kitSettings()).toEqual({ subDomainId: ID, appKey: KEY });
  });

  it.each([
    ['a short sub-domain id', '2026', KEY],
    ['an app key of the wrong form', ID, 'not-a-key'],
  ])('should refuse %s and keep nothing', async (_, id, key) => {
    const p = fakePlatform(siteBaseUrl);
    usePlatform(p);
    await expect(initServiceKit(id, key)).rejects.toThrow();
    // Both identifiers are checked before the first write or request, so a refusal leaves no
    // trace.
    expect(p.sent).toEqual([]);
    expect(p.storage.get(KitKey.settings)).toBe('');
  });
});

describe('kit calls', () => {
  it('should send the user token and the kit identities, and hand back refusals without toasts or the login page', async () => {
    const p = fakePlatform(siteBaseUrl);
    p.answers.set('service_open', { code: -3, msg: '请先登录', data: [] });
    p.answers.set('service_picture', { code: 2, data: { message: m(7, '/p.png') } });
    usePlatform(p);
    p.storage.set(StorageKey.token, 'tk1');
    p.storage.set(KitKey.visitor, 'vt-1');
    p.storage.set(KitKey.agent, JSON.stringify({ token: 'ag-1', name: '小王', group_id: '1' }));
    // A refusal code is an ordinary reply here: `kitCall` returns it and leaves the reaction to
    // its caller.
    expect(await kitCall('service_open', { wid: 5 })).toMatchObject({ code: -3, msg: '请先登录' });
    const picture = await kitCall('service_picture', { cid: 1 }, [{ name: 'file', uri: 'blob:p' }]);
    expect(picture.data.message.id).toBe(7);
    const [open] = p.calls('service_open');
    expect(open!.fields).toEqual({ wid: '5' });
    // `kit-agent` carries only the token taken out of the stored JSON, not the whole entry.
    expect(open!.headers).toMatchObject({ token: 'tk1', tokentype: 'app', 'kit-visitor': 'vt-1', 'kit-agent': 'ag-1' });
    expect(p.calls('service_picture')[0]!.files).toEqual([{ name: 'file', uri: 'blob:p' }]);
    expect(p.toasts).toEqual([]);
    expect(p.loadingEvents).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['JSON that is not an answer', { raw: '{"error":"bad gateway"}' }],
    ['a transport failure', { failure: 'timeout' }],
  ])('should report the service unreachable on %s', async (_, answer) => {
    const p = fakePlatform(siteBaseUrl);
    p.answers.set('service_messages', answer);
    usePlatform(p);
    // Whether sending fails or the body is no envelope, callers see one error class, which the
    // chat thread uses to tell an outage from a refusal.
    await expect(kitCall('service_messages', { cid: 1 })).rejects.toBeInstanceOf(KitUnreachable);
    expect(p.toasts).toEqual([]);
  });
});
