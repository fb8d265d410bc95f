import type { ImagePicker } from '../types';

/** The browser's file chooser, limited to pictures; `capture` is left off so the album is offered too. */
export function webImagePicker(): ImagePicker {
  return {
    choose(count) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.style.display = 'none';
        const done = (uris: string[]) => {
          input.remove();
          resolve(uris);
        };
        input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, count).map((f) => URL.createObjectURL(f))));
        input.addEventListener('cancel', () => done([]));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
