/** One variant group as the server lists it; `ks` is the page's own: the chosen key, '' for none. */
export interface VariantGroup {
  title: string;
  /** `sold_out` 1: cannot be bought beside the choice in the other groups. */
  items: { k: string | number; title: string; sold_out?: number }[];
  ks: string;
}

/** The chosen keys, group by group in list order, skipping groups without a choice. */
export const buildSkuKey = (groups: Pick<VariantGroup, 'ks'>[]): string =>
  groups
    .map((g) => g.ks)
    .filter((k) => k !== '')
    .join(',');

/** A tap on a chip: the chosen chip again clears the group, any other becomes its choice. */
export const nextChoice = (current: string, tapped: string | number): string => (current === String(tapped) ? '' : String(tapped));

/** Server groups with no choice made yet. */
export const withEmptyChoice = (list: unknown): VariantGroup[] =>
  (Array.isArray(list) ? list : []).map((g: Omit<VariantGroup, 'ks'>) => ({ title: g.title, items: Array.isArray(g.items) ? g.items : [], ks: '' }));

/** The server's sold-out marks for the choice made so far, laid over the groups as they are chosen. */
export function withSoldOut(groups: VariantGroup[], list: unknown): VariantGroup[] {
  const fresh = withEmptyChoice(list);
  return groups.map((g, gi) => {
    const marks = new Map((fresh[gi]?.items ?? []).map((o) => [String(o.k), o.sold_out]));
    return { ...g, items: g.items.map((o) => ({ ...o, sold_out: marks.get(String(o.k)) ?? o.sold_out })) };
  });
}

export const soldOut = (o: { sold_out?: number }) => Number(o.sold_out) === 1;
