import { computed, ref, type Ref } from 'vue';
import type { Answers } from '@quvano/contract';
import { call, refusedQuietly } from '@/shell/req';
import { onHide, onShow, usePageInterval } from '@/shell/nav';
import type { BarrageEntry } from '@/shared/barrage';

type Campaign = Answers['share_money'];

/**
 * The invite-for-cash campaign: its figures, the friends in each stage, and the feed of other
 * users' rewards played into `barrage` one entry a second.
 */
export function useCashCampaign(barrage: Ref<{ add(entry: BarrageEntry): void } | null>) {
  const data = ref<Partial<Campaign>>({});
  /** The friends shown: 0 not taking part yet, 1 taking part, 2 completed. */
  const show = ref<0 | 1 | 2>(0);

  // Exactly one feed: starting it stops any that runs, and hiding the page stops it.
  const feedTimer = usePageInterval();
  let feed: BarrageEntry[] = [];
  let position = 0;

  function startFeed(entries: BarrageEntry[]) {
    feedTimer.stop();
    feed = [...entries];
    position = 0;
    if (!feed.length) return;
    feedTimer.start(() => {
      barrage.value?.add(feed[position]!);
      position = (position + 1) % feed.length;
    }, 1000);
  }

  onShow(() => {
    call('share_money').then((d) => {
      if (!d) return;
      data.value = d;
      startFeed(d.tc_data);
    }, refusedQuietly);
  });
  onHide(() => feedTimer.stop());

  const friends = computed(() => (show.value === 2 ? data.value.ywc_data : show.value === 1 ? data.value.cyz_data : data.value.wcy_data) ?? []);

  return { data, show, friends };
}
