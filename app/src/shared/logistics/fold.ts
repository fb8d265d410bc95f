/** Folded, a trace shows its newest and its oldest entry; one entry shows once, none shows nothing. */
export function foldTrace<T>(full: T[]): T[] {
  if (full.length <= 2) return [...full];
  return [full[0]!, full[full.length - 1]!];
}
