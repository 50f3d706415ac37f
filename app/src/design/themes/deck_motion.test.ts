/*
 * Checks that each listed pack id yields its complete motion record, so a changed duration, tilt
 * or colour fails the row of that pack.
 */
import { expect, it } from "vitest";
import { forPack } from "./deck_motion";

it.each([
  ["standard", "Kutschbold Original", "road", 400, 55, 0.025, 8, "#F6B225"],
  ["stammtisch", "Wirtshausblatt", "grain", 440, 65, 0.018, 7, "#E4BA75"],
  ["salon", "Salon Royal", "seal", 470, 75, 0.012, 8, "#77C5AA"],
  ["coast", "Küstenlinie", "wave", 420, 60, 0.025, 10, "#91C7CE"],
  ["deco", "Édition 1925", "fan", 480, 70, 0.015, 9, "#E8C989"],
  ["chaos", "Chaosrunde", "burst", 360, 45, 0.075, 13, "#F6B225"],
  // Unknown ids, including names of the object prototype, move like the original pack.
  ["supporter", "Kutschbold Original", "road", 400, 55, 0.025, 8, "#F6B225"],
  ["constructor", "Kutschbold Original", "road", 400, 55, 0.025, 8, "#F6B225"],
])("forPack(%j)", (pack, name, accentKind, flipMs, staggerMs, tilt, lift, accentColour) => {
  // Comparing the whole object means a field newly added to the record also fails here until the
  // rows carry a value for it.
  expect(forPack(pack)).toEqual({ name, accentKind, flipMs, staggerMs, tilt, lift, accentColour });
});
