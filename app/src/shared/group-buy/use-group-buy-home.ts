import { ref } from 'vue';
import type { Answers } from '@quvano/contract';
import { req } from '@/shell/req';
import { onShow } from '@/shell/nav';
import { usePagedList } from '@/shared/paged-list';
import type { GroupBuyGoods } from './utils';

type HomeRecord = Answers['collage_index'];
type Named = HomeRecord['category'][number];

/**
 * The group-buy home: its blocks (banner, hot goods, notice), the category tabs and the filters
 * above one paged goods list.
 */
export function useGroupBuyHome() {
  const banner = ref<HomeRecord['banner']>([]);
  const category = ref<Named[]>([]);
  const category_num = ref<Named[]>([]);
  const hot_data = ref<HomeRecord['hot_data']>([]);
  const pt_gg_title = ref('');
  const pt_gg = ref('');
  const active = ref(0);
  const c_id = ref(0);
  const p_id = ref(0);
  const showNotice = ref(false);
  // Until the blocks arrive their places are kept, so the goods under them do not jump.
  const loaded = ref(false);

  const list = usePagedList<GroupBuyGoods>({
    fetch: (page, reply) =>
      req({ url: 'pt_category_pid', data: { page, c_id: c_id.value, p_id: p_id.value }, Loading: true, success: (res) => reply(res.data?.data ?? [], res.data?.last_page ?? 0) }),
  });

  // Each showing refreshes the blocks and the first filter; the goods list keeps its rows.
  onShow(() => {
    void req<HomeRecord>({
      url: 'collage_index',
      success: (res) => {
        const d = res.data;
        loaded.value = true;
        banner.value = d.banner ?? [];
        category.value = d.category ?? [];
        category_num.value = d.category_num ?? [];
        hot_data.value = d.hot_data ?? [];
        pt_gg_title.value = d.pt_gg_title ?? '';
        pt_gg.value = d.pt_gg ?? '';
        if (category_num.value.length) p_id.value = category_num.value[0]!.id;
      },
    });
  });

  function chooseTab(i: number) {
    active.value = i;
    c_id.value = category.value[i]?.id ?? 0;
    list.restart();
  }
  function chooseFilter(id: number) {
    p_id.value = id;
    list.restart();
  }

  return { banner, category, category_num, hot_data, pt_gg_title, pt_gg, active, p_id, showNotice, loaded, list, chooseTab, chooseFilter };
}
