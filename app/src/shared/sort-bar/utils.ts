/** Sort keys of goods lists: 1 recommended, 2 best-selling, 3 and 4 the two price orders. */
export type SortKey = 1 | 2 | 3 | 4;
export type SortTap = 'recommend' | 'sales' | 'price';

export interface SortState {
  sort: SortKey;
  /** Price taps so far: they alternate 3, 4, 3… and other keys in between do not reset them. */
  priceTaps: number;
}

export const initialSort = (): SortState => ({ sort: 1, priceTaps: 0 });

/** The state after a tap, or null when the tap changes nothing (the active recommended or best-selling key). */
export function tapSort(state: SortState, tap: SortTap): SortState | null {
  if (tap === 'recommend') return state.sort === 1 ? null : { ...state, sort: 1 };
  if (tap === 'sales') return state.sort === 2 ? null : { ...state, sort: 2 };
  return { sort: state.priceTaps % 2 === 0 ? 3 : 4, priceTaps: state.priceTaps + 1 };
}
