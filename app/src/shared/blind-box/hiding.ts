/** What a tap on a goods of the draw grid does while the user chooses goods to hide. */
export type HideTap = 'hide' | 'unhide' | 'limit' | 'used-up';

/**
 * The hiding rule: never more hidden than the per-draw limit `limit` nor than the hide cards
 * `cards` held, and unhiding always works. `hidden` is how many goods are hidden at the tap.
 */
export function hideTap(hidden: number, tappedIsHidden: boolean, limit: number, cards: number): HideTap {
  if (hidden >= limit) return tappedIsHidden ? 'unhide' : 'limit';
  if (hidden < cards) return tappedIsHidden ? 'unhide' : 'hide';
  return tappedIsHidden ? 'unhide' : 'used-up';
}
