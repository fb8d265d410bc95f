import { ref } from 'vue';
import { Refused } from './api';

/** A section's load with its state, so that a failed load looks failed, says why, and can be tried again. */
export function useLoad(fetch: () => Promise<unknown>) {
  const loading = ref(false);
  const failed = ref('');
  async function load() {
    loading.value = true;
    failed.value = '';
    try {
      await fetch();
    } catch (e) {
      failed.value = e instanceof Refused ? e.message : '加载失败';
    } finally {
      loading.value = false;
    }
  }
  return { loading, failed, load };
}
