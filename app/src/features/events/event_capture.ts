/**
 * Captures a laid-out share card as a PNG at three times its size, once its pictures are shown:
 * an event picture still loading would otherwise be missing from the image.
 *
 * The capture draws the card's own DOM (modern-screenshot: the card as SVG foreign object on a
 * canvas), so the PNG is what the preview shows, line clamps and ellipses included. It needs every
 * picture's bytes; the page may not fetch `blob:` addresses, so uploaded event pictures are read
 * from where their addresses were made instead of through the network.
 */
import { domToBlob } from "modern-screenshot";
import { heldBlob } from "../../design/branding/object_urls";

export const CAPTURE_PIXEL_RATIO = 3;
const SETTLE_FRAMES = 180;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settle(node: HTMLElement): Promise<void> {
  for (let i = 0; i < SETTLE_FRAMES && node.querySelector('[data-asset-state="loading"]') !== null; i++) await frame();
  await document.fonts?.ready;
  const pictures = [...node.querySelectorAll("img")];
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("Unreadable picture"));
    reader.readAsDataURL(blob);
  });
}

/** A picture's bytes for the capture: held ones directly; `false` lets the capture fetch it (own files). */
export async function capturedPicture(url: string): Promise<string | false> {
  if (!url.startsWith("blob:")) return false;
  const blob = heldBlob(url);
  if (blob === null) throw new Error("Picture no longer held");
  return dataUrl(blob);
}

export async function capturePng(node: HTMLElement): Promise<Uint8Array | null> {
  if (!node.isConnected || node.offsetWidth === 0 || node.offsetHeight === 0) return null;
  await settle(node);
  const started = performance.now();
  const blob = await domToBlob(node, {
    scale: CAPTURE_PIXEL_RATIO,
    width: node.offsetWidth,
    height: node.offsetHeight,
    type: "image/png",
    fetchFn: capturedPicture,
  });
  // Readable in the browser's performance timeline, for measuring the capture on a device.
  performance.measure("share-card-capture", { start: started });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Loads a packaged image so it is in the browser's cache when the card first draws. */
export function preloadImage(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  return img.decode();
}

export function nextFrame(): Promise<void> {
  return frame();
}
