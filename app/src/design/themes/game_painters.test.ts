/*
 * Tests the canvas painters by the calls they make, not by pixels. Each case builds a fresh
 * recorder, hands its context to one painter and then filters the shared call log by operation
 * name. Positions, counts and colours are therefore exact expectations, and reordering strokes
 * inside a painter can break a case even if the picture looks the same. Geometry helpers that
 * return plain values, such as the star list and the compass radius, are also checked directly.
 */
import { describe, expect, it } from "vitest";
import { themeSpecFor } from "./game_palette";
import {
  compassRadius,
  nightStars,
  paintNight,
  paintParticles,
  paintRevealAccent,
  paintTable,
} from "./game_painters";
import type { PaintContext } from "./game_painters";

/**
 * The paint fields are optional because gradient creation is logged with its arguments alone.
 */
interface Call {
  op: string;
  args: unknown[];
  fill?: unknown;
  stroke?: unknown;
  width?: number;
}

/** A 2D context that records every drawing call with the paint in force. */
function recorder() {
  const calls: Call[] = [];
  // Saving and restoring are only logged and never roll these values back, so after a restore the
  // log still reports the last paint assigned.
  const state = { fillStyle: "" as unknown, strokeStyle: "" as unknown, lineWidth: 1 };
  // Paint is copied into the entry at call time, so a later colour change does not alter earlier
  // entries.
  const record = (op: string) => (...args: unknown[]) => {
    calls.push({ op, args, fill: state.fillStyle, stroke: state.strokeStyle, width: state.lineWidth });
  };
  const ctx = {
    get fillStyle() { return state.fillStyle; },
    set fillStyle(v: unknown) { state.fillStyle = v; },
    get strokeStyle() { return state.strokeStyle; },
    set strokeStyle(v: unknown) { state.strokeStyle = v; },
    get lineWidth() { return state.lineWidth; },
    set lineWidth(v: number) { state.lineWidth = v; },
    save: record("save"),
    restore: record("restore"),
    translate: record("translate"),
    rotate: record("rotate"),
    beginPath: record("beginPath"),
    closePath: record("closePath"),
    moveTo: record("moveTo"),
    lineTo: record("lineTo"),
    arc: record("arc"),
    arcTo: record("arcTo"),
    fill: record("fill"),
    stroke: record("stroke"),
    fillRect: record("fillRect"),
    // The stops collect on the returned object, which can then be assigned as a fill style like a
    // real gradient.
    createRadialGradient: (...args: unknown[]) => {
      const stops: [number, string][] = [];
      calls.push({ op: "createRadialGradient", args });
      return { stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
    },
  };
  const ops = (op: string) => calls.filter((c) => c.op === op);
  // The double cast skips type checking: a painter that calls a context method not stubbed above
  // compiles but throws here. The filter runs on each request, so ask for operations after
  // painting.
  return { ctx: ctx as unknown as PaintContext, calls, ops };
}

describe("table surface", () => {
  it("paints only the fill and the vignette for the standard theme", () => {
    const { ctx, ops } = recorder();
    paintTable(ctx, themeSpecFor("standard", "dark"), 390, 844);
    expect(ops("fillRect").map((c) => c.args)).toEqual([[0, 0, 390, 844], [0, 0, 390, 844]]);
    expect(ops("fillRect")[0]!.fill).toBe("#061123");
    expect(ops("stroke")).toHaveLength(0);
    // Vignette near the top centre, radius 1.4 × the shorter side.
    expect(ops("createRadialGradient")[0]!.args).toEqual([195, 0.05 * 844, 0, 195, 0.05 * 844, 1.4 * 390]);
  });

  // The radius is 0.22 of the width, capped at 100: 454 gives 99.88, while 455 would give 100.1
  // and is cut to 100.
  it.each([
    [300, 66],
    [454, 99.88],
    [455, 100],
    [900, 100],
  ])("gives a %i wide coast table a compass of radius %d", (width, radius) => {
    expect(compassRadius(width)).toBeCloseTo(radius, 6);
    const { ctx, ops } = recorder();
    paintTable(ctx, themeSpecFor("coast", "dark"), width, 600);
    const circles = ops("arc").map((c) => c.args[2] as number);
    // The outer circle must be drawn before the inner one, since the arcs are told apart by order
    // alone.
    expect(circles[0]).toBeCloseTo(radius, 6);
    expect(circles[1]).toBeCloseTo(0.86 * radius, 6);
    // Waves for y = 24, 59, … below H + 40 (18 of them), then the two circles and the spokes.
    expect(ops("stroke")).toHaveLength(18 + 2 + 1);
  });

  it("draws the salon's diagonal hairlines, two frames and the stitches", () => {
    const { ctx, ops } = recorder();
    paintTable(ctx, themeSpecFor("salon", "dark"), 200, 100, 0.5);
    const strokes = ops("stroke");
    expect(strokes[0]!.width).toBe(0.5);
    expect(strokes[0]!.stroke).toBe("rgba(227, 196, 128, 0.025)");
    // y = 0, 7, … < 100: 15 diagonals, each rising 0.12 W.
    const diagonals = ops("lineTo").slice(0, 15);
    // The second diagonal starts at y = 7 and rises by 0.12 × 200 = 24, so it ends at y = 31 on
    // the right edge.
    expect(diagonals[1]!.args).toEqual([200, 7 + 24]);
    expect(strokes.slice(1).every((s) => s.stroke === "rgba(227, 196, 128, 0.13)")).toBe(true);
    // Stitches at x = 36, 48, … < 164: 11 columns, top and bottom.
    expect(ops("moveTo").filter((c) => c.args[1] === 25 || c.args[1] === 75)).toHaveLength(22);
  });

  it("lays the deco fans on a 96 grid, each with 7 rays and an upper half circle", () => {
    const { ctx, ops } = recorder();
    paintTable(ctx, themeSpecFor("deco", "dark"), 192, 96);
    // x = −96, 0, 96, 192 (4 columns) × y = 0, 96, 192 (3 rows).
    expect(ops("arc")).toHaveLength(12);
    // The first column starts at x = −96 and its centre lies half a cell further, at −48. With y
    // pointing down, the sweep from π to 2π is the upper half.
    expect(ops("arc")[0]!.args).toEqual([-48, 0, 0.46 * 96, Math.PI, 2 * Math.PI]);
    expect(ops("lineTo")).toHaveLength(12 * 7);
  });

  it("gives the stammtisch table 80 grain lines and a seam every 150", () => {
    const { ctx, ops } = recorder();
    paintTable(ctx, themeSpecFor("stammtisch", "light"), 100, 400);
    const strokes = ops("stroke");
    // The 80 grain lines are stroked one by one, and all seams share the last stroke, which makes
    // 81.
    expect(strokes).toHaveLength(81);
    expect(strokes[0]!.stroke).toBe("rgba(179, 130, 77, 0.12)");
    expect(strokes[80]!.width).toBe(3);
    // A lower bound, because other lines may also start at the left edge at one of these heights.
    expect(ops("moveTo").filter((c) => c.args[0] === 0 && [0, 150, 300].includes(c.args[1] as number)).length).toBeGreaterThanOrEqual(3);
  });

  it("paints nothing into an empty area", () => {
    const { ctx, calls } = recorder();
    paintTable(ctx, themeSpecFor("coast", "dark"), 0, 500);
    paintNight(ctx, 300, 0);
    expect(calls).toHaveLength(0);
  });
});

describe("night backdrop", () => {
  // In a tall area the first star sits at y = 50, so a height of 30 proves that positions are
  // brought back inside.
  it.each([
    [390, 844],
    [320, 51],
    [320, 30],
    [0.5, 10],
    [97.5, 260.25],
  ])("keeps every star inside a %d × %d area", (w, h) => {
    const stars = nightStars(w, h);
    expect(stars).toHaveLength(12);
    for (const star of stars) {
      expect(star.x).toBeGreaterThanOrEqual(0);
      expect(star.x).toBeLessThan(w);
      expect(star.y).toBeGreaterThanOrEqual(0);
      expect(star.y).toBeLessThan(h);
    }
  });

  it("places the stars by their steps and the three cards alternately", () => {
    // Each star moves on by 97 across and 127 down, and the radius switches between 1.2 and 1.8.
    expect(nightStars(390, 844).slice(0, 3)).toEqual([
      { x: 31, y: 50, r: 1.2 },
      { x: 128, y: 177, r: 1.8 },
      { x: 225, y: 304, r: 1.2 },
    ]);
    const { ctx, ops } = recorder();
    paintNight(ctx, 390, 844);
    // Cards sit 25 from the right edge or 15 from the left, 210 apart vertically, and tilt the
    // opposite way on each side.
    expect(ops("translate").map((c) => c.args)).toEqual([[365, 110], [15, 320], [365, 530]]);
    expect(ops("rotate").map((c) => c.args[0])).toEqual([0.18, -0.22, 0.18]);
  });
});

describe("reveal accent", () => {
  it.each([0, 1, -0.2, 1.5])("draws nothing at rest (v = %d)", (v) => {
    const { ctx, calls } = recorder();
    paintRevealAccent(ctx, "fan", "#F6B225", v, 100, 140);
    expect(calls).toHaveLength(0);
  });

  it("is strongest mid-flip and faint near both ends", () => {
    const opacityAt = (v: number) => {
      const { ctx, ops } = recorder();
      paintRevealAccent(ctx, "seal", "#F6B225", v, 100, 140);
      // Reads the alpha from the end of the rgba string. It expects plain decimals, so a value in
      // exponent notation would not match and the helper would throw.
      return Number(/, ([\d.]+)\)$/.exec(String(ops("stroke")[0]!.stroke))![1]);
    };
    expect(opacityAt(0.5)).toBeCloseTo(0.65, 4);
    expect(opacityAt(0.01)).toBeLessThan(0.03);
    expect(opacityAt(0.99)).toBeLessThan(0.03);
  });

  // An unknown kind still draws an accent, with the same number of lines as the grain.
  it.each([
    ["fan", 9],
    ["burst", 8],
    ["grain", 5],
    ["anything", 5],
    ["road", 5],
  ])("draws %s with %i strokes in one path", (kind, lines) => {
    const { ctx, ops } = recorder();
    paintRevealAccent(ctx, kind, "#F6B225", 0.5, 100, 140);
    expect(ops("lineTo")).toHaveLength(lines);
    expect(ops("stroke")).toHaveLength(1);
  });

  it("grows the rays and seal with the flip from the card's shorter side", () => {
    const { ctx, ops } = recorder();
    paintRevealAccent(ctx, "seal", "#F6B225", 0.5, 100, 140);
    // Halfway through the flip the outer ring is 0.4 of the shorter side, 40 for a 100 × 140 card;
    // the longer side would give 56.
    expect(ops("arc").map((c) => c.args.slice(0, 3))).toEqual([[50, 70, 40], [50, 70, 0.86 * 40]]);
    // A second recorder keeps the seal's calls out of the wave counts.
    const waves = recorder();
    paintRevealAccent(waves.ctx, "wave", "#F6B225", 0.5, 30, 100);
    expect(waves.ops("stroke")).toHaveLength(3);
    // The first wave starts at 35 + 5 × sin(−3), about 34.29.
    expect(waves.ops("moveTo")[0]!.args[1]).toBeCloseTo(35 + 5 * Math.sin(-3), 9);
  });
});

describe("highlight particles", () => {
  it("draws 22 pieces in red and yellow rings, opaque at the start", () => {
    const { ctx, ops } = recorder();
    paintParticles(ctx, 0, 200, 200);
    const fills = ops("fill").map((c) => c.fill);
    expect(fills).toHaveLength(22);
    expect(fills.slice(0, 3)).toEqual(["rgba(209, 41, 35, 1)", "rgba(246, 178, 37, 1)", "rgba(246, 178, 37, 1)"]);
    // Piece 0 sits at distance 28/3 to the right of the centre.
    expect(ops("translate")[0]!.args).toEqual([100 + 28 / 3, 100]);
  });

  it("fades out completely at a = 1", () => {
    const { ctx, calls } = recorder();
    paintParticles(ctx, 1, 200, 200);
    expect(calls).toHaveLength(0);
    const half = recorder();
    paintParticles(half.ctx, 0.5, 200, 200);
    // Opacity falls from 1 at the start to 0.5 halfway and reaches nothing at the end, where the
    // painter makes no calls.
    expect(half.ops("fill")[0]!.fill).toBe("rgba(209, 41, 35, 0.5)");
    // Falling: piece 0 is 60 a² below its ring position.
    expect(half.ops("translate")[0]!.args[1]).toBeCloseTo(100 + 15, 9);
  });
});
