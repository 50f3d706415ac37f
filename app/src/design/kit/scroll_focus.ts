/**
 * Bringing what a player must look at or tap now into the page's view, once, when it becomes due:
 * the scroll arithmetic as a pure function, and a hook that applies it to the nearest scrolling
 * ancestor. Everything else a snapshot changes leaves the scroll position alone.
 */
import { useLayoutEffect, useRef } from "react";

/** Which end of a range that is taller than the view stays in sight. */
export type ScrollPriority = "start" | "end";

/** Space kept between the range and the view's edges, in px. */
export const SCROLL_MARGIN = 12;

export interface ScrollView {
  /** Current scroll offset of the scroller. */
  readonly offset: number;
  /** Height of the scroller's visible area. */
  readonly height: number;
  /** Height covered at the top of the visible area (a stuck status bar). */
  readonly inset: number;
}

/**
 * The scroll offset that shows the range [top, bottom] (in the scroller's content coordinates)
 * with the least movement, or null when it is already in sight. A range taller than the view
 * shows its `priority` end.
 */
export function scrollToShow(view: ScrollView, top: number, bottom: number, priority: ScrollPriority): number | null {
  const viewTop = view.offset + view.inset + SCROLL_MARGIN;
  const viewBottom = view.offset + view.height - SCROLL_MARGIN;
  if (top >= viewTop && bottom <= viewBottom) return null;
  const room = viewBottom - viewTop;
  const showStart = top - view.inset - SCROLL_MARGIN;
  const showEnd = bottom - view.height + SCROLL_MARGIN;
  let target: number;
  if (bottom - top <= room) target = top < viewTop ? showStart : showEnd;
  else target = priority === "start" ? showStart : showEnd;
  return Math.max(0, Math.round(target));
}

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/** Marks an element that stays stuck at the top of its scroller and covers what lies beneath. */
export const STUCK_TOP_ATTRIBUTE = "data-stuck-top";

/** Scrolls the nearest scroller so that the range from the top of `first` to the bottom of `last` is seen. */
export function bringIntoView(first: HTMLElement, last: HTMLElement, priority: ScrollPriority, smooth: boolean): void {
  const scroller = scrollerOf(first);
  if (scroller === null) return;
  const frame = scroller.getBoundingClientRect();
  const a = first.getBoundingClientRect();
  const b = last.getBoundingClientRect();
  const stuck = scroller.querySelector<HTMLElement>(`[${STUCK_TOP_ATTRIBUTE}]`);
  const inset = stuck === null ? 0 : Math.max(0, stuck.getBoundingClientRect().bottom - frame.top);
  const toContent = (y: number) => y - frame.top + scroller.scrollTop;
  const target = scrollToShow(
    { offset: scroller.scrollTop, height: scroller.clientHeight, inset },
    toContent(Math.min(a.top, b.top)),
    toContent(Math.max(a.bottom, b.bottom)),
    priority,
  );
  if (target === null) return;
  if (typeof scroller.scrollTo === "function") scroller.scrollTo({ top: target, behavior: smooth ? "smooth" : "instant" });
  else scroller.scrollTop = target;
}

/**
 * Runs `show` after the render in which `key` takes a new non-null value: once per due moment,
 * never for the other snapshots that arrive meanwhile.
 */
export function useWhenDue(key: string | null, show: () => void): void {
  const shown = useRef<string | null>(null);
  const latest = useRef(show);
  useLayoutEffect(() => {
    latest.current = show;
  });
  useLayoutEffect(() => {
    if (key !== null && key !== shown.current) latest.current();
    shown.current = key;
  }, [key]);
}
