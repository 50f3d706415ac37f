/**
 * System back closes the topmost open layer before it means anything else. Every layer of the
 * app (dialogs, bottom sheets, menus, the card magnifier, the drop-down lists inside them) is a
 * toolkit modal that closes on Escape, the keyboard's way back; system back takes the same way,
 * so each layer answers it exactly as it answers Escape (a question closed this way answers no).
 */

const OPEN_LAYER = ".MuiModal-root:not(.MuiModal-hidden)";

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(doc: Document = document): boolean {
  const layers = doc.querySelectorAll<HTMLElement>(OPEN_LAYER);
  const top = layers[layers.length - 1];
  if (top === undefined) return false;
  top.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  return true;
}
