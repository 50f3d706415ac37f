/*
 * Pins down how the phone turns typed text into a pairing code and an untyped server answer into a
 * wall status. Both suites are tables of input and expected result, run row by row against pure
 * functions, so the rows share no state and their order does not matter. The code rows fix
 * normalisation and rejection; the status rows fix the default each field falls back to.
 */
import { describe, expect, it } from "vitest";
import { pairingCode, readWallStatus } from "./wall_status";

// Spaces, tabs and lower case are repaired, while a character outside the alphabet or a wrong
// length gives null instead of a shortened or corrected code.
describe("pairingCode", () => {
  // The %j in the title prints each value as JSON, which keeps the tab and the empty text readable
  // in the test report.
  it.each([
    ["abcd 2345", "ABCD2345"],
    [" AbCd\t23 45 ", "ABCD2345"],
    ["HJKM9876", "HJKM9876"],
    ["ABCI2345", null], // I is not in the alphabet
    ["ABCO2345", null], // nor O
    ["ABCD2305", null], // nor 0
    ["ABCD2315", null], // nor 1
    ["ABCD234", null], // seven characters
    ["ABCD23456", null], // nine
    ["ABCD-234", null],
    ["", null],
  ])("%j gives %j", (typed, sent) => {
    expect(pairingCode(typed)).toBe(sent);
  });
});

// A bad field costs only itself: in the row with the string presentation, paired stays true while
// mode, heroLarge and message take their defaults.
describe("readWallStatus", () => {
  // The fallback is the field's own default, not simply false: a null showJoin becomes true, while
  // the text "true" for paired becomes false.
  it.each([
    ["an empty answer", {}, { paired: false, connected: false, showJoin: true, mode: "auto", heroLarge: true, message: "" }],
    [
      "a full answer",
      { paired: true, connected: true, showJoin: false, presentation: { mode: "break", heroLarge: false, message: "Pause!" } },
      { paired: true, connected: true, showJoin: false, mode: "break", heroLarge: false, message: "Pause!" },
    ],
    [
      "flags that are not exactly true or false",
      { paired: "true", connected: 1, showJoin: null, presentation: { heroLarge: 0, mode: 3, message: null } },
      { paired: false, connected: false, showJoin: true, mode: "auto", heroLarge: true, message: "" },
    ],
    ["a presentation that is no object", { paired: true, presentation: "x" }, { paired: true, connected: false, showJoin: true, mode: "auto", heroLarge: true, message: "" }],
  ])("reads %s", (_name, answer, status) => {
    // The expected objects are flat although the answers nest three fields under presentation, so
    // this also checks that the nesting is dissolved.
    expect(readWallStatus(answer)).toEqual(status);
  });
});
