/** One variant group as the server lists it; `ks` is the page's own: the chosen key, '' for none. */
export interface VariantGroup {
  title: string;
  items: { k: string | number; title: string }[];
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
