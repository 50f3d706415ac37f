/**
 * The one entry point for game feedback: a synthesised sound and a haptic pulse per game moment,
 * each switched on or off by the user. Callers fire and forget; nothing here ever fails.
 */
import { createHaptics, type HapticOutput, type HapticPulse } from "../../platform/haptics";
import { platformForeground, type ForegroundProbe } from "../../platform/audio";
import type { DeckAudio } from "../../platform/audio";
import type { CardPackSource, GameSoundDriver } from "./deck_sound";
import { GameEffect } from "./game_effect";

/** The user's game-feel switches that feedback honours (the experience preferences). */
export interface FeedbackPreferences {
  readonly sound: boolean;
  readonly haptics: boolean;
}

export interface GameFeedbackDeps {
  /** Read afresh for every effect, so a change of the switches applies at once. */
  preferences: () => FeedbackPreferences | null | undefined;
  sound: GameSoundDriver | null;
  primeSound: () => Promise<void>;
  haptics: HapticOutput | null;
  isForeground: ForegroundProbe;
}

export function hapticPulseFor(effect: GameEffect): HapticPulse {
  switch (effect) {
    case "failure":
      return "heavy";
    case "equal":
      return "vibrate";
    case "flip":
      return "medium";
    case "success":
    case "complete":
      return "selection";
    default:
      return "light";
  }
}

/** Runs a step now and swallows its failure, thrown or rejected. */
function attempt(step: () => Promise<void>): Promise<void> {
  try {
    return step().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export type GameFeedback = (effect: GameEffect) => Promise<void>;

export function createGameFeedback(deps: GameFeedbackDeps): GameFeedback {
  return async (effect) => {
    try {
      if (!deps.isForeground()) return;
      const prefs = deps.preferences();
      if (!prefs) return;
      const { sound, haptics } = deps;
      if (prefs.sound && sound) {
        // Started before the first await, so it still runs inside the tap's user gesture.
        if (effect === GameEffect.tap) await attempt(() => deps.primeSound());
        await attempt(() => sound.play(effect));
      }
      if (prefs.haptics && haptics) {
        await attempt(() => haptics.pulse(hapticPulseFor(effect)));
      }
    } catch {
      // Feedback is a nicety; a failing preference read or output must never reach the caller.
    }
  };
}

const loadDeckSound = () => import("./deck_sound");

/**
 * Deck sounds in the current card pack's voice. Their synthesis is not needed before the first
 * sound, so it loads then (or with the room screens, see `prefetchDeckSound`), not with the first screen.
 */
function deckSound(cardPack: CardPackSource, audio: DeckAudio): GameSoundDriver {
  let driver: Promise<GameSoundDriver> | null = null;
  return {
    async play(effect) {
      // A failed load is tried again with the next sound.
      driver ??= loadDeckSound().then(
        (m) => new m.DeckSoundDriver(cardPack, audio),
        (error: unknown) => {
          driver = null;
          throw error;
        },
      );
      return (await driver).play(effect);
    },
  };
}

/** Fetches the sounds' code ahead of the first sound. */
export function prefetchDeckSound(): void {
  void loadDeckSound().catch(() => undefined);
}

/**
 * The app's wiring on this platform: deck sounds in the current card pack's voice, the platform's
 * haptics and foreground signal. `cardPack` answers the held room's pack, else the pack chosen for
 * the next room.
 */
export function platformGameFeedbackDeps(
  preferences: GameFeedbackDeps["preferences"],
  cardPack: CardPackSource,
  audio: DeckAudio,
): GameFeedbackDeps {
  return {
    preferences,
    sound: deckSound(cardPack, audio),
    primeSound: () => audio.primeSound(),
    haptics: createHaptics(),
    isForeground: platformForeground(),
  };
}

let installed: GameFeedback | undefined;

/** Wires the app's feedback once at start; until then `gameFeedback` does nothing. */
export function installGameFeedback(deps: GameFeedbackDeps): void {
  installed = createGameFeedback(deps);
}

/** Gives the feedback for one game moment; not to be awaited by callers. */
export function gameFeedback(effect: GameEffect): Promise<void> {
  return installed ? installed(effect) : Promise.resolve();
}
