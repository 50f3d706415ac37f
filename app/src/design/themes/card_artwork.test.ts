/*
 * Checks the naming of card artwork and the image files themselves. The first part runs the path
 * and width functions on tables of ordinary, unknown and extreme input. The second builds the path
 * of every face and back through `cardAsset` itself, then opens each file in the public folder, so
 * a pack or back id added to the lists without its images makes the test fail.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { CARD_BACK_IDS, CARD_PACK_IDS, CARD_SUITS, artworkPath, cardAsset, decodeWidth, largeCardAsset } from "./card_artwork";

/**
 * Resolved from this module's own URL, so the result does not depend on the working directory. It
 * ends in a slash, and asset paths are appended to it directly.
 */
const publicDir = fileURLToPath(new URL("../../../public/", import.meta.url));
const pikDame = { rank: 12, suit: "spades" };

describe("cardAsset", () => {
  // The last row uses names that every plain object inherits. They count as unknown because ids
  // are looked up in an array; a lookup by object key could take them for known ids.
  it.each([
    ["salon", pikDame, "salon", "assets/card_packs/salon/spades_12.webp"],
    ["chaos", { rank: 14, suit: "hearts" }, "chaos", "assets/card_packs/chaos/hearts_14.webp"],
    ["standard", { rank: 2, suit: "clubs" }, "deco", "assets/card_packs/standard/clubs_2.webp"],
    // Unknown ids fall back to the standard pack and back.
    ["neon", pikDame, "neon", "assets/card_packs/standard/spades_12.webp"],
    ["neon", null, "neon", "assets/card_packs/backs/standard.webp"],
    ["", undefined, "", "assets/card_packs/backs/standard.webp"],
    // "supporter" is a back, not a pack.
    ["chaos", null, "supporter", "assets/card_packs/backs/supporter.webp"],
    ["supporter", pikDame, "supporter", "assets/card_packs/standard/spades_12.webp"],
    ["constructor", null, "toString", "assets/card_packs/backs/standard.webp"],
  ])("pack %j, card %j, back %j → %s", (pack, card, back, path) => {
    expect(cardAsset(pack, card, back)).toBe(path);
  });
});

describe("decodeWidth", () => {
  // Worked through: 76.2 × 2 = 152.4 becomes 153, 20 × 2 = 40 is raised to 128, and 400 × 3 = 1200
  // is cut to 800.
  it.each([
    [76, 3, false, 228],
    [76.2, 2, false, 153], // rounded up
    [20, 2, false, 128], // never below 128
    [400, 3, false, 800], // never above 800
    [null, 2, false, 800], // unbounded space
    [Number.POSITIVE_INFINITY, 2, false, 800],
    [50, 1, true, 800], // full resolution
    [100, 0, false, 128], // a missing ratio counts as 1
  ])("width %s at ratio %s (full %s) → %i", (available, ratio, full, expected) => {
    expect(decodeWidth(available, ratio, full)).toBe(expected);
  });
});

it("reads .svg artwork paths as their .webp files", () => {
  expect(artworkPath("assets/card_packs/deco/hearts_11.svg")).toBe("assets/card_packs/deco/hearts_11.webp");
  expect(artworkPath("assets/card_packs/backs/deco.webp")).toBe("assets/card_packs/backs/deco.webp");
});

describe("shipped artwork", () => {
  // The 13 steps of `i + 2` give ranks 2 to 14 for each suit. Each pack is passed as its own back
  // too, which has no effect while a card is given.
  const paths = [
    ...CARD_PACK_IDS.flatMap((pack) =>
      CARD_SUITS.flatMap((suit) => Array.from({ length: 13 }, (_, i) => cardAsset(pack, { rank: i + 2, suit }, pack))),
    ),
    ...CARD_BACK_IDS.map((back) => cardAsset("standard", null, back)),
  ];

  it("names 52 faces per pack and one back per back id", () => {
    // The set drops duplicates, so 312 faces and 7 backs, 319 in all, come out only if no two ids
    // share a path, as they would if one fell back to the standard pack.
    expect(new Set(paths).size).toBe(6 * 52 + 7);
  });

  it.each([
    ["regular", (path: string) => path, 250, 350],
    ["large", largeCardAsset, 625, 875],
  ])("has every named asset as a portrait WebP in its %s size", async (_size, pathOf, width, height) => {
    // Problems are collected rather than asserted one by one, so a failing run lists every bad
    // file at once.
    const wrong: string[] = [];
    await Promise.all(
      paths.map(async (named) => {
        const path = pathOf(named);
        const file = publicDir + path;
        // Leaves before `sharp` is asked to read the file; its rejection would end the whole
        // `Promise.all` and hide the other findings.
        if (!existsSync(file)) return void wrong.push(`${path}: missing`);
        const meta = await sharp(file).metadata();
        if (meta.format !== "webp" || meta.width !== width || meta.height !== height) {
          wrong.push(`${path}: ${meta.format} ${meta.width}×${meta.height}`);
        }
      }),
    );
    expect(wrong).toEqual([]);
  });

  it("maps a card image to its large copy once, leaving other paths alone", () => {
    expect(largeCardAsset("assets/card_packs/backs/deco.webp")).toBe("assets/card_packs/large/backs/deco.webp");
    // A path already below `large/` comes back unchanged, so applying the function twice does no
    // harm.
    expect(largeCardAsset("assets/card_packs/large/backs/deco.webp")).toBe("assets/card_packs/large/backs/deco.webp");
    expect(largeCardAsset("assets/brand/logo.png")).toBe("assets/brand/logo.png");
  });

  it("has the brand logo as a PNG and the artwork licence", async () => {
    const meta = await sharp(publicDir + "assets/brand/logo.png").metadata();
    expect(meta.format).toBe("png");
    const { readFile } = await import("node:fs/promises");
    expect(await readFile(publicDir + "assets/card_packs/LICENSE.txt", "utf8")).toContain("SIL OPEN FONT LICENSE Version 1.1");
  });
});
