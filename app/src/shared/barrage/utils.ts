export interface BarrageEntry {
  head_pic: string;
  name: string;
  item: string;
}

/** The four motions: rising into place, rising out, crossing leftwards, crossing rightwards. */
export const MOTIONS = ['rise-in', 'rise-out', 'cross-left', 'cross-right'] as const;
export type Motion = (typeof MOTIONS)[number];

// Each motion keeps to its lane: the rising ones share the top lane (one has risen in and is gone
// before the next rises out of it, over the strip's edge), each crossing has its own.
const LANE: Record<Motion, number> = { 'rise-in': 0, 'rise-out': 0, 'cross-left': 1, 'cross-right': 2 };

/** The n-th entry added takes the next motion, in turn, and that motion's lane. */
export function placeOf(n: number): { motion: Motion; lane: number } {
  const motion = MOTIONS[n % MOTIONS.length]!;
  return { motion, lane: LANE[motion] };
}
