import { afterEach, expect, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import type { Component } from 'vue';
import type { Envelope } from '@quvano/contract';

type Answer = Envelope | ((body: Record<string, unknown>) => Envelope);

/** Every console call the component made: its endpoint name and body. */
export const calls: { name: string; body: Record<string, unknown>; token: string }[] = [];

/**
 * Answers the console's calls from a table of endpoint name to envelope (or a function of the body);
 * a call to a name not in the table fails the test. Answers wait until `release` when held.
 */
export function fakeServer(table: Record<string, Answer>, opts: { held?: boolean } = {}) {
  let release = () => {};
  const gate = opts.held ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const name = url.replace('/console-api/', '');
    // An upload is recorded by the names of the files it carries.
    const body = init.body instanceof FormData ? Object.fromEntries([...init.body.entries()].map(([k, v]) => [k, v instanceof File ? v.name : v])) : (JSON.parse(init.body as string) as Record<string, unknown>);
    calls.push({ name, body, token: (init.headers as Record<string, string>).authorization ?? '' });
    const a = table[name];
    if (!a) throw new Error(`no answer for ${name}`);
    await gate;
    return new Response(JSON.stringify(typeof a === 'function' ? a(body) : a));
  });
  return { release: () => release() };
}

export const ok = (data: unknown = []): Envelope => ({ code: 2, msg: '', data });
export const refused = (msg: string): Envelope => ({ code: 0, msg, data: [] });

export async function mountWith(component: Component, props: Record<string, unknown> = {}) {
  const wrapper = mount(component, { props, global: { plugins: [[ElementPlus, { locale: zhCn }]] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/** Lets answers arrive, validations run and the component redraw. */
export async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The texts of the messages Element Plus shows at the top of the page. */
export const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

afterEach(() => {
  calls.length = 0;
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  sessionStorage.clear();
});

/** The validation messages the form shows under its fields. */
export const fieldErrors = () => [...document.querySelectorAll('.el-form-item__error')].map((m) => m.textContent?.trim());

/** Picks an option of the select `selector` of the wrapper, once the select has drawn its options. */
export async function pick(w: { find(s: string): { text(): string } }, selector: string, option: string) {
  await vi.waitFor(() => {
    [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.trim() === option)?.click();
    expect(w.find(selector).text()).toContain(option);
  });
}

/** Waits until the assertions in `check` hold: a form's validation and an answer each take a few turns. */
export const until = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/** Chooses a picture file in the file input inside `selector`, as the operator's file dialog would. */
export async function choosePicture(w: Pick<VueWrapper, 'find'>, selector: string, name: string) {
  const input = w.find<HTMLInputElement>(`${selector} input[type=file]`);
  Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })], configurable: true });
  await input.trigger('change');
  await settle();
}
