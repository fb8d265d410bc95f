/** Order details' kind for an order message's `type`: 1 → 0, 2 → 2, anything else → 1. */
export function orderDetailsType(type: unknown): number {
  const t = Number(type);
  if (t === 1) return 0;
  if (t === 2) return 2;
  return 1;
}

/** 0 or empty means not read yet. */
export const isUnread = (is: unknown) => is === 0 || is === '0' || is === '' || is === null || is === undefined;
