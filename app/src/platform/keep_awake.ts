/**
 * Keeps the screen on while a room is open, so the phone on the table does not dim mid-round.
 * Browser: the Screen Wake Lock API; the browser drops the lock whenever the page is hidden, so
 * it is taken again each time the page becomes visible. Packaged app: @capacitor-community/keep-awake
 * (the window flag stays set across backgrounding).
 *
 * Several screens may want the screen on at once; `AwakeHolds` counts them and lets the screen
 * sleep only when the last one lets go.
 */
import { useEffect } from "react";
import { Capacitor } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";

export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Browser
// ---------------------------------------------------------------------------------------------

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

export interface WakeLockEnv {
  /** `navigator.wakeLock.request`, absent where the browser has no wake lock. */
  request: ((type: "screen") => Promise<WakeLockSentinelLike>) | undefined;
  visible: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
}

function browserWakeLockEnv(): WakeLockEnv {
  const wakeLock = (globalThis.navigator as (Navigator & { wakeLock?: WakeLock }) | undefined)?.wakeLock;
  return {
    request: typeof wakeLock?.request === "function" ? (type) => wakeLock.request(type) : undefined,
    visible: () => typeof document === "undefined" || document.visibilityState === "visible",
    onVisibilityChange: (listener) => {
      if (typeof document === "undefined") return () => undefined;
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

export function createBrowserScreenAwake(env: WakeLockEnv = browserWakeLockEnv()) {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting: Promise<void> | null = null;
  let unlisten: (() => void) | null = null;

  const acquire = (): Promise<void> => {
    if (!env.request || !wanted || !env.visible()) return Promise.resolve();
    if (sentinel && !sentinel.released) return Promise.resolve();
    if (requesting) return requesting;
    requesting = (async () => {
      try {
        const lock = await env.request!("screen");
        if (!wanted) {
          // Let go while the request was under way: hand the lock straight back.
          await lock.release().catch(() => undefined);
          return;
        }
        sentinel = lock;
        lock.addEventListener("release", () => {
          if (sentinel === lock) sentinel = null;
        });
      } catch {
        // Refused (battery saver, page not active): the screen may dim; nothing else breaks.
      } finally {
        requesting = null;
      }
    })();
    return requesting;
  };

  return {
    async keepAwake() {
      wanted = true;
      unlisten ??= env.onVisibilityChange(() => {
        if (env.visible()) void acquire();
      });
      await acquire();
    },
    async allowSleep() {
      wanted = false;
      unlisten?.();
      unlisten = null;
      const lock = sentinel;
      sentinel = null;
      if (lock && !lock.released) await lock.release().catch(() => undefined);
    },
  } satisfies ScreenAwake;
}

// ---------------------------------------------------------------------------------------------
// Native
// ---------------------------------------------------------------------------------------------

export type KeepAwakePluginLike = Pick<typeof KeepAwake, "keepAwake" | "allowSleep">;

export function createNativeScreenAwake(plugin: KeepAwakePluginLike = KeepAwake) {
  return {
    async keepAwake() {
      await plugin.keepAwake().catch(() => undefined);
    },
    async allowSleep() {
      await plugin.allowSleep().catch(() => undefined);
    },
  } satisfies ScreenAwake;
}

// ---------------------------------------------------------------------------------------------
// Holds and the hook
// ---------------------------------------------------------------------------------------------

/** Counts who wants the screen on; the device is asked only on the first hold and the last release. */
export class AwakeHolds {
  readonly #awake: ScreenAwake;
  #count = 0;

  constructor(awake: ScreenAwake) {
    this.#awake = awake;
  }

  /** Returns the release; calling it more than once releases only once. */
  hold(): () => void {
    this.#count += 1;
    if (this.#count === 1) void this.#awake.keepAwake().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#count -= 1;
      if (this.#count === 0) void this.#awake.allowSleep().catch(() => undefined);
    };
  }

  get held(): boolean {
    return this.#count > 0;
  }
}

let shared: AwakeHolds | null = null;

function sharedHolds(): AwakeHolds {
  shared ??= new AwakeHolds(Capacitor.isNativePlatform() ? createNativeScreenAwake() : createBrowserScreenAwake());
  return shared;
}

/** Keeps the screen on while `active` is true and the calling component is mounted. */
export function useKeepAwake(active: boolean, holds?: AwakeHolds): void {
  useEffect(() => {
    if (!active) return undefined;
    return (holds ?? sharedHolds()).hold();
  }, [active, holds]);
}
