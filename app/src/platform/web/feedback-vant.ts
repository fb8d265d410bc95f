import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// The styles of these parts load with the app's entry (main.ts); Vant's icon font, a large sheet
// only toast icons need, loads on first use so that it never comes before the first screen.
const withIcon = () => import('vant/es/icon/style');
import type { Feedback } from '../types';

export function vantFeedback(): Feedback {
  // The loading indicator and short messages are separate toasts, so a message never hides the indicator.
  allowMultipleToast(true);
  let message: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  return {
    toast(text, options = {}) {
      message?.close();
      const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text';
      if (type !== 'text') void withIcon();
      message = showToast({ message: text, type, duration: options.durationMs ?? 1500, forbidClick: false, className: 'qv-toast' });
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog;
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
        return true;
      } catch {
        return false;
      }
    },
    showLoading(text) {
      loading?.close();
      // Taps wait for the answer: one that reaches the page under the indicator could act twice.
      loading = showLoadingToast({ message: text, duration: 0, forbidClick: true, className: 'qv-loading' });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}

