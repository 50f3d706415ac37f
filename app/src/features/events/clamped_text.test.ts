/*
 * Runs a table of texts through clampText and compares the exact cut, from a text that fits
 * unchanged down to room for the ellipsis alone.
 */
import { describe, expect, it } from "vitest";
import { clampText } from "./clamped_text";

// A stand-in for layout: a candidate fits when it has at most `room` characters.
const upTo = (room: number) => (candidate: string) => candidate.length <= room;

describe("clampText", () => {
  it.each([
    ["fits as it is", "Sommerfest am See", 17, "Sommerfest am See"],
    ["cut after the last whole word that fits, with the ellipsis", "Sommerfest am See mit Verein", 20, "Sommerfest am See…"],
    ["one long word is cut inside it", "Donaudampfschifffahrtsgesellschaft", 10, "Donaudamp…"],
    ["no blank left before the ellipsis", "Abend mit allen", 7, "Abend…"],
    ["room for the ellipsis alone", "Sommerfest", 1, "…"],
  ])("%s", (_, text, room, expected) => {
    const cut = clampText(text, upTo(room));
    expect(cut).toBe(expected);
    // The ellipsis itself takes one character, so the bound stays at 1 even for a row with room 0.
    expect(cut.length).toBeLessThanOrEqual(Math.max(room, 1));
  });
});
