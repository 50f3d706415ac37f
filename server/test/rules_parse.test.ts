/*
 * Feeds the parsers of names, settings, designs and wall patches with good and bad values and
 * compares what they return. Input that fits comes back in a normal form: trimmed, composed or
 * filled with defaults, depending on the parser. Input that is refused gives null for the whole
 * value, not an exception or a partly corrected result.
 */
import { describe, expect, it } from "vitest";
import { parseDesign, parseName, parseSettings, parseWallPatch } from "../src/rules/index.js";

describe("readers of outside input", () => {
  it.each([
    ["  Anna  ", "Anna"],
    ["x".repeat(30), "x".repeat(30)],
    ["Jörg 🍺", "Jörg 🍺"],
    ["", null],
    ["   ", null],
    ["x".repeat(31), null],
    ["An\nna", null],
    ["Anna\u0000", null],
    // Decomposed letters are kept composed, so the same name is the same text.
    ["Jo\u0308rg", "J\u00f6rg"],
    ["👩‍👩‍👧 Fam", "👩‍👩‍👧 Fam"],
    ["Ana Lena", "Ana Lena"],
    // Nothing visible: zero-width characters, a Braille blank, a Hangul filler, bare marks.
    ["\u200b", null],
    ["\u200d\u200c", null],
    ["\u2800", null],
    ["\u3164", null],
    ["\u0301".repeat(30), null],
    // Text that reorders what follows, and half a character.
    ["\u202enna", null],
    ["Anna\u2066", null],
    ["An\ud800na", null],
    ["An\udc00na", null],
    [42, null],
    [null, null],
  ])("name %j gives %j", (input, expected) => {
    // toBe compares code units, so a decomposed ö would fail even though it looks the same.
    expect(parseName(input)).toBe(expected);
  });

  // A missing cardSpecial becomes false, but one that is present must be a boolean: null and the
  // string "true" are refused. JSON.parse makes __proto__ an own key where an object literal would
  // set the prototype; the fields inside it must not count.
  it.each([
    [{ rows: 4, deckCopies: 2, endgameVariant: 1 }, { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false }],
    [{ rows: 12, deckCopies: 1, endgameVariant: 2, cardSpecial: true }, { rows: 12, deckCopies: 1, endgameVariant: 2, cardSpecial: true }],
    [{ rows: 1, deckCopies: 1, endgameVariant: 1, cardSpecial: "true" }, null],
    [{ rows: 1, deckCopies: 1, endgameVariant: 1, cardSpecial: null }, null],
    [{ rows: 0, deckCopies: 2, endgameVariant: 1 }, null],
    [{ rows: 4.5, deckCopies: 2, endgameVariant: 1 }, null],
    [{ rows: "4", deckCopies: 2, endgameVariant: 1 }, null],
    [{ rows: 4, deckCopies: 3, endgameVariant: 1 }, null],
    [{ rows: 4, deckCopies: 2, endgameVariant: 3 }, null],
    [{ rows: 4, deckCopies: 2 }, null],
    [[4, 2, 1], null],
    [JSON.parse('{"__proto__": {"rows": 4, "deckCopies": 2, "endgameVariant": 1}}'), null],
  ])("settings %j give %j", (input, expected) => {
    expect(parseSettings(input)).toEqual(expected);
  });

  it("design: defaults for missing keys, event copied, unsafe or mistyped values refused", () => {
    expect(parseDesign({})).toEqual({ themeId: "standard", cardPackId: "standard", cardBackId: "standard", lobbyNote: "", event: null });
    const event = { name: "Sommerfest", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53", logoAssetId: "logo_1", backgroundAssetId: null };
    expect(parseDesign({ themeId: "salon", lobbyNote: "Willkommen!\nPfand zurück.", event })).toEqual({
      themeId: "salon",
      cardPackId: "standard",
      cardBackId: "standard",
      lobbyNote: "Willkommen!\nPfand zurück.",
      event,
    });
    // Each value breaks one rule, and one bad key refuses the whole design instead of falling back
    // to its default.
    for (const bad of [
      { themeId: 5 },
      { cardPackId: "../../etc" },
      { cardBackId: "" },
      { lobbyNote: "x".repeat(501) },
      { event: { name: "Fest" } },
      { event: { ...event, logoAssetId: "a/b" } },
      { event: "Fest" },
      [],
    ]) {
      expect(parseDesign(bad), JSON.stringify(bad)).toBeNull();
    }
  });

  // An unknown key is dropped, while a bad value in a known one refuses the patch. toString is a
  // name that plain objects inherit, so a lookup that follows the prototype would accept it as a
  // mode.
  it.each([
    // Counted in characters once composed: 140 emoji (280 code units) and 140 decomposed letters fit.
    [{ message: "🍺".repeat(140) }, { message: "🍺".repeat(140) }],
    [{ message: "e\u0301".repeat(140) }, { message: "\u00e9".repeat(140) }],
    [{ message: "Zeile 1\nZeile 2", heroLarge: false }, { message: "Zeile 1\nZeile 2", heroLarge: false }],
    [{ message: "🍺".repeat(141) }, null],
    [{ message: "halb \ud800" }, null],
    [{ message: "\u202eumgedreht" }, null],
    [{ mode: "break", extra: 1 }, { mode: "break" }],
    [{ mode: "toString" }, null],
    [JSON.parse('{"__proto__": {"mode": "break"}}'), null],
  ])("wall patch %j gives %j", (input, expected) => {
    // toEqual treats a key set to undefined like a missing one.
    expect(parseWallPatch(input)).toEqual(expected);
  });
});
