/*
 * Checks the shipped web app manifest, its icon files and the links in index.html against each
 * other. The manifest is read and parsed once at load, so a missing or malformed file fails the
 * whole suite before a test runs. Icon claims are compared with what sharp finds in the images
 * themselves.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { darkPalette } from "../src/design/themes/game_palette";

const publicDir = join(import.meta.dirname, "..", "public");
const manifest = JSON.parse(readFileSync(join(publicDir, "manifest.webmanifest"), "utf8")) as Record<string, unknown>;

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe("web app manifest", () => {
  it("names and presents the game as an installable German portrait app", () => {
    expect(manifest).toMatchObject({
      name: "Kutschbold – Das Zechwerk",
      short_name: "Kutschbold",
      lang: "de",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
      theme_color: darkPalette.background,
      background_color: darkPalette.background,
    });
  });

  it("offers 192 and 512 pixel icons for both any and maskable use", () => {
    const icons = manifest.icons as ManifestIcon[];
    // An icon without a purpose counts as "any", the manifest default. The purpose is matched as a
    // whole string, so a combined "any maskable" entry would satisfy neither wanted form.
    const offered = new Set(icons.map((icon) => `${icon.purpose ?? "any"} ${icon.sizes}`));
    for (const wanted of ["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"]) {
      expect(offered).toContain(wanted);
    }
  });

  it("points every icon at an existing PNG of the stated size", async () => {
    for (const icon of manifest.icons as ManifestIcon[]) {
      const path = join(publicDir, icon.src);
      expect(existsSync(path), icon.src).toBe(true);
      const meta = await sharp(path).metadata();
      // "512x512" becomes the numbers 512 and 512, comparable with the measured size.
      const [width, height] = icon.sizes.split("x").map(Number);
      // Including src makes a mismatch name its icon. A type other than image/png stays a full
      // MIME string, which sharp's short format name cannot equal, so such an icon fails.
      expect({ src: icon.src, format: meta.format, width: meta.width, height: meta.height }).toEqual({
        src: icon.src,
        format: icon.type === "image/png" ? "png" : icon.type,
        width,
        height,
      });
    }
  });

  it("fills maskable icons to the edge, as masks crop them", async () => {
    for (const icon of (manifest.icons as ManifestIcon[]).filter((i) => i.purpose === "maskable")) {
      // Raw output starts with the top-left pixel, so with four channels data[3] is its alpha.
      const { data, info } = await sharp(join(publicDir, icon.src)).raw().toBuffer({ resolveWithObject: true });
      // The corner pixel must be opaque: a transparent corner shows as a hole under a square mask.
      expect(info.channels < 4 || data[3] === 255, icon.src).toBe(true);
    }
  });
});

describe("page head", () => {
  it("links the manifest and icons that the build ships", () => {
    const html = readFileSync(join(publicDir, "..", "index.html"), "utf8");
    // The pattern expects rel as the first attribute and href somewhere after it; group 2 is the
    // href. The count below keeps the loop from passing on an empty list.
    const links = [...html.matchAll(/<link rel="(manifest|icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map((m) => m[2]!);
    expect(links).toHaveLength(3);
    for (const href of links) expect(existsSync(join(publicDir, href)), href).toBe(true);
  });
});
