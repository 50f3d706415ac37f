/**
 * A QR code drawn as SVG from the encoder's module matrix: crisp at any size, no canvas needed,
 * and the same picture on screen and in captured share images.
 */
import { useMemo } from "react";
import QRCode from "qrcode";

/** Quiet zone around the code, in modules; scanners need it to find the finder patterns. */
const QUIET = 2;

/** The dark modules of `text` as one SVG path in module units, and the side length with margin. */
export function qrPath(text: string): { readonly path: string; readonly side: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const { size, data } = modules;
  let path = "";
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (data[row * size + column]) path += `M${column + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  return { path, side: size + 2 * QUIET };
}

export interface QrCodeProps {
  /** The text the code carries. */
  text: string;
  /** Edge length in px. */
  size: number;
  /** Spoken name of the picture. */
  label: string;
}

/** Black on white whatever the theme, so every camera reads it. */
export function QrCode({ text, size, label }: QrCodeProps) {
  const { path, side } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-qr-text={text}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: "block", background: "#FFFFFF", borderRadius: 8 }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
