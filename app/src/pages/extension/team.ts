/** A tap on the joining-time sort: 1 when `screenjg` is false, then 2, then 1 again. */
export const tapJoinSort = (screenjg: boolean) => (screenjg ? { sort_type: 2 as const, screenjg: false } : { sort_type: 1 as const, screenjg: true });
