/**
 * Reduced motion and the small animation clock behind the entrance, the counter and the
 * painted effects. Animations are reduced when the platform asks for it (prefers-reduced-motion)
 * or the user's experience preference says so; then every duration is zero and no frame loop runs.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { GameMotion } from "../themes/game_tokens";

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function mediaQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(REDUCED_MOTION_QUERY);
}

function subscribeSystem(listener: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => {};
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

function systemPrefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Whether the platform asks for reduced animations, kept current while mounted. */
export function useSystemReducedMotion(): boolean {
  return useSyncExternalStore(subscribeSystem, systemPrefersReducedMotion, () => false);
}

const ReducedMotionPreference = createContext(false);

/** Carries the user's reduced-motion preference (from the experience preferences) down the tree. */
export function ReducedMotionProvider({ reduceMotion, children }: { reduceMotion: boolean; children?: ReactNode }) {
  return <ReducedMotionPreference.Provider value={reduceMotion}>{children}</ReducedMotionPreference.Provider>;
}

/** True when animations are to be reduced: the preference is on or the platform asks for it. */
export function useReducedMotion(): boolean {
  const preference = useContext(ReducedMotionPreference);
  const system = useSystemReducedMotion();
  return preference || system;
}

/** A duration in ms through `GameMotion`: zero while animations are reduced. */
export function useMotionDuration(ms: number): number {
  return GameMotion.duration(useReducedMotion(), ms);
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The overshooting back-out curve (rises past 1 and settles). */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/**
 * Milliseconds since the current run began, driven by animation frames. Each new `runKey`
 * starts a run; an inactive, finished or reduced run reads as Infinity (the end state), and
 * no frame is requested for it. The frame loop is cancelled on unmount.
 */
export function useAnimationElapsed(runKey: unknown, totalMs: number, active = true): number {
  const reduced = useReducedMotion();
  const running = active && !reduced && totalMs > 0;
  const [clock, setClock] = useState<{ key: unknown; elapsed: number }>({ key: runKey, elapsed: 0 });

  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      setClock({ key: runKey, elapsed });
      if (elapsed < totalMs) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [runKey, totalMs, running]);

  if (!running) return Number.POSITIVE_INFINITY;
  // A new run reads as its first frame until the loop reports, so nothing flashes in its end state.
  const elapsed = Object.is(clock.key, runKey) ? clock.elapsed : 0;
  return elapsed >= totalMs ? Number.POSITIVE_INFINITY : elapsed;
}
