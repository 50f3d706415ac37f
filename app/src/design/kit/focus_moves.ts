/**
 * Moving the keyboard and screen-reader focus to where the player's next decision is, once the
 * screen has changed under it: a control that went away or became disabled would otherwise
 * leave the focus on the page's body, many tab stops away from what is due.
 */

const CONTROLS = "button:not([disabled]), [role=button]:not([aria-disabled=true]), a[href], input:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * The element itself when it takes focus (a group made a focus target with tabindex -1 counts),
 * else its first enabled control, else the element as a focus target of its own.
 */
function focusableIn(element: HTMLElement): HTMLElement {
  if (element.matches(CONTROLS) || element.hasAttribute("tabindex")) return element;
  const control = element.querySelector<HTMLElement>(CONTROLS);
  if (control !== null) return control;
  if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
  return element;
}

/**
 * Focuses `element` (or its first enabled control); returns whether the focus is there now.
 * `scroll` false leaves the scrolling to the caller (which brings a whole range into view).
 * Nothing happens inside an inert part; an open sheet or dialog keeps its focus by its own trap.
 */
export function moveFocus(element: HTMLElement | null, scroll = false): boolean {
  if (element === null || typeof document === "undefined") return false;
  if (element.closest("[inert]") !== null) return false;
  const target = focusableIn(element);
  target.focus({ preventScroll: !scroll });
  return document.activeElement === target;
}
