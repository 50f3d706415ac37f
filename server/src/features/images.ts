// Uploaded event images are never kept as sent: only PNG, JPEG and WebP are decoded (by their
// signature, so nothing else, SVG above all, reaches the decoder), within a pixel budget that
// stops decompression bombs, turned upright, scaled down to a cap and re-encoded as WebP, which
// leaves every bit of metadata (EXIF, GPS, ICC, XMP) behind.
import { MAX_UPLOAD_BYTES } from "@kutschbold/protocol";
import type { AssetKindName } from "@kutschbold/protocol";
import sharp from "sharp";

export type AssetKind = AssetKindName;
export { MAX_UPLOAD_BYTES };

export const ASSET_KINDS: ReadonlySet<string> = new Set<AssetKind>(["logo", "background"]);

/** Largest stored edge per kind; larger pictures are scaled down to fit. */
export const MAX_EDGE: Readonly<Record<AssetKind, number>> = { logo: 1024, background: 2560 };

/** Decoded pixels allowed per input (about 6300 × 6300). */
export const MAX_INPUT_PIXELS = 40_000_000;

export class ImageRefused extends Error {
  constructor() {
    super("INVALID_IMAGE");
  }
}

export interface EncodedImage {
  webp: Buffer;
  width: number;
  height: number;
}

function sniff(bytes: Buffer): "png" | "jpeg" | "webp" | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "webp";
  return null;
}

/** The picture as stored WebP; `ImageRefused` for anything that is not a sound PNG, JPEG or WebP. */
export async function reencode(bytes: Buffer, kind: AssetKind): Promise<EncodedImage> {
  const format = sniff(bytes);
  if (format === null) throw new ImageRefused();
  const edge = MAX_EDGE[kind];
  try {
    // failOn "warning" (the default) also refuses truncated and damaged files.
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "warning", animated: false });
    const meta = await input.metadata();
    if (meta.format !== format) throw new ImageRefused();
    const { data, info } = await input
      .rotate()
      .resize({ width: edge, height: edge, fit: "inside", withoutEnlargement: true })
      .webp({ quality: 86, effort: 4 })
      .toBuffer({ resolveWithObject: true });
    return { webp: data, width: info.width, height: info.height };
  } catch {
    throw new ImageRefused();
  }
}
