import type { ImageShare, SharedImage } from '../types';

const fileOf = (image: SharedImage) => {
  const name = image.url.split(/[?#]/)[0]!.split('/').pop() || 'poster.png';
  const type = /\.jpe?g$/i.test(name) ? 'image/jpeg' : /\.webp$/i.test(name) ? 'image/webp' : 'image/png';
  return new File([image.bytes as BlobPart], name, { type });
};

/** The browser's way to keep a picture: a download of the file. */
function download(file: File) {
  const href = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = href;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * The system share is the Web Share API where the browser has it (with the picture when it can
 * share files); elsewhere the picture is downloaded. The photo album of a browser is its downloads.
 */
export function webImageShare(nav: Navigator = navigator): ImageShare {
  return {
    async share(image) {
      const file = fileOf(image);
      const withFile = { files: [file], text: image.summary };
      try {
        if (nav.share && nav.canShare?.(withFile)) return await nav.share(withFile);
        if (nav.share) return await nav.share({ url: image.url, text: image.summary });
      } catch {
        // Cancelled or refused: the share simply ended.
        return;
      }
      download(file);
    },
    async saveToAlbum(image) {
      download(fileOf(image));
    },
  };
}
