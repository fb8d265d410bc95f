import { reactive, ref, type Ref } from 'vue';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/**
 * Answers one page load. Only the answer of the newest load counts: once the list restarted,
 * an earlier request's answer is dropped, so it can never mix into the new list.
 */
export interface PageReply<T> {
  (records: T[], pages: number): void;
  /** false once the list has restarted; a page checks it before taking summary fields. */
  readonly current: boolean;
  fail(): void;
}

export interface PagedListOptions<T> {
  /**
   * Asks the server for page `page`, answers through `reply`, and returns the request's promise
   * (`req` returns one): a call that ended without an answer for the list (refused, or the
   * network failed) then shows the kit's retry line instead of spinning for ever.
   */
  fetch: (page: number, reply: PageReply<T>) => Promise<unknown>;
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const records = ref([]) as Ref<T[]>;
  const view = reactive({ state: 'idle' as ListState, refreshing: false, finished: false, error: false });
  let page = 0;
  let generation = 0;

  function load(n: number) {
    const gen = ++generation;
    let answered = false;
    view.state = 'loading';
    view.error = false;
    const reply = ((list: T[], pages: number) => {
      if (gen !== generation) return;
      answered = true;
      records.value = n === 1 ? [...list] : [...records.value, ...list];
      page = n;
      view.refreshing = false;
      view.finished = list.length === 0 || n >= Number(pages || 0);
      view.state = view.finished ? 'done' : 'idle';
    }) as PageReply<T>;
    Object.defineProperty(reply, 'current', { get: () => gen === generation });
    reply.fail = () => {
      if (gen !== generation) return;
      answered = true;
      view.refreshing = false;
      view.error = true;
      view.state = 'error';
    };
    void options.fetch(n, reply).then(() => {
      if (!answered) reply.fail();
    });
  }

  return {
    records,
    view,
    /** The control scrolled near the end (or just started): the next page. */
    loadMore: () => {
      if (view.state === 'loading' || view.finished) return;
      load(page + 1);
    },
    /** Pull-down, or a filter changed: page 1 again, replacing the list when it arrives. */
    restart: () => {
      view.finished = false;
      load(1);
    },
    /** Where the list stands: records so far, the last page answered. */
    get page() {
      return page;
    },
  };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
