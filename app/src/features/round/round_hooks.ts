/** Small view helpers of the round screen: measured width, the mounted flag, an element's screen rectangle. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { type FlightRect } from "../cards/playing_card_view";

/** Width of the element, following its resizes; the window's width until it has been laid out. */
export function useMeasuredWidth(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    if (!element) return undefined;
    const measure = () => setWidth(element.getBoundingClientRect().width || window.innerWidth);
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [element]);
  return [setElement, width];
}

export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function rectOf(element: HTMLElement | null | undefined): FlightRect | null {
  if (!element) return null;
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}
