/*
 * Loads the flash-sale home and holds its state. The first index answer supplies the categories
 * and the highlighted one, and the goods list waits for that request to finish before asking for
 * rows. Later showings refresh the index, tasks and avatar but leave the chosen category alone.
 * Changing category or sort restarts the list, whose fetch reads both values at the time it asks.
 */
import { ref } from 'vue';
import type { Answers } from '@quvano/contract';
import { req } from '@/shell/req';
import { navigateTo, onLoad, onShow } from '@/shell/nav';
import { usePagedList } from '@/shared/paged-list';
import type { TaskKey, TaskRecord } from './tasks';

type FlashIndex = Answers['qg_index'];
type FlashGoods = Answers['qg_product']['data'][number];

/**
 * The flash-sale home: its categories and sort above one paged goods list, the chances tasks,
 * the show-offs and the rule.
 */
export function useFlashSaleHome() {
  const index = ref<FlashIndex | null>(null);
  const category = ref<FlashIndex['category']>([]);
  const c_id = ref<number | string>(0);
  const sort = ref(1);
  const tasks = ref<Partial<Record<TaskKey, TaskRecord>>>({});
  const headimgurl = ref('');
  const sd = ref<FlashIndex['sd']>([]);
  const sdOpen = ref(false);
  const showRule = ref(false);
  const showTask = ref(false);
  const loaded = ref(false);

  // The list asks once it knows the highlighted category, answered or not: asked before and asked
  // again, its rows jumped under the shopper's eyes.
  let categoriesKnown!: () => void;
  // The executor runs at once, so `categoriesKnown` is set before any request can finish. A
  // settled promise stays settled, so later pages pass the wait without delay.
  const categoriesArrived = new Promise<void>((r) => (categoriesKnown = r));

  const list = usePagedList<FlashGoods>({
    fetch: async (page, reply) => {
      await categoriesArrived;
      return req({
        url: 'qg_product',
        data: { c_id: c_id.value, sort: sort.value, page },
        Loading: true,
        success: (res) => reply(res.data?.data ?? [], res.data?.count ?? 0),
      });
    },
  });

  function loadIndex(first: boolean) {
    req({
      url: 'qg_index',
      success: (res) => {
        index.value = res.data;
        sd.value = res.data?.sd ?? [];
        // Showings after the load stop here: a shopper who moved from the first category to the
        // third and comes back stays on the third.
        if (!first) return;
        category.value = res.data?.category ?? [];
        if (category.value.length) c_id.value = category.value[0]!.id;
      },
      complete: () => {
        // Released in `complete`, not `success`: a failed index request would otherwise leave the
        // list waiting forever. It then asks with `c_id` still 0.
        if (first) categoriesKnown();
      },
    });
  }

  function loadTasks() {
    void req({
      url: 'qg_task',
      success: (res) => {
        tasks.value = res.data ?? {};
      },
    });
  }

  onLoad(() => {
    loadIndex(true);
    loaded.value = true;
  });
  onShow(() => {
    loadTasks();
    req({
      url: 'user_info',
      success: (res) => {
        headimgurl.value = res.data?.headimgurl ?? '';
      },
    });
    loadIndex(false);
  });

  function chooseCategory(id: number | string) {
    c_id.value = id;
    list.restart();
  }
  // Tapping the current order again also starts the list over.
  function chooseSort(s: number) {
    sort.value = s;
    list.restart();
  }

  function doTask(key: TaskKey) {
    // Signing in and inviting happen on other pages, and coming back reloads the tasks through
    // `onShow`; the video task stays here, so it reloads them itself.
    if (key === 'qg_signin') navigateTo('pages/index/signin/signin');
    else if (key === 'qg_invitation') navigateTo('pages/income/invitation');
    else void req({ url: 'qg_video_num', success: loadTasks });
  }

  return { index, category, c_id, sort, tasks, headimgurl, sd, sdOpen, showRule, showTask, loaded, list, chooseCategory, chooseSort, doTask };
}
