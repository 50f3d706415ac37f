import type { ReactNode } from "react";
import { clamp01, easeOutBack, easeOutCubic, useAnimationElapsed } from "./game_motion";

export interface GameEntranceProps {
  children?: ReactNode;
  /** Wait before the entrance starts, ms. */
  delay?: number;
  /** How far below its place the child starts. */
  rise?: number;
  /** A start offset that replaces the rise (x, y). */
  offset?: { readonly x: number; readonly y: number };
  startScale?: number;
  duration?: number;
  /** Grow from the start scale as well. */
  scale?: boolean;
}

/** The child's entrance: moved in from the offset, optionally grown, faded in. */
export function GameEntrance({ children, delay = 0, rise = 16, offset, startScale = 0.94, duration = 420, scale = false }: GameEntranceProps) {
  const total = Math.max(0, delay) + Math.max(0, duration);
  const elapsed = useAnimationElapsed("entrance", total);
  if (!Number.isFinite(elapsed)) return <div>{children}</div>;
  const p = duration > 0 ? clamp01((elapsed - delay) / duration) : 1;
  const eased = scale && !offset ? easeOutBack(p) : easeOutCubic(p);
  const from = offset ?? { x: 0, y: rise };
  const k = 1 - eased;
  const size = scale ? startScale + (1 - startScale) * eased : 1;
  return (
    <div
      data-entering="true"
      style={{
        opacity: clamp01(eased),
        transform: `translate(${from.x * k}px, ${from.y * k}px) scale(${size})`,
        willChange: "transform, opacity",
      }}
    >
      {children}
    </div>
  );
}
