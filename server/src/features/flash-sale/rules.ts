/** What an entry of a flash sale is at. */
export const ENTRY = { unpaid: 0, in: 1, won: 2, lost: 3, closed: 4 } as const;

/** Flash-sale order statuses (the orders feature's kind 1). */
export const ORDER = { in: 1, lost: 2, won: 3 } as const;

/** How long a sale takes entries before its result is announced. */
export const SALE_MS = 24 * 3600_000;

/** The daily tasks: how often each pays a day (`two`) and how many chances one completion brings (`three`). */
export const TASKS = {
  qg_signin: { task: 'signin', perDay: 1, chances: 1 },
  qg_video: { task: 'video', perDay: 3, chances: 1 },
  qg_invitation: { task: 'invitation', perDay: 3, chances: 2 },
} as const;

export type TaskName = (typeof TASKS)[keyof typeof TASKS]['task'];

/** "qg_product" sorts: 1 recommended, 2 price high to low, 3 price low to high. */
export type FlashSort = 1 | 2 | 3;

export const FLASH_PAGE_SIZE = 10;

/**
 * Who of the entries in draw order gets the goods: each in turn while enough of their variant is
 * left for all they asked for, so never more goes out than the stock holds.
 */
export function winnersOf<E extends { sku_key: string; num: number }>(drawOrder: E[], stock: Map<string, number>): Set<E> {
  const left = new Map(stock);
  const won = new Set<E>();
  for (const e of drawOrder) {
    const n = left.get(e.sku_key) ?? 0;
    if (n < e.num) continue;
    left.set(e.sku_key, n - e.num);
    won.add(e);
  }
  return won;
}
