/*
 * Pins how a feature profile is read from untyped JSON: catalogues keep the order they arrive in,
 * absent ones become empty lists, and one malformed value fails the whole read instead of leaving
 * a partial profile.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/json_reader";
import { FeatureProfile } from "./design_models";

const salon = { id: "salon", name: "Salon Royal", description: "Filz" };

describe("FeatureProfile.fromJson", () => {
  it("reads the account and the catalogues in order; missing or null ones are empty", () => {
    // `extra` is a field the profile doesn't have; it must be passed over without failing the
    // read.
    const profile = FeatureProfile.fromJson({ accountId: "acc-1", themes: [salon, { ...salon, id: "coast" }], cardPacks: null, extra: 1 });
    expect(profile.accountId).toBe("acc-1");
    expect(profile.themes.map((theme) => theme.id)).toEqual(["salon", "coast"]);
    expect(profile.cardPacks).toEqual([]);
    expect(FeatureProfile.fromJson({ accountId: null })).toMatchObject({ accountId: null, themes: [], cardPacks: [] });
  });

  // The third row misses just one field of one theme, and that alone must refuse the profile.
  it.each([
    ["an account id that is no text", { accountId: 7 }],
    ["a catalogue that is no list", { themes: { salon } }],
    ["an entry without description", { themes: [{ id: "salon", name: "Salon Royal" }] }],
    ["an entry that is no object", { cardPacks: ["salon"] }],
  ])("refuses %s whole", (_, json) => {
    expect(() => FeatureProfile.fromJson(json)).toThrow(FormatError);
  });
});
