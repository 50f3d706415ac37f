/**
 * Captures a laid-out share card as a PNG at three times its size, once its pictures are shown:
 * an event picture still loading would otherwise be missing from the image.
 */
import { toBlob } from "html-to-image";

export const CAPTURE_PIXEL_RATIO = 3;
const SETTLE_FRAMES = 180;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settle(node: HTMLElement): Promise<void> {
  for (let i = 0; i < SETTLE_FRAMES && node.querySelector('[data-asset-state="loading"]') !== null; i++) await frame();
  const pictures = [...node.querySelectorAll("img")];
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
}

export async function capturePng(node: HTMLElement): Promise<Uint8Array | null> {
  if (!node.isConnected || node.offsetWidth === 0 || node.offsetHeight === 0) return null;
  await settle(node);
  const blob = await toBlob(node, { pixelRatio: CAPTURE_PIXEL_RATIO, width: node.offsetWidth, height: node.offsetHeight, cacheBust: false });
  if (blob === null) throw new Error("Nothing captured");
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
