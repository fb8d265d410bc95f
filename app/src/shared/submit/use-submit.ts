import { readonly, ref } from 'vue';
import { asOneTap } from '@/shell/req';

/** A fresh key for one tap (getRandomValues, unlike randomUUID, works outside https too). */
const tapKey = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The submit guard of a page that moves money or stock: one action at a time. While one runs,
 * further calls return at once and send nothing, so two quick taps are one request. The action
 * must return the promise of its work (`req` returns one that settles after the answer's
 * callbacks), and the flag goes down when it settles, however it ends; a thrown error is passed
 * on to the caller after the release. Each tap gets a key of its own, which the first call the
 * action sends carries, and its retries too (shell/req.ts): the server answers that tap once.
 */
export function useSubmit() {
  const busy = ref(false);
  async function submit(action: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await asOneTap(tapKey(), action);
    } finally {
      busy.value = false;
    }
  }
  return { busy: readonly(busy), submit };
}
