/*
 * Tests how the player's switches are loaded, changed and stored. A hand-settled read fixes when
 * stored text arrives, and a recording store with uneven delays shows whether writes keep their
 * order. Together the cases pin that bad stored data falls back to defaults, that a change made
 * during a read wins, and that failures of storage or sound never undo a change in memory.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EXPERIENCE_STORAGE_KEY,
  ExperienceController,
  defaultExperiencePreferences,
  type ExperiencePreferences,
} from "./experience_preferences";
import { deferred } from "../../../test/support/deferred";


function setup() {
  // `get` hands out this same promise each time, so a second load reads the same text again.
  const read = deferred<string | null>();
  const writes: string[] = [];
  const primeSound = vi.fn(async () => undefined);
  const controller = new ExperienceController({
    store: {
      get: () => read.promise,
      // Each write takes a turn of its own, so a broken chain would reorder them.
      set: async (key, value) => {
        // A write under another key throws here and never gets into `writes`.
        expect(key).toBe(EXPERIENCE_STORAGE_KEY);
        // Turning sound on takes 5 ms and everything else 0. Started side by side, the writes on,
        // off, on would finish with off first, so only writes that wait for each other keep the
        // order.
        await new Promise((resolve) => setTimeout(resolve, value.includes('"sound":true') ? 5 : 0));
        writes.push(value);
      },
      delete: async () => undefined,
    },
    primeSound,
  });
  return { controller, read, writes, primeSound };
}

/**
 * Returns its argument unchanged; it is there for the type, which makes each row spell out the
 * four switches and leaves `loaded` to the assertion.
 */
const stored = (prefs: Omit<ExperiencePreferences, "loaded">) => prefs;

describe("ExperienceController.load", () => {
  // Only real booleans are taken over, field by field. In the third row 0 does not turn haptics
  // off and 1 does not turn reduced motion on; each keeps its default. Text that is no JSON object
  // gives the defaults throughout.
  it.each<[string, string | null, Omit<ExperiencePreferences, "loaded">]>([
    ["all set", '{"haptics":false,"reduceMotion":true,"sound":true,"tutorialPromptSeen":true}', stored({ haptics: false, reduceMotion: true, sound: true, tutorialPromptSeen: true })],
    ["haptics as text", '{"haptics":"false"}', stored({ haptics: true, reduceMotion: false, sound: false, tutorialPromptSeen: false })],
    ["truthy non-booleans", '{"haptics":0,"reduceMotion":1,"sound":"true","tutorialPromptSeen":{}}', stored({ haptics: true, reduceMotion: false, sound: false, tutorialPromptSeen: false })],
    ["not JSON", "haptics=off", stored({ haptics: true, reduceMotion: false, sound: false, tutorialPromptSeen: false })],
    ["a JSON array", "[false]", stored({ haptics: true, reduceMotion: false, sound: false, tutorialPromptSeen: false })],
    ["JSON null", "null", stored({ haptics: true, reduceMotion: false, sound: false, tutorialPromptSeen: false })],
    ["nothing stored", null, stored({ haptics: true, reduceMotion: false, sound: false, tutorialPromptSeen: false })],
  ])("%s", async (_name, text, expected) => {
    const { controller, read } = setup();
    const loading = controller.load();
    read.resolve(text);
    await loading;
    expect(controller.getState()).toEqual({ ...expected, loaded: true });
  });

  it("sets loaded and keeps the defaults when the read fails", async () => {
    const { controller, read } = setup();
    const loading = controller.load();
    read.reject(new Error("keystore"));
    await loading;
    // `loaded` turns true even after a failed read, so a screen waiting for it is not held up for
    // good.
    expect(controller.getState()).toEqual({ ...defaultExperiencePreferences, loaded: true });
  });

  it("publishes nothing when a second load reads the same preferences (every screen would redraw)", async () => {
    const { controller, read } = setup();
    // May be settled before the first load, since a promise keeps its value for later readers.
    read.resolve('{"haptics":false,"reduceMotion":false,"sound":true,"tutorialPromptSeen":true}');
    await controller.load();
    const first = controller.getState();
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.load();
    expect(listener).not.toHaveBeenCalled();
    // Compares identity, not content: an equal but newly built record would fail here.
    expect(controller.getState()).toBe(first);
  });

  it("lets a change made during the read win, and still marks loaded", async () => {
    const { controller, read } = setup();
    const loading = controller.load();
    // Changes one field only, yet the whole stored record is then dropped: haptics stays true
    // although the stored text says false.
    controller.update({ reduceMotion: true });
    read.resolve('{"haptics":false,"reduceMotion":false,"sound":true,"tutorialPromptSeen":true}');
    await loading;
    expect(controller.getState()).toEqual({ haptics: true, reduceMotion: true, sound: false, tutorialPromptSeen: false, loaded: true });
  });
});

describe("ExperienceController.update", () => {
  it("stores the four switches in order and keeps the fields not given", async () => {
    const { controller, writes } = setup();
    controller.update({ tutorialPromptSeen: true });
    controller.update({ haptics: false });
    await controller.flush();
    expect(controller.getState()).toMatchObject({ haptics: false, tutorialPromptSeen: true, sound: false });
    // Compares the exact text, so key order counts and `loaded` must stay out of it. The last
    // write carries both changes, showing that each one stores the full set of switches.
    expect(writes.at(-1)).toBe('{"haptics":false,"reduceMotion":false,"sound":false,"tutorialPromptSeen":true}');
  });

  it("stores sound on after a quick on, off, on, and primes the output only when turning it on", async () => {
    const { controller, writes, primeSound } = setup();
    controller.update({ sound: true });
    controller.update({ sound: false });
    controller.update({ sound: true });
    // Two of the three updates turn sound on. Checked before `flush`, so priming has to be called
    // within `update` itself and not after the write.
    expect(primeSound).toHaveBeenCalledTimes(2);
    await controller.flush();
    expect(writes.map((text) => (JSON.parse(text) as { sound: boolean }).sound)).toEqual([true, false, true]);
  });

  it("applies the change even when priming and writing fail", async () => {
    const failing = new ExperienceController({
      store: { get: async () => null, set: async () => Promise.reject(new Error("full")), delete: async () => undefined },
      // Throws directly instead of returning a rejected promise, so the error would escape from
      // `update` if it were not caught there.
      primeSound: () => {
        throw new Error("no audio");
      },
    });
    failing.update({ sound: true });
    // The store rejects the write as well; `flush` must still resolve, with sound left on in
    // memory.
    await expect(failing.flush()).resolves.toBeUndefined();
    expect(failing.getState().sound).toBe(true);
  });
});
