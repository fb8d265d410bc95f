/*
 * Plays both sides of the customer chat: the real page runs in the harness while the test acts as
 * the server, over HTTP answers and a fake socket. The chat helper opens the page from home,
 * accepts the socket and reports it ready; type then writes and sends like a visitor. Message ids,
 * the conversation id and client ids link what is sent, confirmed and pushed, and the tests check
 * that bubbles are neither lost nor doubled through drops, refusals and retries.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@quvano/contract';
import { openApp, textOf, click, type Harness } from '../../../test/harness';
import type { SentRequest } from '../../../test/fake-platform';
import { customerService } from '@/config';
import { StorageKey } from '@/shell/storage-keys';
import { chatEntryUrl } from '@/shared/customer-service';
import { KitKey } from '@/service-kit/keys';

const CID = 41;
/**
 * Builds a stored message of this conversation. The extra fields come last, so a test can turn it
 * into a picture or move it elsewhere.
 */
const msg = (id: number, sender: ChatMessage['sender'], body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  cid: CID,
  sender,
  kind: 'text',
  body,
  agent_name: sender === 'agent' ? '小美' : '',
  created_at: '2026-12-22T10:00:00.000Z',
  ...extra,
});

const answers = {
  index: { code: 2, data: {} },
  sc_product_list: { code: 2, data: { data: [], count: 0 } },
  service_visitor: { code: 2, data: { visitor: 'vt-1' } },
  service_open: { code: 2, data: { cid: CID, messages: [msg(1, 'visitor', '之前的问题'), msg(2, 'agent', '之前的回答')], more: false } },
  service_messages: { code: 2, data: { messages: [], more: false } },
};

/**
 * Polls in real time every 50 ms and settles the page after each pause. The condition is tested
 * before the deadline, so one that comes true during the last pause still passes.
 */
const until = async (h: Harness, check: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
  }
};

/** The chat opened from the home tab by the entry, with the socket signed in. */
async function chat(extra: Record<string, unknown> = {}, { ready = true } = {}) {
  const h = await openApp('pages/index/index', { ...answers, ...extra } as never);
  h.nav.open(chatEntryUrl());
  await until(h, () => !!h.nav.current()?.loaded);
  await h.settle();
  if (ready) await until(h, () => h.platform.openedSockets.length > 0);
  // Undefined if no socket has been opened yet, which can happen with ready false. Such callers
  // must fetch the socket from the platform themselves and not use the returned one.
  const socket = h.platform.openedSockets.at(-1);
  if (ready) {
    // Opening alone is not enough: the page keeps its connecting notice until the server's ready
    // frame arrives.
    socket!.open();
    socket!.receive({ type: 'ready', role: 'visitor' });
    await h.settle();
  }
  // bubbles is a function so that each call reads the page afresh after new messages.
  return { h, socket: socket!, bubbles: () => [...h.page().querySelectorAll('.kit-bubble')].map(textOf) };
}

async function type(h: Harness, text: string) {
  const box = h.page().querySelector('textarea')!;
  box.value = text;
  // The page learns of the text through this event, since assigning value fires none.
  box.dispatchEvent(new Event('input'));
  await h.settle();
  await click(h.page().querySelector('.kit-send'), h);
}

describe('visitor chat page', () => {
  it('should open with the entry’s query and title, sign the visitor in and send the page it came from', async () => {
    // Stops short of the handshake, so the connecting notice and the first frame can be checked
    // step by step.
    const { h, bubbles } = await chat({}, { ready: false });
    await until(h, () => h.platform.openedSockets.length > 0);
    const socket = h.platform.openedSockets[0]!;
    expect(h.top()).toBe('pages/service/chat');
    expect(h.nav.current()!.query).toEqual({ wid: customerService.workGroupId, type: 'workGroup', aid: '', title: '客服' });
    expect(textOf(h.wrapper.element.querySelector('.qv-titlebar__title'))).toBe('客服');
    expect(h.platform.calls('service_visitor')[0]!.fields).toEqual({ sub_domain_id: customerService.subDomainId, app_key: customerService.appKey });
    // The identity issued by service_visitor is kept in storage and then travels twice: as a
    // header of service_open and in the hello frame.
    expect(h.platform.storage.get(KitKey.visitor)).toBe('vt-1');
    expect(JSON.parse(h.platform.storage.get(KitKey.settings))).toEqual({ subDomainId: customerService.subDomainId, appKey: customerService.appKey });
    // from_route names the page below the chat, where the visitor came from.
    expect(h.platform.calls('service_open')[0]!.fields).toEqual({ wid: customerService.workGroupId, from_route: 'pages/index/index', goods_id: '' });
    expect(h.platform.calls('service_open')[0]!.headers).toMatchObject({ 'kit-visitor': 'vt-1' });
    expect(bubbles()).toEqual(['之前的问题', '之前的回答']);

    expect(textOf(h.page().querySelector('.kit-state'))).toBe('连接中…');
    socket.open();
    // hello must be the first frame after the socket opens. An anonymous visitor sends an empty
    // token beside the visitor identity.
    expect(socket.sent[0]).toEqual({ type: 'hello', token: '', visitor: 'vt-1' });
    socket.receive({ type: 'ready', role: 'visitor' });
    await h.settle();
    expect(h.page().querySelector('.kit-state')).toBeNull();
  });

  it('should let a signed-in shopper write as the shopper, without an anonymous identity', async () => {
    const h = await openApp('pages/index/index', { ...answers, service_visitor: { code: 2, data: { visitor: '' } } } as never);
    // The token has to be stored before the chat opens. The chat helper leaves no room for that,
    // so this test opens the page by hand.
    h.platform.storage.set(StorageKey.token, 'shop-token');
    h.nav.open(chatEntryUrl());
    await until(h, () => h.platform.openedSockets.length > 0);
    const socket = h.platform.openedSockets[0]!;
    socket.open();
    // The reverse of the anonymous case: the token is filled and the visitor stays empty.
    expect(socket.sent[0]).toEqual({ type: 'hello', token: 'shop-token', visitor: '' });
    expect(h.platform.calls('service_open')[0]!.headers).toMatchObject({ token: 'shop-token' });
    expect(h.platform.storage.get(KitKey.visitor)).toBe('');
  });

  it('should show the agent’s answer as it is pushed, HTML as text', async () => {
    const { h, socket, bubbles } = await chat();
    socket.receive({ type: 'message', message: msg(3, 'agent', '<img src=x onerror="alert(1)">您好') });
    // Belongs to conversation 7 and not to the open one, so it must not appear among the bubbles.
    socket.receive({ type: 'message', message: { ...msg(99, 'agent', '别的会话'), cid: 7 } });
    await h.settle();
    expect(bubbles()).toEqual(['之前的问题', '之前的回答', '<img src=x onerror="alert(1)">您好']);
    // The markup is shown letter for letter; no image element may come out of it.
    expect(h.page().querySelector('.kit-bubble img')).toBeNull();
    expect(textOf(h.page().querySelector('.kit-row.is-theirs .kit-name'))).toBe('小美');

    h.nav.back(1);
    await h.settle();
    // Leaving the page has to close the socket from the app's side, or the connection would
    // outlive the chat.
    expect(socket.closedByApp).toBe(true);
  });

  it('should send over the socket while online and by plain request while reconnecting, then catch up', async () => {
    const { h, socket, bubbles } = await chat();
    await type(h, '有优惠券吗');
    const frame = socket.sent.find((f) => f.type === 'send');
    expect(frame).toMatchObject({ type: 'send', cid: CID, body: '有优惠券吗' });
    // The bubble appears at once and stays in the sending state until the server confirms it.
    expect(h.page().querySelector('.kit-row.is-mine:last-child')!.getAttribute('data-status')).toBe('sending');
    // client_id ties the confirmation to the waiting bubble, which then takes over the stored
    // message with id 3.
    socket.receive({ type: 'sent', client_id: frame.client_id, message: msg(3, 'visitor', '有优惠券吗') });
    // The same message also arrives as a push. Its id is already known, so no second bubble may
    // appear.
    socket.receive({ type: 'message', message: msg(3, 'visitor', '有优惠券吗') });
    await h.settle();
    expect(bubbles()).toEqual(['之前的问题', '之前的回答', '有优惠券吗']);
    // The two messages of the history count as sent too, which makes three with the new one.
    expect(h.page().querySelectorAll('[data-status="sent"]')).toHaveLength(3);

    await type(h, '还有别的吗');
    socket.drop();
    await h.settle();
    expect(textOf(h.page().querySelector('.kit-state'))).toBe('连接已断开，正在重新连接…');
    // Unconfirmed when the socket went: offered for sending again.
    expect(h.page().querySelector('.kit-row.is-mine:last-child')!.getAttribute('data-status')).toBe('failed');
    // Echoes the posted body back under id 4, as a server would after storing it.
    h.answer('service_send', (r: SentRequest) => ({ code: 2, data: { message: msg(4, 'visitor', r.fields.body!) } }));
    await type(h, '在吗');
    expect(h.platform.calls('service_send')[0]!.fields).toEqual({ cid: String(CID), body: '在吗' });
    // The order is not that of typing: the confirmed message stands before the unconfirmed one,
    // although it was written later.
    expect(bubbles().slice(-2)).toEqual(['在吗', '还有别的吗']);

    // The next connection signs in again and fetches what came while it was down.
    h.answer('service_messages', { code: 2, data: { messages: [msg(5, 'agent', '有的，满99减10')], more: false } });
    // Reconnecting runs on real time here, so the second socket must open within the 4000 ms limit
    // of until.
    await until(h, () => h.platform.openedSockets.length === 2);
    const again = h.platform.openedSockets[1]!;
    again.open();
    again.receive({ type: 'ready', role: 'visitor' });
    await until(h, () => bubbles().includes('有的，满99减10'));
    // Catching up starts after 4, the highest id confirmed so far, so messages 1 to 4 are not
    // fetched again.
    expect(h.platform.calls('service_messages').at(-1)!.fields).toEqual({ cid: String(CID), after: '4' });
    expect(h.page().querySelector('.kit-state')).toBeNull();
  });

  it('should say it is offline when the network is gone', async () => {
    const { h, socket } = await chat();
    // Set before the drop, so the notice reads offline instead of the reconnecting text seen in
    // the previous test.
    h.platform.network = 'none';
    socket.drop();
    await h.settle();
    expect(textOf(h.page().querySelector('.kit-state'))).toBe('网络不可用，已离线');
  });

  it('should refuse a message over 500 characters and mark a refused one for sending again', async () => {
    const { h, socket, bubbles } = await chat();
    // One character over the limit of 500. The refusal happens on the page, so no send frame
    // leaves it.
    await type(h, '字'.repeat(501));
    expect(h.platform.toasts).toContain('消息不能超过500字');
    expect(socket.sent.filter((f) => f.type === 'send')).toEqual([]);

    await type(h, '你好');
    const first = socket.sent.find((f) => f.type === 'send');
    // The error names the client_id, which lets the page mark exactly that bubble as failed.
    socket.receive({ type: 'error', client_id: first.client_id, msg: '会话不存在' });
    await h.settle();
    expect(h.platform.toasts).toContain('会话不存在');
    await click(h.page().querySelector('.kit-failed'), h);
    // Sending again reuses the client_id of the first attempt, so both frames stand for one
    // message and not two.
    expect(socket.sent.filter((f) => f.type === 'send').map((f) => f.client_id)).toEqual([first.client_id, first.client_id]);
    expect(bubbles().at(-1)).toBe('你好');
  });

  it('should upload a chosen picture and show the stored one', async () => {
    const { h } = await chat({ service_picture: { code: 2, data: { message: msg(3, 'visitor', '/uploads/service/202612/ab.jpg', { kind: 'image' }) } } });
    const input = h.page().querySelector<HTMLInputElement>('.kit-input input[type="file"]')!;
    // An input's files cannot be assigned an ordinary array, so the property is redefined on this
    // one element.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await until(h, () => h.platform.calls('service_picture').length === 1);
    await h.settle();
    const sent = h.platform.calls('service_picture')[0]!;
    expect(sent.fields).toEqual({ cid: String(CID) });
    // The upload refers to the chosen file by a blob address, whose text varies; only its prefix
    // is compared.
    expect(sent.files).toEqual([{ name: 'file', uri: expect.stringMatching(/^blob:/) }]);
    // After the answer the bubble shows the stored path from the message body, no longer the local
    // blob.
    expect(h.page().querySelector('.kit-row.is-mine:last-child img')!.getAttribute('src')).toBe('/uploads/service/202612/ab.jpg');
  });

  it('should open a link of a message on the kit’s web page', async () => {
    const { h, socket } = await chat();
    // The address sits between Chinese text: the link must end at the space before 请查看 and keep
    // both query parameters.
    socket.receive({ type: 'message', message: msg(3, 'agent', '物流查询：https://example.com/track?no=1&x=2 请查看') });
    await h.settle();
    await click(h.page().querySelector('.kit-link'), h);
    expect(h.top()).toBe('pages/service/web');
    // The frame may appear later than the page itself, so it is waited for before its source is
    // read.
    await until(h, () => !!h.page().querySelector('iframe'));
    expect(h.page().querySelector('iframe')!.getAttribute('src')).toBe('https://example.com/track?no=1&x=2');
  });

  it('should show the service’s refusal when the kit is not the shop’s', async () => {
    // With ready left on, the helper would wait for a socket, so it is turned off for this refused
    // visitor.
    const { h } = await chat({ service_visitor: { code: 0, msg: '客服配置无效' } }, { ready: false });
    expect(textOf(h.page().querySelector('.kit-state'))).toBe('客服配置无效');
    // Without an accepted visitor the conversation must not be opened.
    expect(h.platform.calls('service_open')).toEqual([]);
    // The refusal belongs in the state line and must not be repeated as a toast.
    expect(h.platform.toasts).not.toContain('客服配置无效');
  });
});
