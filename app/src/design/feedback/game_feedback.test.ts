/*
 * Drives the function made by createGameFeedback with fakes that append to one log, so a test can
 * compare both what was triggered and in which order. Preferences, foreground state and the
 * outputs are all injected, and single tests replace one of them to switch it off or make it fail.
 * Whatever fails, the returned promise is expected to resolve.
 */
import { describe, expect, it } from "vitest";
import type { HapticPulse } from "../../platform/haptics";
import { GameEffect } from "./game_effect";
import { createGameFeedback, gameFeedback, type FeedbackPreferences, type GameFeedbackDeps } from "./game_feedback";

/**
 * Each call has its own log. The overrides are spread last, so a replaced dependency no longer
 * writes to the log unless the test makes it do so.
 */
const setup = (prefs: FeedbackPreferences | null, overrides: Partial<GameFeedbackDeps> = {}) => {
  const log: string[] = [];
  const deps: GameFeedbackDeps = {
    preferences: () => prefs,
    sound: {
      play: async (effect) => {
        log.push("sound:" + effect);
      },
    },
    primeSound: async () => {
      log.push("prime");
    },
    haptics: {
      pulse: async (kind: HapticPulse) => {
        log.push("haptic:" + kind);
      },
    },
    isForeground: () => true,
    ...overrides,
  };
  return { feedback: createGameFeedback(deps), log };
};

const on = { sound: true, haptics: true };

describe("gameFeedback", () => {
  // Priming belongs to tap with sound switched on: flip plays without it, and a tap with both
  // switches off does not prime either.
  it.each([
    ["both on, tap primes first", on, "tap", ["prime", "sound:tap", "haptic:light"]],
    ["sound off gives only the pulse", { sound: false, haptics: true }, "failure", ["haptic:heavy"]],
    ["haptics off gives only the sound, no prime but on tap", { sound: true, haptics: false }, "flip", ["sound:flip"]],
    ["both off gives nothing", { sound: false, haptics: false }, "tap", []],
    ["no preferences give nothing", null, "tap", []],
  ] as const)("%s", async (_name, prefs, effect, expected) => {
    const { feedback, log } = setup(prefs);
    await feedback(effect);
    expect(log).toEqual(expected);
  });

  it.each([
    ["tap", "light"],
    ["play", "light"],
    ["deal", "light"],
    ["join", "light"],
    ["flip", "medium"],
    ["failure", "heavy"],
    ["equal", "vibrate"],
    ["success", "selection"],
    ["complete", "selection"],
  ] as const)("%s pulses %s", async (effect, pulse) => {
    // Sound is off so that the log holds the pulse alone.
    const { feedback, log } = setup({ sound: false, haptics: true });
    await feedback(GameEffect[effect]);
    expect(log).toEqual(["haptic:" + pulse]);
  });

  it("does nothing in the background", async () => {
    const { feedback, log } = setup(on, { isForeground: () => false });
    await feedback("success");
    expect(log).toEqual([]);
  });

  it("reads the switches afresh for every effect", async () => {
    let prefs: FeedbackPreferences = { sound: false, haptics: false };
    // The override reads the variable at call time, so the second effect sees the new switches;
    // preferences captured at creation would leave the log empty.
    const { feedback, log } = setup(null, { preferences: () => prefs });
    await feedback("deal");
    prefs = { sound: true, haptics: false };
    await feedback("deal");
    expect(log).toEqual(["sound:deal"]);
  });

  it("primes inside the caller's gesture, before its first await", () => {
    const { feedback, log } = setup(on);
    // Deliberately not awaited: the log is read in the same synchronous turn, when only the
    // priming has run. Browsers tie starting audio to a user gesture, so priming after an await
    // could come too late.
    void feedback("tap");
    expect(log).toEqual(["prime"]);
  });

  it("failing sound and prime, thrown or rejected, still give the pulse and never reach the caller", async () => {
    const { feedback, log } = setup(on, {
      primeSound: () => {
        // Throws synchronously, while the sound below returns a rejected promise; the two need
        // different handling, and neither may stop the pulse.
        throw new Error("no context");
      },
      sound: { play: () => Promise.reject(new Error("channel")) },
    });
    await expect(feedback("tap")).resolves.toBeUndefined();
    expect(log).toEqual(["haptic:light"]);
  });

  it("a missing sound driver or a failing pulse is ignored", async () => {
    const { feedback } = setup(on, {
      sound: null,
      haptics: { pulse: () => Promise.reject(new Error("no vibrator")) },
    });
    await expect(feedback("equal")).resolves.toBeUndefined();
  });

  it("a throwing preference read is ignored", async () => {
    const { feedback, log } = setup(on, {
      preferences: () => {
        throw new Error("gone");
      },
    });
    await expect(feedback("tap")).resolves.toBeUndefined();
    // Without readable preferences neither output runs, the same result as for null preferences.
    expect(log).toEqual([]);
  });

  it("does nothing before the app wires it", async () => {
    // Uses the shared gameFeedback export instead of a function from setup; nothing in these tests
    // has given it dependencies.
    await expect(gameFeedback("tap")).resolves.toBeUndefined();
  });
});
