import type { Feedback } from '../types';

type Step = (feedback: Feedback) => void;

/** How long after the launch splash a waiting indicator still holds back. */
export const AFTER_SPLASH_MS = 400;

/**
 * Toasts and dialogs load Vant's toast and dialog (with the icon font) on first use, so the
 * first screen does not pay for them. Calls keep their order: a hide never overtakes its show.
 */
export function webFeedback(): Feedback {
  let ready: Promise<Feedback> | null = null;
  const load = () => (ready ??= import('./feedback-vant').then((m) => m.vantFeedback()));
  let queue: Promise<unknown> = Promise.resolve();
  const run = (step: Step) => {
    queue = queue.then(load).then(step, () => undefined);
  };
  // Under the launch splash (index.html) a loading indicator would not be seen, and the splash
  // already takes every tap: it waits for the splash to go and a moment more, and is dropped when
  // its call is over by then, so that the first screen does not load Vant's toast for it while
  // its pictures are still coming.
  let waiting: string | null = null;
  let watching = false;
  const showAfter = (splash: Element) => {
    watching = true;
    new MutationObserver((_, observer) => {
      if (splash.isConnected) return;
      observer.disconnect();
      setTimeout(() => {
        watching = false;
        if (waiting === null) return;
        const text = waiting;
        waiting = null;
        run((f) => f.showLoading(text));
      }, AFTER_SPLASH_MS);
    }).observe(splash.parentNode!, { childList: true });
  };
  return {
    toast: (text, options) => run((f) => f.toast(text, options)),
    modal: (options) => {
      // Later toasts wait for the dialog to open, not for its answer.
      const opened = queue.then(load);
      queue = opened.catch(() => undefined);
      return opened.then((f) => f.modal(options));
    },
    showLoading: (text) => {
      const splash = document.getElementById('splash');
      if (!watching && !splash?.parentNode) return run((f) => f.showLoading(text));
      waiting = text;
      if (!watching) showAfter(splash!);
    },
    hideLoading: () => {
      if (waiting === null) return run((f) => f.hideLoading());
      waiting = null;
    },
  };
}
