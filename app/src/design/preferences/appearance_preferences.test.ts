/*
 * Tests the appearance mode from three sides: the rule that turns mode and time into light or
 * dark, the controller that loads and saves the mode, and the clock behind the time-of-day mode.
 * Nothing waits on real time or storage. Reads are settled by hand, which lets a test slip a
 * choice or a disposal in between the start of a load and its answer, and timers are ticked by
 * hand against a settable `now`.
 */
import { describe, expect, it } from "vitest";
import {
  APPEARANCE_STORAGE_KEY,
  AppearanceController,
  createAppearanceClock,
  resolveAppearance,
  type AppearanceMode,
  type IntervalTimers,
} from "./appearance_preferences";
import { deferred } from "../../../test/support/deferred";


/** A store whose reads wait for the test and whose writes are recorded. */
function fakeStore() {
  // One deferred read per fake, left pending until the test resolves or rejects it.
  const read = deferred<string | null>();
  const writes: [string, string][] = [];
  let failWrites = false;
  return {
    read,
    writes,
    failWrites: () => {
      // Read at the moment of each write, so flipping it also affects writes already queued but
      // not yet run.
      failWrites = true;
    },
    store: {
      get: () => read.promise,
      set: async (key: string, value: string) => {
        // Yields once, so a write finishes asynchronously and a failure shows up as a rejected
        // promise.
        await Promise.resolve();
        if (failWrites) throw new Error("locked");
        writes.push([key, value]);
      },
      delete: async () => undefined,
    },
  };
}

/**
 * Months count from zero, so 5 is June. The date is built in local time because the rule reads
 * local hours; the results therefore don't depend on the machine's time zone.
 */
const at = (hours: number, minutes: number) => new Date(2024, 5, 1, hours, minutes);

describe("resolveAppearance", () => {
  // The daylight rows sit on both sides of each limit: hour 6 is dark, 7 light, 18 light, 19 dark.
  // The fixed modes are paired with hours at which the daylight rule would say the opposite or be
  // ignored.
  it.each<[AppearanceMode, Date, string]>([
    ["daylight", at(6, 59), "dark"],
    ["daylight", at(7, 0), "light"],
    ["daylight", at(18, 59), "light"],
    ["daylight", at(19, 0), "dark"],
    ["daylight", at(0, 0), "dark"],
    ["light", at(23, 0), "light"],
    ["dark", at(12, 0), "dark"],
    ["system", at(12, 0), "system"],
  ])("%s at %s is %s", (mode, time, expected) => {
    expect(resolveAppearance(mode, time)).toBe(expected);
  });
});

describe("AppearanceController", () => {
  // Stored text must match a mode exactly; wrong case, unknown words, empty text and null all end
  // as "system".
  it.each<[string | null, AppearanceMode]>([
    ["dark", "dark"],
    ["daylight", "daylight"],
    ["light", "light"],
    ["DARK", "system"],
    ["sepia", "system"],
    ["", "system"],
    [null, "system"],
  ])("loads stored %j as %s", async (stored, expected) => {
    const fake = fakeStore();
    const fresh = new AppearanceController(fake.store);
    const loading = fresh.load();
    fake.read.resolve(stored);
    await loading;
    expect(fresh.getState()).toBe(expected);
  });

  it("keeps a choice made while the stored mode is still being read", async () => {
    const fake = fakeStore();
    const controller = new AppearanceController(fake.store);
    const loading = controller.load();
    // The load noted change counter 0 and this raises it to 1, so the "dark" that arrives
    // afterwards is discarded.
    controller.select("light");
    fake.read.resolve("dark");
    await loading;
    expect(controller.getState()).toBe("light");
    await controller.flush();
    expect(fake.writes).toEqual([[APPEARANCE_STORAGE_KEY, "light"]]);
  });

  it("keeps the current mode when the read fails, and writes choices in order", async () => {
    const fake = fakeStore();
    const controller = new AppearanceController(fake.store);
    controller.select("dark");
    const loading = controller.load();
    // The rejection is caught inside `load`, which leaves the state alone. The "dark" chosen
    // before the load is still written, which is why three writes are expected below.
    fake.read.reject(new Error("keystore"));
    await loading;
    expect(controller.getState()).toBe("dark");
    controller.select("daylight");
    controller.select("system");
    await controller.flush();
    expect(fake.writes.map(([, value]) => value)).toEqual(["dark", "daylight", "system"]);
  });

  it("ignores failed writes and keeps the choice in memory", async () => {
    const fake = fakeStore();
    fake.failWrites();
    const controller = new AppearanceController(fake.store);
    controller.select("dark");
    // Each link of the write chain catches its own error, so `flush` resolves even though the
    // write was refused.
    await expect(controller.flush()).resolves.toBeUndefined();
    expect(controller.getState()).toBe("dark");
  });

  it("drops a read that finishes after disposal", async () => {
    const fake = fakeStore();
    const controller = new AppearanceController(fake.store);
    const loading = controller.load();
    // Disposal comes before the read settles; the late "dark" must not replace the initial
    // "system".
    controller.dispose();
    fake.read.resolve("dark");
    await loading;
    expect(controller.getState()).toBe("system");
  });
});

describe("appearance clock", () => {
  function manualTimers() {
    // Callbacks of running intervals by handle; its size shows whether an unsubscribe really
    // cleared its timer.
    const active = new Map<number, () => void>();
    let next = 1;
    const timers: IntervalTimers = {
      setInterval: (callback, ms) => {
        expect(ms).toBe(60_000);
        active.set(next, callback);
        return next++;
      },
      clearInterval: (handle) => {
        active.delete(handle as number);
      },
    };
    // Copies the callbacks before running them, so one that subscribes or stops during a tick
    // cannot change the round.
    return { timers, active, tick: () => [...active.values()].forEach((fn) => fn()) };
  }

  it("emits at once and every minute, so daylight mode turns light within a minute of 07:00", () => {
    // Starts at 06:59:30, so one tick of 60 seconds lands at 07:00:30, past the switch to light.
    let now = at(6, 59).getTime() + 30_000;
    const manual = manualTimers();
    const clock = createAppearanceClock({ now: () => now }, manual.timers);
    const seen: string[] = [];
    const stop = clock.subscribe((time) => seen.push(resolveAppearance("daylight", time)));
    expect(seen).toEqual(["dark"]);
    now += 60_000;
    manual.tick();
    expect(seen).toEqual(["dark", "light"]);
    stop();
    expect(manual.active.size).toBe(0);
    manual.tick();
    expect(seen).toHaveLength(2);
  });

  it("gives a fresh value on re-subscription", () => {
    let now = at(18, 59).getTime();
    const manual = manualTimers();
    const clock = createAppearanceClock({ now: () => now }, manual.timers);
    // Subscribes and stops at once. The next subscription has to read the clock again: a value
    // kept from 18:59 would give "light" instead of "dark".
    clock.subscribe(() => undefined)();
    now = at(19, 0).getTime();
    const seen: Date[] = [];
    clock.subscribe((time) => seen.push(time));
    expect(seen.map((time) => resolveAppearance("daylight", time))).toEqual(["dark"]);
  });
});
