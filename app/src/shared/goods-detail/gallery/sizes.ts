/** Drawn width of a gallery picture: the whole screen. */
export const GALLERY_SIZES = '100vw';
