import type { Clipboard } from '../types';

/** The async clipboard where the page may use it, the selection copy of older browsers otherwise. */
export function webClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        if (navigator.clipboard?.writeText) await navigator.clipboard.writeText(text);
        else if (!selectionCopy(text)) throw new Error('copy refused');
        return { ok: true, message: '内容已复制' };
      } catch {
        return selectionCopy(text) ? { ok: true, message: '内容已复制' } : { ok: false, message: '复制失败，请手动复制' };
      }
    },
  };
}

function selectionCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;opacity:0;left:-9999px';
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
