import { ref } from 'vue';
import type { AnswerOf } from '@quvano/contract';
import { req, type Envelope, type ReqOptions, type ViewOptions } from '@/shell/req';

export type RecordState = 'loading' | 'ready' | 'failed';

/** Whether an answer carries the page's record: a not-signed-in answer does not. */
export type Takes<T> = (res: Envelope<T>) => boolean;
const carriesRecord: Takes<unknown> = (res) => res.code !== -3;

/**
 * `req` for a page's record: resolves true once the page took an answer, false when none came
 * (transport failure, a refusal that never reaches the page, or an answer `takes` turns down).
 */
export function fetchRecord<U extends string>(o: ReqOptions<U>, takes?: Takes<AnswerOf<U>>): Promise<boolean>;
export function fetchRecord<T>(o: ViewOptions<T>, takes?: Takes<T>): Promise<boolean>;
export function fetchRecord(o: ReqOptions, takes: Takes<unknown> = carriesRecord): Promise<boolean> {
  let took = false;
  return req({
    ...o,
    success: (res) => {
      if (!takes(res)) return;
      took = true;
      o.success?.(res);
    },
  }).then(() => took);
}

/**
 * The state of the records a page shows: loading until they arrive, failed (with a retry) when
 * one did not. Once shown, a refresh that fails keeps the figures that did arrive.
 */
export function useRecordLoad(fetch: () => Promise<boolean> | Promise<boolean>[]) {
  const state = ref<RecordState>('loading');
  let newest = 0;

  function load(): Promise<void> {
    const n = ++newest;
    if (state.value === 'failed') state.value = 'loading';
    const calls = fetch();
    return Promise.all(Array.isArray(calls) ? calls : [calls]).then((took) => {
      if (n !== newest) return;
      if (took.every(Boolean)) state.value = 'ready';
      else if (state.value !== 'ready') state.value = 'failed';
    });
  }

  return { state, load };
}
