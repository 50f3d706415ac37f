/**
 * A horizontal carousel of design tiles. It scrolls by touch (the browser's own panning), by mouse
 * drag, by the mouse wheel (vertical turns too, handed back to the page at either end) and by two
 * buttons that appear while anything is out of view.
 */
import { Children, useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { useGamePalette } from "./theme";
import { easeOutCubic, useReducedMotion } from "../kit/game_motion";

export const CAROUSEL_ITEM_WIDTH = 238;
export const CAROUSEL_HEIGHT = 226;
export const CAROUSEL_GAP = 12;
/** How far one press of a button moves the list. */
export const CAROUSEL_STEP = 250;
const STEP_MS = 220;
/** A mouse moving less than this between press and release clicked rather than dragged. */
const DRAG_SLOP = 6;

export interface CarouselEdges {
  readonly back: boolean;
  readonly forward: boolean;
}

/** Which directions the list can still move, with half a pixel of tolerance for fractional offsets. */
export function carouselEdges(offset: number, extent: number): CarouselEdges {
  return { back: offset > 0.5, forward: offset < extent - 0.5 };
}

/**
 * The distance a wheel event scrolls the list, or null when the event belongs to the page: the
 * horizontal delta, else the vertical one; nothing to do at the end it points past.
 */
export function wheelScroll(deltaX: number, deltaY: number, offset: number, extent: number): number | null {
  const delta = deltaX !== 0 ? deltaX : deltaY;
  if (delta === 0) return null;
  const edges = carouselEdges(offset, extent);
  if (delta < 0 && !edges.back) return null;
  if (delta > 0 && !edges.forward) return null;
  return delta;
}

/** Pixels per wheel delta unit (pixels, lines, pages). */
function wheelUnit(mode: number, pageWidth: number): number {
  return mode === 1 ? 16 : mode === 2 ? pageWidth : 1;
}

export interface DesignCarouselProps {
  children?: ReactNode;
  /** A name for screen readers. */
  label: string;
  /** Stable identifier of the list, for tests and screen-reader landmarks. */
  testId?: string;
}

export function DesignCarousel({ children, label, testId }: DesignCarouselProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<CarouselEdges>({ back: false, forward: false });
  const frame = useRef(0);
  const animation = useRef(0);

  const measure = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const next = carouselEdges(element.scrollLeft, element.scrollWidth - element.clientWidth);
    setEdges((current) => (current.back === next.back && current.forward === next.forward ? current : next));
  }, []);

  // At most once per frame, after the frame: on scroll, on resize and when the tiles change.
  const schedule = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      measure();
    });
  }, [measure]);

  useEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    schedule();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(schedule);
    observer?.observe(element);
    for (const child of Array.from(element.children)) observer?.observe(child);

    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey) return;
      const unit = wheelUnit(event.deltaMode, element.clientWidth);
      const by = wheelScroll(event.deltaX * unit, event.deltaY * unit, element.scrollLeft, element.scrollWidth - element.clientWidth);
      if (by === null) return;
      event.preventDefault();
      cancelAnimationFrame(animation.current);
      element.scrollLeft += by;
    };
    // Not passive: a wheel turn the list takes must not also scroll the page.
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      observer?.disconnect();
      element.removeEventListener("wheel", onWheel);
      cancelAnimationFrame(frame.current);
      cancelAnimationFrame(animation.current);
      frame.current = 0;
    };
  }, [schedule, children]);

  // Mouse drag. Touch and pen pan natively; a drag that moved suppresses the click at its end.
  const drag = useRef<{ x: number; left: number; moved: boolean; pointer: number } | null>(null);
  const suppressClick = useRef(false);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    const element = list.current;
    if (!element) return;
    cancelAnimationFrame(animation.current);
    drag.current = { x: event.clientX, left: element.scrollLeft, moved: false, pointer: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const element = list.current;
    if (!state || !element || event.pointerId !== state.pointer) return;
    const dx = event.clientX - state.x;
    if (!state.moved && Math.abs(dx) < DRAG_SLOP) return;
    if (!state.moved) {
      state.moved = true;
      element.setPointerCapture?.(event.pointerId);
    }
    element.scrollLeft = state.left - dx;
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || event.pointerId !== state.pointer) return;
    drag.current = null;
    suppressClick.current = state.moved;
  };

  const step = (direction: -1 | 1) => {
    const element = list.current;
    if (!element) return;
    const extent = element.scrollWidth - element.clientWidth;
    const from = element.scrollLeft;
    const to = Math.min(extent, Math.max(0, from + direction * CAROUSEL_STEP));
    cancelAnimationFrame(animation.current);
    if (reduced) {
      element.scrollLeft = to;
      return;
    }
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / STEP_MS);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(tick);
    };
    animation.current = requestAnimationFrame(tick);
  };

  const showButtons = edges.back || edges.forward;
  return (
    <Box data-testid={testId}>
      <Box
        ref={list}
        role="list"
        aria-label={label}
        data-testid={testId ? `${testId}-list` : undefined}
        onScroll={schedule}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={(event) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
        onDragStart={(event) => event.preventDefault()}
        sx={{
          display: "flex",
          gap: `${CAROUSEL_GAP}px`,
          height: CAROUSEL_HEIGHT,
          boxSizing: "border-box",
          paddingBottom: "16px",
          overflowX: "scroll",
          overflowY: "hidden",
          overscrollBehaviorX: "contain",
          touchAction: "pan-x pan-y",
          // An always visible scroll bar with a track, which can be dragged.
          scrollbarWidth: "thin",
          scrollbarColor: `${palette.textMuted} ${palette.outline}`,
          "&::-webkit-scrollbar": { height: 8 },
          "&::-webkit-scrollbar-track": { background: palette.outline, borderRadius: 4 },
          "&::-webkit-scrollbar-thumb": { background: palette.textMuted, borderRadius: 4 },
        }}
      >
        {Children.map(children, (child) => (
          <Box role="listitem" sx={{ width: CAROUSEL_ITEM_WIDTH, flex: "none" }}>
            {child}
          </Box>
        ))}
      </Box>
      {showButtons ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginTop: "4px" }}>
          <Box sx={{ flex: 1, fontSize: 13, color: palette.textMuted }}>Ziehen oder blättern</Box>
          <Tooltip title="Vorherige Themes">
            <span>
              <IconButton aria-label="Vorherige Themes" data-testid="design-carousel-previous" disabled={!edges.back} onClick={() => step(-1)} sx={{ color: palette.text, "&.Mui-disabled": { color: palette.outline } }}>
                <ChevronLeftRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Weitere Themes">
            <span>
              <IconButton aria-label="Weitere Themes" data-testid="design-carousel-next" disabled={!edges.forward} onClick={() => step(1)} sx={{ color: palette.text, "&.Mui-disabled": { color: palette.outline } }}>
                <ChevronRightRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ) : null}
    </Box>
  );
}
