/**
 * System back closes the topmost open layer before it means anything else. Every layer of the
 * room page (dialogs, bottom sheets, the room menu, the card magnifier) registers here while it
 * is open, in the order of opening, with the way it closes when dismissed (a question closed this
 * way answers no). A layer leaves the list the moment it is told to close, not when its closing
 * animation ends, so a back pressed meanwhile goes to the layer beneath.
 */
import { useLayoutEffect, useRef } from "react";

interface Layer {
  close(): void;
}

const open: Layer[] = [];

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(): boolean {
  const top = open[open.length - 1];
  if (top === undefined) return false;
  top.close();
  return true;
}

/** Keeps a layer in the list while `shown` holds; `close` dismisses it. */
export function useBackLayer(shown: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const layer: Layer = { close: () => latest.current() };
    open.push(layer);
    return () => {
      const index = open.indexOf(layer);
      if (index >= 0) open.splice(index, 1);
    };
  }, [shown]);
}
