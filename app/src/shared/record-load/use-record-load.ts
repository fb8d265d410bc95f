import { ref } from 'vue';
import type { AnswerOf } from '@quvano/contract';
import { req, type Envelope, type ReqOptions, type ViewOptions } from '@/shell/req';

/**
 * loading until the records arrive; failed when no answer came (the network, or a body that was
 * no answer); refused when the server answered without the record, which is not the network's fault.
 */
export type RecordState = 'loading' | 'ready' | 'failed' | 'refused';

/** How one record call ended; a refusal keeps what the server said. */
export type Fetched = { ended: 'took' } | { ended: 'lost' } | { ended: 'refused'; said: string };

/** Whether an answer carries the page's record: a not-signed-in answer does not. */
export type Takes<T> = (res: Envelope<T>) => boolean;
const carriesRecord: Takes<unknown> = (res) => res.code !== -3;

/**
 * `req` for a page's record: tells whether the page took the answer, the server refused it (or
 * answered in a way `takes` turns down), or no answer came at all.
 */
export function fetchRecord<U extends string>(o: ReqOptions<U>, takes?: Takes<AnswerOf<U>>): Promise<Fetched>;
export function fetchRecord<T>(o: ViewOptions<T>, takes?: Takes<T>): Promise<Fetched>;
export function fetchRecord(o: ReqOptions, takes: Takes<unknown> = carriesRecord): Promise<Fetched> {
  let ended: Fetched = { ended: 'lost' };
  const refused = (res: Envelope) => (ended = { ended: 'refused', said: typeof res.msg === 'string' ? res.msg : '' });
  return req({
    ...o,
    success: (res) => {
      if (!takes(res)) return refused(res);
      ended = { ended: 'took' };
      o.success?.(res);
    },
    refused: (res) => {
      refused(res);
      o.refused?.(res);
    },
  }).then(() => ended);
}


/**
 * The state of the records a page shows: loading until they arrive, failed (with a retry) when
 * one did not, refused (with the server's words) when the server said no. Once shown, a refresh
 * that fails keeps the figures that did arrive.
 */
export function useRecordLoad(fetch: () => Promise<Fetched> | Promise<Fetched>[]) {
  const state = ref<RecordState>('loading');
  const said = ref('');
  let newest = 0;

  function load(): Promise<void> {
    const n = ++newest;
    if (state.value === 'failed' || state.value === 'refused') state.value = 'loading';
    const calls = fetch();
    return Promise.all(Array.isArray(calls) ? calls : [calls]).then((ends) => {
      if (n !== newest) return;
      if (ends.every((e) => e.ended === 'took')) state.value = 'ready';
      else if (state.value === 'ready') return;
      else if (ends.some((e) => e.ended === 'lost')) state.value = 'failed';
      else {
        said.value = ends.map((e) => (e.ended === 'refused' ? e.said : '')).find(Boolean) ?? '';
        state.value = 'refused';
      }
    });
  }

  return { state, said, load };
}
