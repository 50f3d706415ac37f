/**
 * Object addresses of in-memory pictures, with the picture kept beside them. The page's content
 * policy lets images show `blob:` addresses but not fetch them, so a capture of the page that
 * needs a picture's bytes reads them here instead of fetching the address.
 */
const held = new Map<string, Blob>();

export function objectUrlFor(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  held.set(url, blob);
  return url;
}

export function revokeObjectUrl(url: string): void {
  held.delete(url);
  URL.revokeObjectURL(url);
}

/** The picture behind an address made by `objectUrlFor`, if it is still held. */
export function heldBlob(url: string): Blob | null {
  return held.get(url) ?? null;
}
