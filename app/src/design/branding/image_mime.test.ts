/*
 * Runs imageMime over a table that sets accepted signatures beside near misses, such as inputs one
 * byte under the length check or a RIFF container of another kind. The rows stay this short
 * because the function looks at nothing beyond the twelfth byte.
 */
import { describe, expect, it } from "vitest";
import { imageMime } from "./image_mime";

/**
 * Spells a string out as one byte per character, so "RIFF" and plain numbers mix in one call.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("imageMime", () => {
  it.each([
    ["8 bytes with the PNG signature", bytes(137, 80, 78, 71, 13, 10, 26, 10), "image/png"],
    ["7 bytes with the PNG signature", bytes(137, 80, 78, 71, 13, 10, 26), null],
    ["the JPEG start of image", bytes(255, 216, 255), "image/jpeg"],
    ["two JPEG bytes", bytes(255, 216), null],
    ["RIFF, a size and WEBP", bytes("RIFF", 1, 2, 3, 4, "WEBP"), "image/webp"],
    ["RIFF with WEBP cut short", bytes("RIFF", 1, 2, 3, 4, "WEB"), null],
    ["RIFF of a WAV file", bytes("RIFF", 1, 2, 3, 4, "WAVE"), null],
    ["text renamed to .png", bytes("hello, this is text"), null],
    ["nothing", bytes(), null],
  ])("%s", (_name, input, expected) => {
    expect(imageMime(input)).toBe(expected);
  });
});
