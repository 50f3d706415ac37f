// Real image files for the upload tests, made on the spot: sharp for ordinary pictures, and a
// small PNG writer for the files sharp would never write (a decompression bomb, padding to an
// exact size).
import { deflateSync } from "node:zlib";
import sharp from "sharp";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * A valid 1-bit grey PNG of width × height, all black: a few kilobytes that decode to
 * width × height pixels.
 */
export function blankPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.alloc(height * (1 + Math.ceil(width / 8))); // filter byte 0, then zero bits
  return Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

/** The same PNG grown to exactly `size` bytes by a private ancillary chunk before IEND, which decoders skip. */
export function padPng(png: Buffer, size: number): Buffer {
  const iend = png.length - 12;
  const padding = size - png.length - 12;
  if (padding < 0) throw new Error("PNG already larger");
  return Buffer.concat([png.subarray(0, iend), chunk("prVt", Buffer.alloc(padding, 0x2a)), png.subarray(iend)]);
}

export async function photo(format: "png" | "jpeg" | "webp", width = 64, height = 48): Promise<Buffer> {
  const base = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="20" cy="20" r="12" fill="#fff"/></svg>`), top: 0, left: 0 }])
    // Metadata a phone would add: the server must leave it behind.
    .withExif({ IFD0: { Copyright: "secret-owner", Artist: "Anna" } });
  if (format === "png") return base.png().toBuffer();
  if (format === "jpeg") return base.jpeg({ quality: 90 }).toBuffer();
  return base.webp({ quality: 90 }).toBuffer();
}
