// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserHistory, createMemoryHistory } from "./app_history";
import type { AppHistory } from "./app_history";

/** Resolves once the browser has handled a back or forward (its popstate comes later). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Reads the window itself, not the history's own `location`, so a test can show that the browser's
 * address and the history's record agree, above all after a blocked move.
 */
const here = () => window.location.pathname + window.location.search;

// A history listens to the window only while subscribed: each test's ends with the test.
const subscriptions: (() => void)[] = [];
function listen(history: AppHistory) {
  const listener = vi.fn();
  subscriptions.push(history.subscribe(listener));
  return listener;
}

// The tests share one window, and a new history takes up the index of the entry it finds there, so
// address and state are reset for the first index to be 0.
beforeEach(() => {
  window.history.replaceState(null, "", "/");
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so no unsubscribe function runs
  // again after a later test.
  subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
});

describe("browser history", () => {
  it("numbers the entries, replaces instead of adding one for the same place, and keeps the numbers over a reload", () => {
    const history = createBrowserHistory();
    expect(history.location).toEqual({ path: "/", search: "", index: 0 });
    history.navigate("/designs?event=1");
    expect(history.location).toEqual({ path: "/designs", search: "?event=1", index: 1 });
    expect(here()).toBe("/designs?event=1");
    // Neither of these two moves may add an entry: the first goes to the place already shown, the
    // second replaces it, so the index stays 1.
    history.navigate("/designs?event=1");
    history.navigate("/account", { replace: true });
    expect(history.location.index).toBe(1);
    // A reload starts a new history on the same entry.
    expect(createBrowserHistory().location).toEqual({ path: "/account", search: "", index: 1 });
  });

  it.each([
    ["browser", () => createBrowserHistory()],
    ["memory", () => createMemoryHistory(["/"])],
  ] as const)("knows where back leads, across replaces and back moves (%s)", async (_kind, make) => {
    const history = make();
    // The mock is not needed here, but without a subscription the browser history would miss the
    // popstate that follows `back()`.
    listen(history);
    expect(history.behind).toBeNull();
    history.navigate("/designs?event=1");
    history.navigate("/account?next=%2Fdesigns");
    // Only the entry at index 2 changes, so `behind` still names index 1, query included. After
    // `back()` the index is 1 and `behind` is "/".
    history.navigate("/account?next=%2Fdesigns%3Fevent%3D1", { replace: true });
    expect(history.behind).toBe("/designs?event=1");
    history.back();
    await settled();
    expect(history.location.path).toBe("/designs");
    expect(history.behind).toBe("/");
  });

  it("asks the guard before a move of the app and stays where it is when blocked", () => {
    const history = createBrowserHistory();
    history.navigate("/lobby");
    const listener = listen(history);
    // A guard blocks by returning true; this one refuses only "/", so the later move to "/account"
    // passes and gives the listener its single call.
    const guard = vi.fn((_from: string, to: string) => to === "/");
    history.guard(guard);
    history.navigate("/");
    expect(guard).toHaveBeenCalledWith("/lobby", "/", "app");
    expect(here()).toBe("/lobby");
    expect(listener).not.toHaveBeenCalled();
    history.navigate("/account?next=%2Flobby");
    expect(history.location.path).toBe("/account");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("undoes a blocked back of the browser, and follows back and forward once the guard is gone", async () => {
    const history = createBrowserHistory();
    history.navigate("/lobby");
    const listener = listen(history);
    const guard = vi.fn((_from: string, to: string) => to === "/");
    const unguard = history.guard(guard);

    window.history.back();
    await settled();
    // Restoring "/lobby" moves the browser again, and that move must not ask the guard a second
    // time.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(here()).toBe("/lobby");
    expect(history.location).toEqual({ path: "/lobby", search: "", index: 1 });
    expect(listener).not.toHaveBeenCalled();

    unguard();
    history.back();
    await settled();
    expect(history.location).toEqual({ path: "/", search: "", index: 0 });
    window.history.forward();
    await settled();
    expect(history.location.path).toBe("/lobby");
    // One call for the back and one for the forward; the blocked back added none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("puts an entry behind the app's first one, so back passes the guard instead of leaving", async () => {
    window.history.replaceState(null, "", "/lobby");
    const history = createBrowserHistory();
    const listener = listen(history);
    history.anchor("/");
    // "/" now holds index 0 and "/lobby" has moved from 0 to 1. The address is unchanged, yet
    // listeners are told once.
    expect(history.location).toEqual({ path: "/lobby", search: "", index: 1 });
    expect(here()).toBe("/lobby");
    expect(listener).toHaveBeenCalledTimes(1);
    // With an entry already behind, anchoring again changes nothing; the index does not grow to 2.
    history.anchor("/");
    expect(history.location.index).toBe(1);
    const guard = vi.fn(() => true);
    history.guard(guard);
    history.back();
    await settled();
    expect(guard).toHaveBeenCalledWith("/lobby", "/", "pop");
    expect(here()).toBe("/lobby");
  });
});

describe("memory history", () => {
  it("moves back through the guard and drops the entries ahead on a new move", () => {
    // A memory history starts on the last entry given, here index 2, and moves at once, so nothing
    // is awaited.
    const history: AppHistory & { entries: readonly string[] } = createMemoryHistory(["/", "/scan", "/lobby"]);
    const unguard = history.guard((from, to) => from === "/lobby" && to === "/scan");
    history.back();
    expect(history.location).toEqual({ path: "/lobby", search: "", index: 2 });
    unguard();
    history.back();
    // Replaces "/scan" at index 1 and drops "/lobby" ahead of it, even though this is a replace.
    history.navigate("/join/ABC234", { replace: true });
    expect(history.entries).toEqual(["/", "/join/ABC234"]);
    history.back();
    // The first back reached index 0; this one has nowhere to go and must not drop below it.
    history.back();
    expect(history.location.index).toBe(0);
  });
});
