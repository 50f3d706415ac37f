/*
 * Checks how a page recognises that its build is outdated, and that the automatic reload cannot
 * turn into a loop. Clock, storage and reload are passed in, so no browser is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { isStaleBuildError, reloadOnceForStaleBuild } from "./route_error";

function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

describe("stale build after an update", () => {
  it.each([
    [new TypeError("Failed to fetch dynamically imported module: http://x/assets/lobby-1a2b.js"), true],
    [new TypeError("Importing a module script failed."), true],
    [new Error("Cannot read properties of undefined"), false],
    ["not an error", false],
  ])("%s is stale: %s", (error, stale) => {
    expect(isStaleBuildError(error)).toBe(stale);
  });

  it("reloads once, and not again while the new build fails too", () => {
    const storage = memoryStorage();
    const reload = vi.fn();
    // With no mark stored the last reload counts as time 0. At 1,010,000 only 10,000 ms have
    // passed since the mark, under the 30,000 ms guard; at 1,040,000 it is 40,000 ms, so a reload
    // is allowed again.
    expect(reloadOnceForStaleBuild(storage, 1_000_000, reload)).toBe(true);
    expect(reloadOnceForStaleBuild(storage, 1_010_000, reload)).toBe(false);
    expect(reloadOnceForStaleBuild(storage, 1_040_000, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
