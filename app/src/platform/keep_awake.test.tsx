// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { renderHook } from "@testing-library/react";
import { AwakeHolds, createBrowserScreenAwake, useKeepAwake } from "./keep_awake";
import type { ScreenAwake, WakeLockEnv, WakeLockSentinelLike } from "./keep_awake";

/** A page whose visibility the test flips; the fake browser drops its lock when hidden, like real ones. */
function fakePage() {
  let visible = true;
  const listeners = new Set<() => void>();
  // Each lock ever granted stays in this list, released or not, so tests can tell a returned lock
  // from one that was never issued.
  const locks: (WakeLockSentinelLike & { drop(): void })[] = [];
  let answer: (() => void) | null = null;
  let deferred = false;

  const makeLock = () => {
    const onRelease: (() => void)[] = [];
    const lock = {
      released: false,
      // Releasing goes through drop(), so a voluntary release and one forced by hiding the page
      // notify listeners in the same way.
      async release() {
        lock.drop();
      },
      addEventListener(_type: "release", fn: () => void) {
        onRelease.push(fn);
      },
      drop() {
        // A second drop must not fire the release listeners again; setVisible(false) calls drop on
        // old locks too.
        if (lock.released) return;
        lock.released = true;
        for (const fn of onRelease) fn();
      },
    };
    locks.push(lock);
    return lock;
  };

  const env: WakeLockEnv = {
    request: vi.fn(
      () =>
        new Promise<WakeLockSentinelLike>((resolve) => {
          // When deferred, the lock is not created until answer() runs, so the list stays empty
          // while the request is pending.
          if (deferred) answer = () => resolve(makeLock());
          else resolve(makeLock());
        }),
    ),
    visible: () => visible,
    onVisibilityChange: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };

  return {
    env,
    locks,
    listeners,
    defer() {
      deferred = true;
    },
    answer: () => answer?.(),
    setVisible(value: boolean) {
      visible = value;
      // Visibility changes first, then locks drop, then listeners run. A listener therefore sees
      // the new state and a sentinel already cleared by its release event, as acquire() needs
      // before it will request again.
      if (!value) for (const lock of locks) lock.drop();
      for (const fn of [...listeners]) fn();
    },
    held: () => locks.filter((lock) => !lock.released).length,
  };
}

/**
 * Waits one timer turn, letting queued promise callbacks finish first. The visibility listener
 * discards the promise from acquire(), so tests have nothing to await directly.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("browser wake lock", () => {
  it("takes the lock again every time the page comes back, and lets go for good on allowSleep", async () => {
    const page = fakePage();
    const awake = createBrowserScreenAwake(page.env);
    await awake.keepAwake();
    expect(page.held()).toBe(1);

    page.setVisible(false);
    expect(page.held()).toBe(0);
    page.setVisible(true);
    await settle();
    expect(page.held()).toBe(1);
    // One request came from keepAwake and one from the return to view; hiding makes none because
    // acquire() stops while the page is invisible.
    expect(page.env.request).toHaveBeenCalledTimes(2);

    await awake.allowSleep();
    expect(page.held()).toBe(0);
    expect(page.listeners.size).toBe(0);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    // With the listener gone, another hide and show leaves the count at 2.
    expect(page.env.request).toHaveBeenCalledTimes(2);
  });

  it("hands back a lock that arrives after allowSleep", async () => {
    const page = fakePage();
    page.defer();
    const awake = createBrowserScreenAwake(page.env);
    // Must not be awaited yet: the promise stays pending until page.answer(). The request itself
    // has already started, since keepAwake runs synchronously up to it.
    const keeping = awake.keepAwake();
    // No sentinel exists yet, so this only clears the wish for a lock and the listener; the
    // pending request notices that once it is answered.
    await awake.allowSleep();
    page.answer();
    await keeping;
    await settle();
    // Proves that a lock was really granted, so zero held means it was handed back.
    expect(page.locks).toHaveLength(1);
    expect(page.held()).toBe(0);
  });

  it("does nothing where the browser has no wake lock, and survives a refusal", async () => {
    const none = createBrowserScreenAwake({ request: undefined, visible: () => true, onVisibilityChange: () => () => undefined });
    await expect(none.keepAwake()).resolves.toBeUndefined();
    const refusing = createBrowserScreenAwake({
      // The rejection is swallowed inside acquire() and leaves no sentinel, so allowSleep has
      // nothing to release.
      request: () => Promise.reject(new Error("NotAllowedError")),
      visible: () => true,
      onVisibilityChange: () => () => undefined,
    });
    await expect(refusing.keepAwake()).resolves.toBeUndefined();
    await expect(refusing.allowSleep()).resolves.toBeUndefined();
  });
});

/**
 * The fakes must return promises, because AwakeHolds chains catch onto the result of both calls.
 */
function spyAwake(): ScreenAwake & { keepAwake: ReturnType<typeof vi.fn>; allowSleep: ReturnType<typeof vi.fn> } {
  return { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) };
}

describe("awake holds", () => {
  it("keeps the screen on until the last holder lets go; a double release counts once", () => {
    const awake = spyAwake();
    const holds = new AwakeHolds(awake);
    const first = holds.hold();
    const second = holds.hold();
    expect(awake.keepAwake).toHaveBeenCalledTimes(1);
    first();
    // Without the per-hold released flag this would bring the count from 1 to 0 and let the screen
    // sleep while the second holder remains.
    first();
    expect(awake.allowSleep).not.toHaveBeenCalled();
    second();
    expect(awake.allowSleep).toHaveBeenCalledTimes(1);
    expect(holds.held).toBe(false);
  });

  it("useKeepAwake holds while active and mounted", () => {
    const awake = spyAwake();
    const holds = new AwakeHolds(awake);
    // The same holds instance is passed on each render; it is an effect dependency, so a new one
    // would release and hold again.
    const { rerender, unmount } = renderHook(({ active }) => useKeepAwake(active, holds), { initialProps: { active: false } });
    expect(holds.held).toBe(false);
    rerender({ active: true });
    expect(holds.held).toBe(true);
    rerender({ active: false });
    expect(holds.held).toBe(false);
    rerender({ active: true });
    unmount();
    expect(holds.held).toBe(false);
    // Two active periods, one ended by active turning false and one by unmounting, give two calls
    // each way.
    expect(awake.keepAwake).toHaveBeenCalledTimes(2);
    expect(awake.allowSleep).toHaveBeenCalledTimes(2);
  });
});
