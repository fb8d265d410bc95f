import { computed, ref, type Ref } from 'vue';
import type { Answers, EndpointFitting } from '@quvano/contract';
import { call, Refusal } from '@/shell/req';
import { onShow } from '@/shell/nav';
import { usePagedList } from '@/shared/paged-list';
import type { RecordState } from '@/shared/record-load';

/** One row of a money log, as the server formats it. */
export interface MoneyLogRow {
  id?: number;
  content: string;
  addtime: string;
  change_money: string;
  l_uid?: number;
  /** The friend a promotion entry names. */
  l_nickname?: string;
}

interface LogPage {
  data: MoneyLogRow[];
  last_page: number;
}

/** The money logs: each answers a page of rows with the amounts beside them. */
type LogEndpoint = EndpointFitting<LogPage> & ('my_balance' | 'pingou' | 'tuiguang' | 'money_flower_sy' | 'money_flower');

/**
 * A money log page by page. The amounts beside the rows come with every page, so the page's
 * `data` is the latest page's answer. Page 1 is loaded again whenever the page comes back, unless
 * `reloadOnShow` is false (the rows then stay until pulled down).
 */
export function useMoneyLog<U extends LogEndpoint>(url: U, { reloadOnShow = true } = {}) {
  type T = Answers[U];
  const data = ref({}) as Ref<Partial<T>>;
  const arrived = ref(false);
  // Why the latest page did not come: the network (no answer), or the server's words.
  const lost = ref(false);
  const said = ref('');
  const list = usePagedList<MoneyLogRow>({
    fetch: (page, reply) =>
      call(url, { page }, { Loading: true }).then(
        (d) => {
          if (!reply.current) return;
          lost.value = false;
          data.value = d ?? {};
          arrived.value = true;
          reply(d?.data ?? [], d?.last_page ?? 0);
        },
        (e: unknown) => {
          if (!(e instanceof Refusal)) throw e;
          const { reason, envelope } = e;
          if (reason === 'failed') lost.value = true;
          else if (reason === 'refused') said.value = typeof envelope?.msg === 'string' ? envelope.msg : '';
          if (reason === 'refused' || (reason === 'signed-out' && reply.current)) lost.value = false;
        },
      ),
  });
  // The list kit asks for page 1 by itself on the first showing; later showings reload it here.
  let shownBefore = false;
  onShow(() => {
    if (shownBefore && reloadOnShow) list.restart();
    shownBefore = true;
  });
  // The amounts come with the log's pages: failed only while none has arrived.
  const state = computed<RecordState>(() => (arrived.value ? 'ready' : !list.view.error ? 'loading' : lost.value ? 'failed' : 'refused'));
  return { data, list, datalist: list.records, state, said };
}
