/*
 * Checks which typed addresses pass before sending: surrounding blanks and umlauts are accepted,
 * while a local part of 65 characters is one over the limit and refused.
 */
import { describe, expect, it } from "vitest";
import { plausibleEmail } from "./email_address";

describe("plausibleEmail", () => {
  it.each([
    ["greta@example.org", true],
    ["  Greta.Berg+kutsch@mail.example.de ", true],
    ["jürgen@müller.de", true],
    ["", false],
    ["   ", false],
    ["greta@localhost", false],
    ["greta", false],
    ["greta@@example.org", false],
    ["gr eta@example.org", false],
    ["greta@example.", false],
    ["greta@-example.org", false],
    [`${"a".repeat(65)}@example.org`, false],
  ])("%j → %s", (text, expected) => {
    expect(plausibleEmail(text)).toBe(expected);
  });
});
