// The server makes WebP copies of every stored picture at these widths, named
// `<picture>.w<width>.webp` (server/src/media/variants.ts).
const WIDTHS = [240, 360, 720];

/** A srcset of a stored picture's sized copies; none for a picture that is not stored by the shop. */
export function sizedSet(src: string): string | undefined {
  if (!/^\/uploads\/.+\.(jpe?g|png|webp)$/.test(src)) return undefined;
  return WIDTHS.map((w) => `${src}.w${w}.webp ${w}w`).join(', ');
}

/** Starts loading a picture the page is about to draw, at the size it will pick. */
export function preloadPicture(src: string, sizes: string): void {
  if (!src) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  const set = sizedSet(src);
  if (set) {
    link.imageSrcset = set;
    link.imageSizes = sizes;
  }
  link.fetchPriority = 'high';
  document.head.append(link);
}
