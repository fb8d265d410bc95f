// The server makes WebP copies of every stored picture at these widths, named
// `<picture>.w<width>.webp` (server/src/media/variants.ts).
const WIDTHS = [240, 360, 720];

/** A srcset of a stored picture's sized copies; none for a picture that is not stored by the shop. */
export function sizedSet(src: string): string | undefined {
  if (!/^\/uploads\/.+\.(jpe?g|png|webp)$/.test(src)) return undefined;
  return WIDTHS.map((w) => `${src}.w${w}.webp ${w}w`).join(', ');
}
