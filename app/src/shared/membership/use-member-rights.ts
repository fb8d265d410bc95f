import { computed, ref } from 'vue';
import type { MemberRights } from '@quvano/contract';
import { navigateTo, onShow } from '@/shell/nav';
import { fetchRecord, useRecordLoad } from '@/shared/record-load';
import { req } from '@/shell/req';

type Right = MemberRights['user_level'][number];

/**
 * The member rights page: the user's level, the rights of each level, the next level's conditions
 * and the tasks; the switch that shows the daily sign-in screen instead.
 */
export function useMemberRights() {
  const data = ref<Partial<MemberRights>>({});
  const user_info = ref<Partial<MemberRights['user_info']>>({});
  const user_level = ref<Right[]>([]);
  const next_level = ref<MemberRights['next_level']>({ id: 0, msg: [] });
  const task_config = ref<Partial<MemberRights['task_config']>>({});
  /** 0 beginner tasks, 2 welfare tasks. */
  const show = ref<0 | 2>(0);
  const val = ref('');
  /** The last "ios_set": non-zero shows the daily sign-in screen instead of the rights; so until it answers. */
  const ios_is = ref(1);
  const rightsShow = ref(false);
  const promoteShow = ref(false);

  const record = useRecordLoad(() =>
    fetchRecord({
      url: 'user_qy',
      success: (res) => {
        const d = res.data;
        data.value = d;
        user_info.value = d.user_info ?? {};
        user_level.value = d.user_level ?? [];
        next_level.value = d.next_level ?? { id: 0, msg: [] };
        task_config.value = d.task_config ?? {};
      },
    }),
  );
  const state = record.state;
  // 5 with conditions is a real level (the city partner above the partner); 5 without them is the top.
  const atTop = computed(() => next_level.value.id === 5 && !next_level.value.msg.length);
  const byReferrals = computed(() => !atTop.value && next_level.value.id !== 4);
  onShow(() => {
    req({ url: 'ios_set', Loading: true, success: (res) => (ios_is.value = Number(res.data?.ios_set)) });
    void record.load();
  });

  function openRight(r: Right) {
    val.value = r.content;
    rightsShow.value = true;
  }

  function toPartner() {
    promoteShow.value = false;
    navigateTo('pages/member/partner');
  }

  return { data, user_info, user_level, next_level, task_config, show, val, ios_is, rightsShow, promoteShow, record, state, atTop, byReferrals, openRight, toPartner };
}
