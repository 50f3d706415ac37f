/*
 * Checks the scroll arithmetic as a table of plain numbers, without a DOM: a range already in
 * sight gives null, and the other rows give the absolute offset to scroll to.
 */
import { describe, expect, it } from "vitest";
import { scrollToShow } from "./scroll_focus";

// A view 600 high scrolled to 1000, with a 12 px margin: 1012 … 1588 is seen.
const view = { offset: 1000, height: 600, inset: 0 };

describe("scrollToShow", () => {
  // Worked rows: 1900 - 600 + 12 = 1312 aligns the bottom, 1020 - 50 - 12 = 958 clears the bar,
  // and 5 - 12 = -7 is clamped to 0.
  it.each([
    ["already in sight", view, 1100, 1500, "end", null],
    ["below: its bottom comes to the view's bottom", view, 1500, 1900, "end", 1312],
    ["above: its top comes to the view's top", view, 400, 700, "end", 388],
    ["taller than the view, the end first", view, 200, 1900, "end", 1312],
    ["taller than the view, the start first", view, 200, 1900, "start", 188],
    ["under a stuck bar of 50 px", { ...view, inset: 50 }, 1020, 1300, "start", 958],
    ["never above the page's start", { ...view, offset: 100 }, 5, 90, "start", 0],
  ] as const)("%s", (_name, v, top, bottom, priority, expected) => {
    expect(scrollToShow(v, top, bottom, priority)).toBe(expected);
  });
});
