export interface BarrageEntry {
  head_pic: string;
  name: string;
  item: string;
}

/** The four motions: rising into place, rising out, crossing leftwards, crossing rightwards. */
export const MOTIONS = ['rise-in', 'rise-out', 'cross-left', 'cross-right'] as const;
export type Motion = (typeof MOTIONS)[number];
const LANES = 3;

/** The n-th entry added takes the next motion and the next lane, so neighbours never share both. */
export const placeOf = (n: number): { motion: Motion; lane: number } => ({ motion: MOTIONS[n % MOTIONS.length]!, lane: n % LANES });
