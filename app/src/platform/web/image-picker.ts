/*
 * Opens a temporary hidden file input and settles a promise from its change or cancel event. The
 * results are object URLs, which webHttp's upload can fetch back into blobs.
 */
import type { ImagePicker } from '../types';

/** The browser's file chooser; a phone browser offers the album and the camera from it. */
export function webImagePicker(): ImagePicker {
  return {
    chooseImage({ count, sourceType }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        input.addEventListener('change', () => {
          // The multiple attribute sets no upper limit, so the slice enforces count: five files
          // chosen with count 3 yield the first three.
          const files = [...(input.files ?? [])].slice(0, count);
          input.remove();
          if (files.length) resolve(files.map((f) => URL.createObjectURL(f)));
          else reject(new Error('chooseImage:fail cancel'));
        });
        input.addEventListener('cancel', () => {
          input.remove();
          reject(new Error('chooseImage:fail cancel'));
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
