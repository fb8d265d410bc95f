/** The hot strip shows the first three goods only. */
export const firstHot = <T>(goods: T[]): T[] => goods.slice(0, 3);

/** Drawn width of a hot tile's picture: a third of the strip. */
export const HOT_PICTURE_SIZES = '28vw';

/** Drawn width of a banner: the screen less its margins. */
export const BANNER_SIZES = '94vw';
