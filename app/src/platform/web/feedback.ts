import type { Feedback } from '../types';

type Step = (feedback: Feedback) => void;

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
  return {
    toast: (text, options) => run((f) => f.toast(text, options)),
    modal: (options) => {
      // Later toasts wait for the dialog to open, not for its answer.
      const opened = queue.then(load);
      queue = opened.catch(() => undefined);
      return opened.then((f) => f.modal(options));
    },
    showLoading: (text) => run((f) => f.showLoading(text)),
    hideLoading: () => run((f) => f.hideLoading()),
  };
}
