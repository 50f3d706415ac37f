/**
 * The painted layers of the game on <canvas>: table surfaces, the night backdrop, the card
 * reveal accent and confetti. Each canvas is sized for the screen density and repaints only
 * when its painter's inputs change or the canvas is resized.
 */
import { createContext, useCallback, useContext, useEffect, useRef } from "react";
import type { CSSProperties, ReactNode } from "react";
import { backgroundGradient } from "./game_palette";
import type { GameThemeSpec, GameVisuals } from "./game_palette";
import { paintNight, paintParticles, paintRevealAccent, paintTable } from "./game_painters";
import type { PaintContext } from "./game_painters";
import { useAnimationElapsed } from "../kit/game_motion";
import { useGamePalette, useGameVisuals } from "./theme";

/** Paints the area (logical W × H); hairline is one physical pixel in logical units. */
export type Painter = (ctx: PaintContext, width: number, height: number, hairline: number) => void;

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" };

/**
 * A canvas filling its positioned parent. It repaints when `painter` changes identity (callers
 * memoise it on their inputs) and when its size or the density changes.
 */
export function PaintedCanvas({ painter, style }: { painter: Painter; style?: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let lastKey = "";
    const paint = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
      const key = `${rect.width}x${rect.height}@${dpr}`;
      if (key === lastKey) return;
      lastKey = key;
      canvas.width = Math.max(1, Math.round(rect.width * dpr));
      canvas.height = Math.max(1, Math.round(rect.height * dpr));
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, rect.width, rect.height);
      painter(ctx, rect.width, rect.height, 1 / dpr);
    };
    paint();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [painter]);

  return <canvas ref={ref} aria-hidden="true" style={style ? { ...FILL, ...style } : FILL} />;
}

/** Renders an uploaded event image (logo or background) by its asset id, once the app provides it. */
export type EventAssetRenderer = (assetId: string, role: "logo" | "background") => ReactNode;

const EventAssets = createContext<EventAssetRenderer | null>(null);

export function EventAssetProvider({ render, children }: { render: EventAssetRenderer; children?: ReactNode }) {
  return <EventAssets.Provider value={render}>{children}</EventAssets.Provider>;
}

export function useEventAssetRenderer(): EventAssetRenderer | null {
  return useContext(EventAssets);
}

const LAYER: CSSProperties = { position: "relative", isolation: "isolate" };

/** A painter for a theme's values that changes only when those values do. */
function useTablePainter(spec: GameThemeSpec): Painter {
  const { id, background, surface, primary, secondary, woodGrain } = spec;
  return useCallback<Painter>(
    (ctx, w, h, hairline) => paintTable(ctx, { id, background, surface, primary, secondary, woodGrain }, w, h, hairline),
    [id, background, surface, primary, secondary, woodGrain],
  );
}

export interface TableSurfaceProps {
  children?: ReactNode;
  /** The look to paint; by default the one of the surrounding theme. */
  visuals?: GameVisuals;
  /** Overrides the event's background picture (for previews with a local image). */
  backgroundImage?: ReactNode;
  style?: CSSProperties;
}

/** A theme's table behind the child, with the event's background picture faintly over it. */
export function TableSurface({ children, visuals, backgroundImage, style }: TableSurfaceProps) {
  const themeVisuals = useGameVisuals();
  const { spec, event } = visuals ?? themeVisuals;
  const painter = useTablePainter(spec);
  const renderAsset = useEventAssetRenderer();
  const assetId = event?.backgroundAssetId;
  const picture = backgroundImage ?? (assetId && renderAsset ? renderAsset(assetId, "background") : null);
  return (
    <div
      data-backdrop="table"
      data-theme-id={spec.id}
      style={style ? { ...LAYER, backgroundColor: spec.background, ...style } : { ...LAYER, backgroundColor: spec.background }}
    >
      <PaintedCanvas painter={painter} style={{ zIndex: -1 }} />
      {picture ? (
        <div aria-hidden="true" data-testid="table-picture" style={{ ...FILL, zIndex: -1, opacity: 0.24, overflow: "hidden" }}>
          {picture}
        </div>
      ) : null}
      {children}
    </div>
  );
}

const paintNightLayer: Painter = (ctx, w, h, hairline) => paintNight(ctx, w, h, hairline);

/** The standard theme's backdrop: the palette gradient, with the night sky when decorated. */
export function NightBackdrop({ children, decorated = false, style }: { children?: ReactNode; decorated?: boolean; style?: CSSProperties }) {
  const palette = useGamePalette();
  const base: CSSProperties = { ...LAYER, background: backgroundGradient(palette) };
  return (
    <div data-backdrop="night" style={style ? { ...base, ...style } : base}>
      {decorated ? <PaintedCanvas painter={paintNightLayer} style={{ zIndex: -1 }} /> : null}
      {children}
    </div>
  );
}

export interface DeckRevealAccentProps {
  /** "wave", "seal", "road", "fan", "burst", "grain" or any other kind (rays). */
  kind: string;
  color: string;
  /** Flip progress 0..1; nothing is drawn at rest. */
  progress: number;
}

/** The accent drawn over a card (its positioned parent) while it flips. */
export function DeckRevealAccent({ kind, color, progress }: DeckRevealAccentProps) {
  const active = progress > 0 && progress < 1;
  const painter = useCallback<Painter>(
    (ctx, w, h) => paintRevealAccent(ctx, kind, color, progress, w, h),
    [kind, color, progress],
  );
  return active ? <PaintedCanvas painter={painter} /> : null;
}

/** Confetti at progress 0..1 over its positioned parent; the owner animates the progress. */
export function HighlightParticles({ progress }: { progress: number }) {
  const painter = useCallback<Painter>((ctx, w, h) => paintParticles(ctx, progress, w, h), [progress]);
  return progress < 1 ? <PaintedCanvas painter={painter} /> : null;
}

/**
 * A one-shot confetti burst: each new `runKey` plays it once over `durationMs`. With reduced
 * motion nothing is drawn and no frame loop runs.
 */
export function HighlightBurst({ runKey, durationMs = 1200 }: { runKey: unknown; durationMs?: number }) {
  const elapsed = useAnimationElapsed(runKey, durationMs);
  if (!Number.isFinite(elapsed)) return null;
  return <HighlightParticles progress={elapsed / durationMs} />;
}
