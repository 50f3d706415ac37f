/**
 * Card artwork shipped with the app: the asset path of a face or back, and the image view with
 * its loading and failure placeholders.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import StyleOutlined from "@mui/icons-material/StyleOutlined";

export const CARD_PACK_IDS = ["standard", "stammtisch", "salon", "coast", "deco", "chaos"] as const;
export type CardPackId = (typeof CARD_PACK_IDS)[number];

export const CARD_BACK_IDS = ["standard", "stammtisch", "supporter", "salon", "coast", "deco", "chaos"] as const;
export type CardBackId = (typeof CARD_BACK_IDS)[number];

export const CARD_SUITS = ["hearts", "diamonds", "spades", "clubs"] as const;

/** What the asset scheme needs of a card. */
export interface CardFace {
  readonly rank: number;
  readonly suit: string;
}

export const CARD_ASSET_ROOT = "assets/card_packs/";

export function isCardPackId(id: string): id is CardPackId {
  return (CARD_PACK_IDS as readonly string[]).includes(id);
}

export function isCardBackId(id: string): id is CardBackId {
  return (CARD_BACK_IDS as readonly string[]).includes(id);
}

/**
 * The asset of a card face, or of the back when there is no card. Unknown pack and back ids fall
 * back to "standard", so a design from a newer server still shows cards.
 */
export function cardAsset(pack: string, card: CardFace | null | undefined, back: string): string {
  if (!card) return `${CARD_ASSET_ROOT}backs/${isCardBackId(back) ? back : "standard"}.webp`;
  return `${CARD_ASSET_ROOT}${isCardPackId(pack) ? pack : "standard"}/${card.suit}_${card.rank}.webp`;
}

/**
 * The large copy of a card image (2.5 × the regular 250 × 350), for views that show one card big.
 * Only those load it, so screens with many small cards fetch no more than the regular files.
 */
export function largeCardAsset(path: string): string {
  return path.startsWith(CARD_ASSET_ROOT) && !path.startsWith(`${CARD_ASSET_ROOT}large/`)
    ? `${CARD_ASSET_ROOT}large/${path.slice(CARD_ASSET_ROOT.length)}`
    : path;
}

export const MIN_DECODE_WIDTH = 128;
export const MAX_DECODE_WIDTH = 800;

/**
 * The pixel width to decode an image at: the shown width times the pixel ratio, clamped so that
 * neither tiny cards look blurred nor large ones hold the whole stored image in memory.
 * `available` null means the space is unbounded.
 */
export function decodeWidth(available: number | null, pixelRatio: number, fullResolution = false): number {
  if (fullResolution || available == null || !Number.isFinite(available)) return MAX_DECODE_WIDTH;
  const wanted = Math.ceil(available * (pixelRatio > 0 ? pixelRatio : 1));
  return Math.min(MAX_DECODE_WIDTH, Math.max(MIN_DECODE_WIDTH, wanted));
}

/** URL of an asset path as the app serves it (Vite's public folder, also inside the native shell). */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL || "/";
  return (base.endsWith("/") ? base : `${base}/`) + path.replace(/^\/+/, "");
}

export type CardArtworkFit = "fill" | "contain" | "cover";

export interface CardArtworkProps {
  path: string;
  fit?: CardArtworkFit;
  /** The large single-card views: the large copy of the image, decoded at the largest size. */
  fullResolution?: boolean;
  /** The width the image is shown at, logical pixels; omitted when unbounded. */
  width?: number;
  /** Loads only when near the screen (long grids of cards). */
  lazy?: boolean;
  style?: CSSProperties;
}

const PLACEHOLDER_FILL = "#F2E8DC";
const PLACEHOLDER_ICON = "#3F617C";

type LoadState = "loading" | "ready" | "failed";

function Placeholder({ state }: { state: "loading" | "failed" }) {
  const label = state === "loading" ? "Kartenbild lädt" : "Kartenbild konnte nicht geladen werden";
  const Icon = state === "loading" ? StyleOutlined : BrokenImageOutlined;
  return (
    <div
      role="img"
      aria-label={label}
      style={{
        position: "absolute",
        inset: 0,
        background: PLACEHOLDER_FILL,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon aria-hidden="true" style={{ fontSize: 24, width: 24, height: 24, color: PLACEHOLDER_ICON }} />
    </div>
  );
}

/** Normalises artwork paths: older designs name ".svg" files that now ship as ".webp". */
export function artworkPath(path: string): string {
  return path.endsWith(".svg") ? `${path.slice(0, -4)}.webp` : path;
}

/**
 * One card image. The parent keys it by path, so a new path starts again from the loading
 * placeholder; an image that is already in the cache is shown at once.
 */
export function CardArtwork({ path, fit = "fill", fullResolution = false, width, lazy = false, style }: CardArtworkProps) {
  const normal = artworkPath(path);
  const src = assetUrl(fullResolution ? largeCardAsset(normal) : normal);
  const [loaded, setLoaded] = useState<{ src: string; state: LoadState }>({ src, state: "loading" });
  const state: LoadState = loaded.src === src ? loaded.state : "loading";
  const img = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) setLoaded({ src, state: "ready" });
  }, [src]);

  const pixelRatio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const decode = decodeWidth(width ?? null, pixelRatio, fullResolution);

  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}>
      {state !== "failed" && (
        <img
          ref={img}
          src={src}
          alt=""
          aria-hidden="true"
          draggable={false}
          decoding="async"
          loading={lazy ? "lazy" : undefined}
          data-decode-width={decode}
          onLoad={() => setLoaded({ src, state: "ready" })}
          onError={() => setLoaded({ src, state: "failed" })}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            objectFit: fit,
            imageRendering: "auto",
            opacity: state === "ready" ? 1 : 0,
          }}
        />
      )}
      {state !== "ready" && <Placeholder state={state} />}
    </div>
  );
}
