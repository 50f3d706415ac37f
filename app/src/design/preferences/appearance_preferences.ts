/**
 * The appearance mode (system, time of day, light, dark): a per-device preference kept in the
 * secure store, the rule that turns it into the app's light/dark choice, and the clock that
 * drives the time-of-day mode.
 */
import { StateStore } from "../../core/observable";
import type { SecureStore } from "../../platform/secure_store";

export const AppearanceMode = {
  system: "system",
  daylight: "daylight",
  light: "light",
  dark: "dark",
} as const;
export type AppearanceMode = (typeof AppearanceMode)[keyof typeof AppearanceMode];

/** Member order, which is also the order of the selector's entries. */
export const appearanceModes: readonly AppearanceMode[] = Object.freeze(["system", "daylight", "light", "dark"]);

export const APPEARANCE_STORAGE_KEY = "kutschbold.appearance.v1";

/** Only an exact member name counts; anything else (capitals, unknown names, no value) is `system`. */
export function parseAppearanceMode(text: string | null | undefined): AppearanceMode {
  return appearanceModes.find((mode) => mode === text) ?? "system";
}

/** The light/dark choice handed to the themes; `system` leaves it to the platform. */
export type AppearanceChoice = "system" | "light" | "dark";

/** Light from 07:00 to 18:59 local time in `daylight` mode. */
export function resolveAppearance(mode: AppearanceMode, time: Date): AppearanceChoice {
  switch (mode) {
    case "system":
      return "system";
    case "light":
      return "light";
    case "dark":
      return "dark";
    case "daylight": {
      const hour = time.getHours();
      return hour >= 7 && hour < 19 ? "light" : "dark";
    }
  }
}

/** Folds the platform's own preference into a choice. */
export function isDarkAppearance(choice: AppearanceChoice, platformPrefersDark: boolean): boolean {
  return choice === "system" ? platformPrefersDark : choice === "dark";
}

export class AppearanceController extends StateStore<AppearanceMode> {
  readonly #store: SecureStore;
  #changeCounter = 0;
  #writes: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(store: SecureStore) {
    super("system");
    this.#store = store;
  }

  /** Called at start and on every return to the foreground; a choice made meanwhile wins. */
  async load(): Promise<void> {
    const counter = this.#changeCounter;
    let text: string | null;
    try {
      text = await this.#store.get(APPEARANCE_STORAGE_KEY);
    } catch {
      return;
    }
    if (this.#disposed || counter !== this.#changeCounter) return;
    this.setState(parseAppearanceMode(text));
  }

  select(mode: AppearanceMode): void {
    this.#changeCounter += 1;
    this.setState(mode);
    // Chained, so a quick series of choices reaches the store in order and the last one wins.
    this.#writes = this.#writes.then(() => this.#store.set(APPEARANCE_STORAGE_KEY, mode)).catch(() => undefined);
  }

  /** Resolves when every write requested so far has been attempted. */
  flush(): Promise<void> {
    return this.#writes;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

// The clock behind `daylight`: the current local time at once and then once a minute.

export interface WallClock {
  now(): number;
}

export type IntervalHandle = unknown;

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): IntervalHandle;
  clearInterval(handle: IntervalHandle): void;
}

export interface AppearanceClock {
  /** Emits the current time on subscription and then every minute; returns the unsubscribe. */
  subscribe(listener: (time: Date) => void): () => void;
}

export const APPEARANCE_CLOCK_PERIOD_MS = 60_000;

const systemClock: WallClock = { now: () => Date.now() };
const systemIntervals: IntervalTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * Each subscription runs its own timer, so re-subscribing (as the shell does on every resume)
 * gives a fresh first value instead of a stale one from before the pause.
 */
export function createAppearanceClock(clock: WallClock = systemClock, timers: IntervalTimers = systemIntervals): AppearanceClock {
  return {
    subscribe(listener) {
      let active = true;
      const handle = timers.setInterval(() => {
        if (active) listener(new Date(clock.now()));
      }, APPEARANCE_CLOCK_PERIOD_MS);
      listener(new Date(clock.now()));
      return () => {
        if (!active) return;
        active = false;
        timers.clearInterval(handle);
      };
    },
  };
}
