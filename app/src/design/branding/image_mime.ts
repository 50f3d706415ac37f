/**
 * The type of an image file from its first bytes, before it is uploaded: the server re-encodes
 * whatever it gets, but a file that is none of the three formats is refused here already.
 */
export type ImageMime = "image/png" | "image/jpeg" | "image/webp";

const ascii = (bytes: Uint8Array, from: number, text: string) => [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));

/** The type by signature, checked in this order; null for anything else. */
export function imageMime(bytes: Uint8Array): ImageMime | null {
  if (bytes.length >= 8 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return "image/jpeg";
  if (bytes.length >= 12 && ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  return null;
}
