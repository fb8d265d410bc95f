import { ref, type Ref } from 'vue';
import type { EndpointFitting } from '@quvano/contract';
import type { FieldValue } from '@/shell/req';
import { fetchRecord, type Fetched } from '@/shared/record-load';

export interface TypedFiguresOptions<T> {
  /** The endpoint that figures an amount. */
  url: EndpointFitting<T>;
  /** Fields sent with every request besides `use_money` (the withdrawal's `type`). */
  fields?: () => Record<string, FieldValue>;
}

/**
 * Figures the server computes for the amount being typed. Every change asks again at once; only
 * the answer to the newest request is shown, so a late answer for an earlier amount never
 * replaces the figures of the amount typed now.
 */
export function useTypedFigures<T extends object>(o: TypedFiguresOptions<T>) {
  const data = ref({}) as Ref<Partial<T>>;
  let newest = 0;

  /**
   * Asks for the figures of `use_money` (none: the plain figures). `answered` runs on the answer,
   * shown or not; the promise tells how the call ended.
   */
  function ask(use_money?: string, answered?: () => void): Promise<Fetched> {
    const n = ++newest;
    return fetchRecord<T>({
      url: o.url,
      data: { ...(use_money === undefined ? {} : { use_money }), ...o.fields?.() },
      success: (res) => {
        if (n === newest) data.value = (res.data ?? {}) as Partial<T>;
        answered?.();
      },
    });
  }

  return { data, ask };
}
