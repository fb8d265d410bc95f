import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createNavigator, pageLoaders, type Navigator } from '@/shell/navigator';
import { installNavigator } from '@/shell/nav';
import { registerAppWide } from '@/app-wide';
import { usePlatform } from '@/platform';
import { siteBaseUrl } from '@/config';
import App from '@/shell/App.vue';
import type { Answers, Endpoint, ExtrasOf } from '@quvano/contract';
import { fakePlatform, type FakeAnswer, type FakePlatform, type SentRequest } from './fake-platform';

/** An answer any endpoint may give: a refusal, a body that is no envelope, a lost connection. */
export type NoAnswer = { code: 0 | -3; msg?: string; data?: unknown } | { raw: string; status?: number } | { failure: string };

/**
 * The part of an answer a test gives: any field may be left out, but each field given has the
 * contract's name and type, so a changed answer breaks the fixtures that carry it.
 */
export type Given<T> = T extends (infer U)[] ? Given<U>[] : T extends object ? { [K in keyof T]?: Given<T[K]> } : T;

/** What endpoint `E` answers in a test: data, unless it is a refusal, as the contract gives it for that name. */
export type AnswerFor<E extends Endpoint> =
  | ({ code: number; msg?: string; data?: Given<Answers[E]> } & Partial<ExtrasOf<E>>)
  | NoAnswer
  | ((r: SentRequest) => AnswerFor<E> | Promise<AnswerFor<E>>);

/** The fake server: endpoint name to its answer, each held to the contract by its name. */
export type FakeServer = { [E in Endpoint]?: AnswerFor<E> };

export interface Harness {
  platform: FakePlatform;
  nav: Navigator;
  wrapper: VueWrapper;
  missing: string[];
  /** Lets pending requests answer and the pages redraw. */
  settle(): Promise<void>;
  /** The top page's element. */
  page(): HTMLElement;
  /** Route of the top page. */
  top(): string;
  answer<E extends Endpoint>(endpoint: E, a: AnswerFor<E>): void;
}

let mounted: VueWrapper | null = null;

/**
 * The entry tab sits under every stack and a sign-in request opens the login page, so their
 * calls get an empty shop unless a test answers them.
 */
const HOME_ANSWERS: FakeServer = {
  index: { code: 2, data: { banner: [], category: [], hot_data: [] } },
  sc_product_list: { code: 2, data: { data: [], count: 0 } },
  ios_set: { code: 2, data: { ios_set: 0 } },
  // As a development server offers them.
  login_channels: { code: 2, data: { wechat: 0, apple: 0, mobile: 1, dev: 1 } },
};

/**
 * Mounts the whole shell with a fake server (a table from endpoint name to answer) and the fake
 * platform, then opens `url` the way the app starts.
 */
export async function openApp(
  url: string,
  answers: FakeServer = {},
  /** `early`: what the entry starts before the first page (its early calls), on the fake platform. */
  /** `unlisted`: answers of names the contract does not list (the request layer's own tests). */
  opts: { pages?: Record<string, Component>; immediateAnswers?: boolean; early?: () => void; unlisted?: Record<string, FakeAnswer> } = {},
): Promise<Harness> {
  const platform = fakePlatform(siteBaseUrl);
  platform.immediateAnswers = opts.immediateAnswers ?? false;
  for (const [k, v] of Object.entries({ ...HOME_ANSWERS, ...answers, ...opts.unlisted })) platform.answers.set(k, v as FakeAnswer);
  usePlatform(platform);
  opts.early?.();
  const missing: string[] = [];
  // Test pages can stand in for routes of the page table (for shell and shared-behaviour tests).
  const loaders = new Map(pageLoaders);
  for (const [route, c] of Object.entries(opts.pages ?? {})) loaders.set(route, async () => ({ default: c }));
  const nav = installNavigator(createNavigator({ missing: (r) => missing.push(r) }, loaders));
  const wrapper = mount(App, { props: { nav }, attachTo: document.body, global: { plugins: [{ install: registerAppWide }] } });
  mounted = wrapper;
  nav.start(url);
  const h: Harness = {
    platform,
    nav,
    wrapper,
    missing,
    async settle() {
      // A page's module may still be on its way (first import in a run); wait for the top one.
      const top = nav.current();
      if (top) await pageLoaders.get(top.route)?.();
      // A few rounds at least, then on while answers are on their way (an answer a test holds
      // back never arrives, hence the bound).
      for (let i = 0; i < 6 || (platform.pending > 0 && i < 60); i++) {
        await flushPromises();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    page() {
      const top = nav.current();
      const el = wrapper.element.querySelector(`.qv-page[data-route="${top?.route}"]:not([style*="display: none"])`);
      if (!el) throw new Error('no page on top');
      return el as HTMLElement;
    },
    top: () => nav.current()?.route ?? '',
    answer: (endpoint, a) => void platform.answers.set(endpoint, a as FakeAnswer),
  };
  // The first import of a page module can take longer than a few ticks. A page without load or
  // show steps is never marked loaded; it is ready once drawn.
  let drawn = false;
  void nav.current()?.firstDrawn.then(() => (drawn = true));
  for (let i = 0; i < 200 && !nav.current()?.loaded && !drawn; i++) await new Promise((r) => setTimeout(r, 10));
  await h.settle();
  return h;
}

export function resetHarness() {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
}

/** Text of the element, whitespace folded. */
export const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

export async function click(el: Element | null | undefined, h: Harness) {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await h.settle();
}

/** An answer the test releases, so a request is still under way while the test acts. */
export function heldAnswer<A extends FakeAnswer>(answer: A) {
  const waiting: (() => void)[] = [];
  const held = (): Promise<A> => new Promise((done) => waiting.push(() => done(answer)));
  return { answer: held, release: () => waiting.splice(0).forEach((w) => w()) };
}
