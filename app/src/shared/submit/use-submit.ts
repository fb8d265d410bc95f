import { readonly, ref } from 'vue';

/**
 * The submit guard of a page that moves money or stock: one action at a time. While one runs,
 * further calls return at once and send nothing, so two quick taps are one request. The action
 * must return the promise of its work (`req` returns one that settles after the answer's
 * callbacks), and the flag goes down when it settles, however it ends; a thrown error is passed
 * on to the caller after the release.
 */
export function useSubmit() {
  const busy = ref(false);
  async function submit(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action();
    } finally {
      busy.value = false;
    }
  }
  return { busy: readonly(busy), submit };
}
