/**
 * Text sizes are written in px at the browser's default root size and rendered in rem, so that a
 * larger default font (the player's own setting) makes every text of the game larger.
 */

/** The root font size the px figures of the screens are written for. */
export const ROOT_PX = 16;

/** A text size in px at the default root, as rem. */
export function rem(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/** A `fontSize` value: numbers are px at the default root and become rem; texts stay as written ("9px" keeps a fixed size). */
export function textSize<T>(value: T): T | string {
  return typeof value === "number" ? rem(value) : value;
}
