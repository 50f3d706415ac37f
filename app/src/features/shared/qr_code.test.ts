/*
 * Paints the path from qrPath into an image and lets jsQR decode it, so a link must survive the
 * whole way from text to modules to pixels.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrPath } from "./qr_code";

/** Paints the path's unit squares into an RGBA image, `scale` pixels per module, white elsewhere. */
function raster(text: string, scale = 4): { data: Uint8ClampedArray; width: number } {
  const { path, side } = qrPath(text);
  const width = side * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Index of the pixel's red byte, at four bytes per pixel; alpha keeps its 255. Module 2 2
        // starts at pixel 8, 8.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, width };
}

describe("QR code", () => {
  it.each(["https://kutschbold.example/join/ABC234", "https://kutschbold.de/join/Z9Y8X7"])("reads back as %s", (link) => {
    const { data, width } = raster(link);
    expect(jsQR(data, width, width)?.data).toBe(link);
  });
});
