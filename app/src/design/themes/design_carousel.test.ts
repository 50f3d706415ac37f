import { describe, expect, it } from "vitest";
import { carouselEdges, wheelScroll } from "./design_carousel";

describe("carousel wheel", () => {
  it.each([
    // deltaX, deltaY, offset, extent → scroll by, or null for the page
    [0, 120, 0, 500, 120], // vertical turn scrolls the list
    [40, 120, 0, 500, 40], // the horizontal delta wins
    [0, 120, 500, 500, null], // at the end: the page scrolls
    [0, 120, 499.6, 500, null], // within half a pixel of the end
    [0, -120, 0, 500, null], // at the start, backwards: the page
    [0, -120, 200, 500, -120],
    [0, 120, 0, 0, null], // everything fits
    [0, 0, 100, 500, null],
  ])("dx %d dy %d at %d of %d → %s", (dx, dy, offset, extent, expected) => {
    expect(wheelScroll(dx, dy, offset, extent)).toBe(expected);
  });

  it("reports both edges with half a pixel of tolerance", () => {
    expect(carouselEdges(0.4, 300)).toEqual({ back: false, forward: true });
    expect(carouselEdges(299.6, 300)).toEqual({ back: true, forward: false });
    expect(carouselEdges(0, 0)).toEqual({ back: false, forward: false });
  });
});
