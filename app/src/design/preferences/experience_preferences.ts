/**
 * The game-feel preferences (haptics, reduced motion, sound, tutorial offer answered): a
 * per-device record in the secure store, never sent anywhere.
 */
import { ExperienceRecordSchema } from "@kutschbold/protocol";
import * as v from "valibot";
import { StateStore } from "../../core/observable";
import type { SecureStore } from "../../platform/secure_store";

export const EXPERIENCE_STORAGE_KEY = "kutschbold.experience.v1";

export interface ExperiencePreferences {
  readonly haptics: boolean;
  readonly reduceMotion: boolean;
  readonly sound: boolean;
  readonly tutorialPromptSeen: boolean;
  /** True once the stored record was read or found missing; not stored. */
  readonly loaded: boolean;
}

export type ExperienceChanges = Partial<Omit<ExperiencePreferences, "loaded">>;

export const defaultExperiencePreferences: ExperiencePreferences = Object.freeze({
  haptics: true,
  reduceMotion: false,
  sound: false,
  tutorialPromptSeen: false,
  loaded: false,
});

/**
 * Replaces the given fields and keeps the others; `undefined` keeps a field too. A copy that
 * changes nothing is the record itself, so that it is not published again (every screen would
 * redraw for it).
 */
export function copyExperience(
  prefs: ExperiencePreferences,
  changes: Partial<{ [K in keyof ExperiencePreferences]: ExperiencePreferences[K] | undefined }>,
): ExperiencePreferences {
  const next: ExperiencePreferences = {
    haptics: changes.haptics ?? prefs.haptics,
    reduceMotion: changes.reduceMotion ?? prefs.reduceMotion,
    sound: changes.sound ?? prefs.sound,
    tutorialPromptSeen: changes.tutorialPromptSeen ?? prefs.tutorialPromptSeen,
    loaded: changes.loaded ?? prefs.loaded,
  };
  const same = (Object.keys(next) as (keyof ExperiencePreferences)[]).every((key) => next[key] === prefs[key]);
  return same ? prefs : Object.freeze(next);
}

/** The stored form: exactly the four switches, in this order. */
export function encodeExperience(prefs: ExperiencePreferences): string {
  return JSON.stringify({
    haptics: prefs.haptics,
    reduceMotion: prefs.reduceMotion,
    sound: prefs.sound,
    tutorialPromptSeen: prefs.tutorialPromptSeen,
  });
}

/**
 * Reads a stored record, or none when it is not a JSON object. Haptics is off only for a literal
 * false; the other switches are on only for a literal true.
 */
export function decodeExperience(text: string): Omit<ExperiencePreferences, "loaded"> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = v.safeParse(ExperienceRecordSchema, value);
  return record.success ? record.output : null;
}

export interface ExperienceControllerDeps {
  store: SecureStore;
  /** Prepares the sound output; called inside the tap that turns sound on. */
  primeSound: () => Promise<void>;
}

export class ExperienceController extends StateStore<ExperiencePreferences> {
  readonly #deps: ExperienceControllerDeps;
  #changeCounter = 0;
  #writes: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(deps: ExperienceControllerDeps) {
    super(defaultExperiencePreferences);
    this.#deps = deps;
  }

  /** Called once at start; a change made while reading wins over the stored record. */
  async load(): Promise<void> {
    const counter = this.#changeCounter;
    let stored: Omit<ExperiencePreferences, "loaded"> | null = null;
    try {
      const text = await this.#deps.store.get(EXPERIENCE_STORAGE_KEY);
      if (text !== null) stored = decodeExperience(text);
    } catch {
      stored = null;
    }
    if (this.#disposed) return;
    if (stored && counter === this.#changeCounter) {
      this.setState(copyExperience(this.getState(), { ...stored, loaded: true }));
    } else {
      this.setState(copyExperience(this.getState(), { loaded: true }));
    }
  }

  update(changes: ExperienceChanges): void {
    this.#changeCounter += 1;
    if (changes.sound === true) {
      // Synchronously, so that the browser still counts the tap as the user's gesture.
      try {
        this.#deps.primeSound().catch(() => undefined);
      } catch {
        // Sound stays silent; the switch still applies.
      }
    }
    const next = copyExperience(this.getState(), changes);
    this.setState(next);
    const text = encodeExperience(next);
    this.#writes = this.#writes.then(() => this.#deps.store.set(EXPERIENCE_STORAGE_KEY, text)).catch(() => undefined);
  }

  /** Resolves when every write requested so far has been attempted. */
  flush(): Promise<void> {
    return this.#writes;
  }

  dispose(): void {
    this.#disposed = true;
  }
}
