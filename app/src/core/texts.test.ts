/*
 * Checks that the German noun follows its count, with 21 taking the plural despite ending in one.
 */
import { describe, expect, it } from "vitest";
import { counted, Words } from "./texts";

describe("plural", () => {
  it.each([
    [0, "0 Schlücke"],
    [1, "1 Schluck"],
    [2, "2 Schlücke"],
    [21, "21 Schlücke"],
  ])("%i sips read %s", (count, text) => {
    expect(counted(count, Words.sip)).toBe(text);
  });
});
