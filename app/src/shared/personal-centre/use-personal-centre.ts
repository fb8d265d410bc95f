import { ref } from 'vue';
import type { UserInfo } from '@quvano/contract';
import { platform } from '@/platform';
import { onShow } from '@/shell/nav';
import { StorageKey } from '@/shell/storage-keys';
import { copyText } from '@/shared/copy';
import { fetchRecord, useRecordLoad } from '@/shared/record-load';

type UserRecord = Partial<UserInfo>;

/**
 * The personal centre's user record, asked again each time the tab shows; the mobile and the
 * member level it carries are kept for the pages that read them from storage.
 */
export function usePersonalCentre() {
  const data = ref<UserRecord>({});
  const cooperation = ref(false);

  // A not-signed-in answer is a record too: the centre then offers "注册/登录".
  const user = useRecordLoad(() =>
    fetchRecord(
      {
        url: 'user_info',
        Loading: true,
        success: (res) => {
          const record: UserRecord = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? res.data : {};
          data.value = record;
          platform.storage.set(StorageKey.mobile, String(record.mobile ?? ''));
          platform.storage.set(StorageKey.vipdj, String(record.user_level_id ?? ''));
        },
      },
      () => true,
    ),
  );
  onShow(() => void user.load());

  function copyWechat() {
    cooperation.value = false;
    void copyText(String(data.value.ds_wx ?? ''));
  }

  return { data, cooperation, user, copyWechat };
}
