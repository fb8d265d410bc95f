/*
 * Exercises the box in which an agent answers a chat. Enter and a form submit both send the text;
 * Shift+Enter does not. What was typed is cleared only after the server accepts it, so a refused
 * reply can be sent again.
 */
import { describe, expect, it } from 'vitest';
import { calls, fakeServer, fieldErrors, messages, mountWith, ok, refused, settle, until } from '../../test/fake-server';
import ReplyBox from './ReplyBox.vue';

/**
 * The server's answer in full; its body is the typed text without the outer spaces.
 */
const MESSAGE = { id: 9, cid: 4, sender: 'agent', kind: 'text', body: '在的，请说', agent_name: 'clerk', created_at: '2026-12-24T02:00:00.000Z' };
/**
 * Reads the textarea's live value, which is where clearing or keeping the text shows.
 */
const box = (w: Awaited<ReturnType<typeof mountWith>>) => w.find('.body textarea').element as HTMLTextAreaElement;

describe('reply box', () => {
  it('should send the reply on Enter, hand the message to the page and empty the box', async () => {
    fakeServer({ 'chat/send': ok({ message: MESSAGE }) });
    const w = await mountWith(ReplyBox, { cid: 4 });
    await w.find('.body textarea').setValue(' 在的，请说 ');
    await w.find('.body textarea').trigger('keydown', { key: 'Enter' });
    // The page receives the message exactly as the server returned it, id and time included, not
    // the text from the box.
    await until(() => expect(w.emitted('sent')).toEqual([[MESSAGE]]));
    expect(calls).toEqual([{ name: 'chat/send', body: { cid: 4, body: '在的，请说' }, token: '' }]);
    expect(box(w).value).toBe('');
  });

  it('should keep Shift+Enter for a new line and send nothing', async () => {
    fakeServer({});
    const w = await mountWith(ReplyBox, { cid: 4 });
    await w.find('.body textarea').setValue('第一行');
    // A triggered keydown inserts no line break by itself, so the test can only check that nothing
    // is sent.
    await w.find('.body textarea').trigger('keydown', { key: 'Enter', shiftKey: true });
    await settle();
    expect(calls).toEqual([]);
  });

  it('should send nothing blank, and say so', async () => {
    fakeServer({});
    const w = await mountWith(ReplyBox, { cid: 4 });
    await w.find('.body textarea').setValue('   ');
    await w.find('form').trigger('submit');
    // Three spaces are blank after trimming, and the form says so instead of ignoring the submit.
    await until(() => expect(fieldErrors()).toEqual(['请输入回复内容']));
    expect(calls).toEqual([]);
  });

  it("should show the server's refusal and keep what was typed", async () => {
    fakeServer({ 'chat/send': refused('会话不存在') });
    const w = await mountWith(ReplyBox, { cid: 4 });
    await w.find('.body textarea').setValue('您好');
    await w.find('form').trigger('submit');
    await until(() => expect(messages()).toContain('会话不存在'));
    // Lets later updates finish first, so a box that is emptied after the refusal would be
    // noticed.
    await settle();
    expect(calls).toHaveLength(1);
    expect(w.emitted('sent')).toBeUndefined();
    expect(box(w).value).toBe('您好');
  });
});
