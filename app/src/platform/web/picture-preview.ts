import type { PicturePreview } from '../types';

/** Vant's image preview, loaded on first use so the first screen does not pay for it. */
export function webPicturePreview(): PicturePreview {
  return {
    open(urls, current) {
      if (!urls.length) return;
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([vant]) =>
        vant.showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1), closeable: true }),
      );
    },
  };
}
