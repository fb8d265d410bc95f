/** The hot strip shows the first three goods only. */
export const firstHot = <T>(goods: T[]): T[] => goods.slice(0, 3);
