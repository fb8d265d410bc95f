import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { Refused } from './api';

/**
 * A change sent at most once at a time: while `busy` a second press sends nothing. A refusal is
 * shown as the server said it; answers whether the change went through.
 */
export function useSubmit() {
  const busy = ref(false);
  async function submit(change: () => Promise<unknown>, done?: string): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      await change();
      if (done) ElMessage.success(done);
      return true;
    } catch (e) {
      ElMessage.error(e instanceof Refused ? e.message : '操作失败');
      if (!(e instanceof Refused)) throw e;
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit };
}
