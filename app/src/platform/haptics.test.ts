/*
 * Checks both haptic outputs through injected fakes, so no device is needed. The browser half
 * collects the patterns handed to a fake vibrate function and compares their lengths. The native
 * half records plugin calls in order in one shared array, which lets a test assert the sequence as
 * well as the arguments.
 */
import { describe, expect, it } from "vitest";
import { createNativeHaptics, createVibrationHaptics, type HapticPulse, type HapticsPlugin } from "./haptics";

describe("browser haptics", () => {
  it("vibrates a pattern per pulse kind, stronger for heavier pulses", async () => {
    const patterns: number[][] = [];
    const haptics = createVibrationHaptics((p) => {
      patterns.push(p);
      return true;
    });
    for (const kind of ["selection", "light", "medium", "heavy", "vibrate"] as HapticPulse[]) await haptics.pulse(kind);
    const totals = patterns.map((p) => p.reduce((a, b) => a + b, 0));
    // Sorting a copy keeps the original order for the comparison, since sort works in place. The
    // loop runs from selection to vibrate, giving 6, 12, 22, 40 and 210 ms, pauses included.
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    // Equal neighbours would pass the sort check, so distinctness is tested separately.
    expect(new Set(totals).size).toBe(5);
  });

  it("does nothing where the browser cannot vibrate", async () => {
    await expect(createVibrationHaptics(undefined).pulse("heavy")).resolves.toBeUndefined();
  });
});

describe("native haptics", () => {
  const fakePlugin = () => {
    const calls: unknown[] = [];
    const record =
      (name: string) =>
      async (arg?: unknown) => {
        // A call without an argument is stored as a bare name, one with an argument as a pair; the
        // expected lists below follow this shape.
        calls.push(arg === undefined ? name : [name, arg]);
      };
    const plugin: HapticsPlugin = {
      impact: record("impact"),
      vibrate: record("vibrate"),
      selectionStart: record("selectionStart"),
      selectionChanged: record("selectionChanged"),
      selectionEnd: record("selectionEnd"),
    };
    return { plugin, calls };
  };

  it.each([
    ["light", [["impact", { style: "LIGHT" }]]],
    ["medium", [["impact", { style: "MEDIUM" }]]],
    ["heavy", [["impact", { style: "HEAVY" }]]],
    ["selection", ["selectionStart", "selectionChanged", "selectionEnd"]],
    ["vibrate", [["vibrate", { duration: 200 }]]],
  ] as const)("%s", async (kind, expected) => {
    const { plugin, calls } = fakePlugin();
    await createNativeHaptics(plugin).pulse(kind);
    expect(calls).toEqual(expected);
  });

  it("ends a selection even when the click fails", async () => {
    const { plugin, calls } = fakePlugin();
    // This replacement records nothing, so selectionChanged is absent from the calls expected
    // below.
    plugin.selectionChanged = async () => {
      throw new Error("unavailable");
    };
    await expect(createNativeHaptics(plugin).pulse("selection")).rejects.toThrow("unavailable");
    expect(calls).toEqual(["selectionStart", "selectionEnd"]);
  });
});
