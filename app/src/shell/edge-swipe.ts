/** A swipe that starts at the left screen edge and moves right goes back one page. */
export function useEdgeSwipeBack(back: () => void, edge = 24, distance = 80) {
  let startX = -1;
  let startY = 0;
  return {
    onTouchstart(e: TouchEvent) {
      const t = e.touches[0];
      startX = t && t.clientX - (e.currentTarget as HTMLElement).getBoundingClientRect().left <= edge ? t.clientX : -1;
      startY = t?.clientY ?? 0;
    },
    onTouchend(e: TouchEvent) {
      const t = e.changedTouches[0];
      if (startX < 0 || !t) return;
      if (t.clientX - startX >= distance && Math.abs(t.clientY - startY) < distance) back();
      startX = -1;
    },
  };
}
