/*
 * Copies text through the asynchronous clipboard API and falls back to a selected temporary
 * textarea when that throws; both outcomes reach the caller as a result with a message.
 */
import type { Clipboard } from '../types';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Transparent rather than `display:none`, because the text must stay selectable.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function webClipboard(): Clipboard {
  return {
    async setText(text) {
      let ok: boolean;
      try {
        await navigator.clipboard.writeText(text);
        ok = true;
      } catch {
        // Older browsers and pages without clipboard permission still copy a selection.
        ok = copyBySelection(text);
      }
      return ok ? { ok, message: '内容已复制' } : { ok, message: '复制失败，请长按手动复制' };
    },
  };
}
