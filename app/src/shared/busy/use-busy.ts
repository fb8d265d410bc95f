import { ref } from 'vue';

/**
 * One action at a time: while a run is under way further calls return at once, so two quick
 * taps send one request. The run lasts until the promise the action returns settles (`req`
 * returns one that settles after the answer's callbacks).
 */
export function useBusy() {
  const busy = ref(false);
  function run(action: () => Promise<unknown> | void): void {
    if (busy.value) return;
    busy.value = true;
    let done: Promise<unknown> | void = undefined;
    try {
      done = action();
    } finally {
      if (!done) busy.value = false;
    }
    if (done) void done.finally(() => (busy.value = false));
  }
  return { busy, run };
}
