/** Sorts of the group-buy list: 1 recommended, 2 best-selling, 3/4 participants, 5/6 price. */
export type GroupSort = 1 | 2 | 3 | 4 | 5 | 6;
export type GroupSortTap = 'recommend' | 'sales' | 'people' | 'price';

export interface GroupSortState {
  sort: GroupSort;
  /** One direction flag for both two-way keys; the plain keys leave it as it is. */
  flag: boolean;
}

export const initialGroupSort = (): GroupSortState => ({ sort: 1, flag: false });

/** The state after a tap, or null when the tap changes nothing (the current plain key). */
export function tapGroupSort(state: GroupSortState, tap: GroupSortTap): GroupSortState | null {
  if (tap === 'recommend' || tap === 'sales') {
    const sort = tap === 'recommend' ? 1 : 2;
    return state.sort === sort ? null : { ...state, sort };
  }
  const [first, second] = tap === 'people' ? ([3, 4] as const) : ([5, 6] as const);
  return state.flag ? { sort: second, flag: false } : { sort: first, flag: true };
}

/** n ÷ d brought to the nearest whole number, halves upward, in integers so no float error tips a half. */
const roundedQuotient = (n: number, d: number) => Math.floor((2 * n + d) / (2 * d));

/**
 * The hot list's bar: P percent taken (two decimals) and R percent left (whole), halves upward.
 * A goods item without a total amount has nothing left to take: a full bar, 0% left.
 */
export function hotFigures(taken: number | string, total: number | string): { percent: number; left: number } {
  const t = Number(taken) || 0;
  const n = Number(total) || 0;
  if (n <= 0) return { percent: 100, left: 0 };
  return { percent: roundedQuotient(t * 10000, n) / 100, left: roundedQuotient(100 * (n - t), n) };
}

export interface Participant {
  headimgurl: string;
}

/** A group-buy goods record as the lists show it. */
export interface GroupBuyGoods {
  id: number | string;
  image: string;
  title: string;
  pt_data: Participant[];
  sy_num: number | string;
  price: string;
  market_price: string;
  join_num: number | string;
  prize_num: number | string;
  fl_price: string;
  pt_hot_num?: number | string;
  hot_num?: number | string;
}

export const GROUP_BUY_DETAIL_ROUTE = 'pages/index/collage/tgsdetails';
