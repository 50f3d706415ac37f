/*
 * Drives the runtime watcher without a network or a real clock: status requests stay open until a
 * test settles them, and time passes only when the fake timers are advanced. One group hands
 * status objects straight to `receive` and reads the state that results. The next counts the
 * requests made, to show when a check starts, when it is turned away and whose answer still
 * counts. The last runs the HTTP client against a stubbed fetch. An answer takes effect in a
 * promise continuation, so a test must flush or advance after settling a request before it reads
 * the state.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers, flush } from "../../test/support/fake_timers";
import { RoomFailure } from "../networking/room_failure";
import { HttpRuntimeApi, RuntimeController } from "./runtime_controller";
import type { RuntimeApi } from "./runtime_controller";

const ORIGIN = "https://kutschbold.example";
const SERVER = "http://192.168.1.10:3000";

/**
 * Builds a valid status that a case then bends. `overrides` replaces whole top-level fields, so
 * `policy: undefined` wipes protocol and platforms together, while the protocol value "none"
 * leaves just that key out.
 */
function status(overrides: Record<string, unknown> = {}, android: unknown = null, protocol: unknown = 1) {
  return {
    schemaVersion: 1,
    bootId: "boot-1",
    state: "RUNNING",
    restartAt: null,
    policy: { ...(protocol === "none" ? {} : { protocol }), platforms: { android } },
    ...overrides,
  };
}

/** Status requests that stay open until the test answers them. */
function manualApi() {
  // Requests are listed in the order they were made, and each keeps its own resolve and reject, so
  // a test can let an answer arrive after the watched address has changed.
  const calls: { server: string; answer: (value: Record<string, unknown>) => void; fail: () => void }[] = [];
  const api: RuntimeApi = {
    status: (server) =>
      new Promise((resolve, reject) => calls.push({ server, answer: resolve, fail: () => reject(new RoomFailure("NETWORK")) })),
  };
  return { api, calls };
}

function watcher() {
  const timers = new FakeTimers();
  const { api, calls } = manualApi();
  const controller = new RuntimeController({ api, timers, webOrigin: ORIGIN });
  return { timers, calls, controller };
}

describe("RuntimeController.receive", () => {
  // The client build is 25 and the comparison is strict: an enforced 25 passes, an enforced 26
  // demands the update. A differing or absent protocol demands it even without an android policy.
  // `enforce` given as text counts as not enforced, yet the rest of that status is still taken,
  // which the boot id check shows.
  it.each([
    ["protocol 2", status({}, null, 2), true],
    ["no protocol", status({}, null, "none"), true],
    ["enforced build 25", status({}, { latestBuild: 25, enforce: true }), false],
    ["enforced build 26", status({}, { latestBuild: 26, enforce: true }), true],
    ["build 99 not enforced", status({}, { latestBuild: 99 }), false],
    ["enforce as text", status({}, { latestBuild: 99, enforce: "true" }), false],
  ])("%s: updateRequired %s", (_, value, required) => {
    const { controller } = watcher();
    // Nothing was started, so no address is being watched and `receive` takes the status whatever
    // server it names.
    controller.receive(value, SERVER);
    expect(controller.getState().bootId).toBe("boot-1");
    expect(controller.getState().updateRequired).toBe(required);
  });

  // One bad field discards the whole status, even if the state and boot id beside it are well
  // formed.
  it.each([
    ["schemaVersion 2", status({ schemaVersion: 2 })],
    ["an unknown state", status({ state: "SLEEPING" })],
    ["a fractional restartAt", status({ restartAt: 1.5 })],
    ["no policy", status({ policy: undefined })],
    ["an http download link", status({}, { url: "http://kutschbold.example/app.apk" })],
    ["a link on another host", status({}, { url: "https://evil.example/app.apk" })],
    ["a link with user information", status({}, { url: "https://u:p@kutschbold.example/app.apk" })],
    ["a list", [status()]],
    ["a version that is no text", status({}, { latestBuild: 26, version: 20 })],
    ["a fractional build", status({}, { latestBuild: 25.5 })],
    ["a platform policy that is a list", status({}, [{ latestBuild: 26 }])],
  ])("ignores a status with %s", (_, value) => {
    const { controller } = watcher();
    const before = controller.getState();
    controller.receive(value, SERVER);
    // Compares identity, not content: an ignored status must not even publish an equal copy.
    expect(controller.getState()).toBe(before);
  });

  it("reads a full status and reports paused states", () => {
    const { controller } = watcher();
    controller.receive(
      status({ state: "STORAGE_UNAVAILABLE", restartAt: 1_700_000_000_000 }, { latestBuild: 26, version: "0.20.0", url: `${ORIGIN}/app.apk` }),
      SERVER,
    );
    expect(controller.getState()).toMatchObject({
      state: "STORAGE_UNAVAILABLE",
      restartAt: 1_700_000_000_000,
      latestBuild: 26,
      version: "0.20.0",
      url: `${ORIGIN}/app.apk`,
      updateRequired: false,
      paused: true,
    });
  });

  it("marks a restart when the boot id changes, never on the first status after start", async () => {
    const { controller, calls } = watcher();
    controller.start(SERVER);
    // No boot id is known yet, so "a" is recorded without counting as a restart.
    calls[0]!.answer(status({ bootId: "a" }));
    await flush();
    expect(controller.getState().restarted).toBe(false);
    controller.receive(status({ bootId: "b" }), SERVER);
    expect(controller.getState().restarted).toBe(true);
    // The same id again must not clear the mark; it stays until it is dismissed.
    controller.receive(status({ bootId: "b" }), SERVER);
    expect(controller.getState().restarted).toBe(true);
    controller.dismissRestart();
    expect(controller.getState().restarted).toBe(false);

    // While SERVER is watched, a status from another address is dropped, so "c" neither replaces
    // "b" nor marks a restart.
    controller.receive(status({ bootId: "c" }), "http://other:3000");
    expect(controller.getState().bootId).toBe("b");

    // A new address starts from the initial state. Without that reset, "z" would be compared with
    // "b" and look like a restart.
    controller.start("http://other:3000");
    expect(controller.getState().bootId).toBeNull();
    controller.receive(status({ bootId: "z" }), "http://other:3000");
    expect(controller.getState()).toMatchObject({ bootId: "z", restarted: false });
  });
});

describe("RuntimeController polling", () => {
  it("polls every 15 s in the foreground only, one check at a time, at once on return", async () => {
    const { controller, calls, timers } = watcher();
    controller.start(SERVER);
    // The repeated start returns early because the poll already runs, and the explicit check is
    // turned away by the open request, which leaves one call.
    controller.start(SERVER);
    void controller.check();
    expect(calls).toHaveLength(1);
    calls[0]!.fail();
    await timers.advance(15_000);
    expect(calls).toHaveLength(2);
    calls[1]!.answer(status());
    controller.foreground = false;
    // Four poll ticks fall into these 60 s, and each is skipped in the background.
    await timers.advance(60_000);
    expect(calls).toHaveLength(2);
    controller.foreground = true;
    // No flush is needed: `check` runs synchronously up to its request, so the setter has already
    // made the call.
    expect(calls).toHaveLength(3);
    controller.stop();
    // Stopping voids the open request, so "late" is dropped and the last accepted state remains.
    calls[2]!.answer(status({ bootId: "late" }));
    await timers.advance(60_000);
    expect(calls).toHaveLength(3);
    expect(controller.getState().bootId).toBe("boot-1");
  });

  it("checks a new address once the running check ends, and voids that older answer", async () => {
    const { controller, calls } = watcher();
    controller.start(SERVER);
    controller.start("http://other:3000");
    controller.start("http://third:3000");
    // One request at a time: the new addresses wait for the one in flight.
    expect(calls.map((c) => c.server)).toEqual([SERVER]);
    // This answer belongs to the first address and is dropped, but its end frees the single
    // request slot for the third address.
    calls[0]!.answer(status({ bootId: "old" }));
    await flush();
    expect(controller.getState().bootId).toBeNull();
    // Only the address watched now is asked, at once, not at the next poll.
    expect(calls.map((c) => c.server)).toEqual([SERVER, "http://third:3000"]);
    void controller.check();
    expect(calls).toHaveLength(2);
    calls[1]!.answer(status({ bootId: "new" }));
    await flush();
    expect(controller.getState().bootId).toBe("new");
  });
});

describe("HttpRuntimeApi", () => {
  it("sends GET /v1/runtime with the identity headers only and takes only 200", async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    // Used up in order, one for each call below: an object, a failed status, and a list, which is
    // valid JSON but not an object and so ends in PROTOCOL.
    const answers = [new Response('{"schemaVersion":1}', { status: 200 }), new Response("{}", { status: 503 }), new Response("[]", { status: 200 })];
    const api = new HttpRuntimeApi({
      fetch: async (url, init) => {
        seen.push({ url, init });
        return answers.shift()!;
      },
    });
    expect(await api.status(SERVER)).toEqual({ schemaVersion: 1 });
    expect(seen[0]!.url).toBe(`${SERVER}/v1/runtime`);
    expect(seen[0]!.init.headers).toEqual({ "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" });
    await expect(api.status(SERVER)).rejects.toMatchObject({ code: "NETWORK" });
    await expect(api.status(SERVER)).rejects.toMatchObject({ code: "PROTOCOL" });
  });

  it("gives up after 8 s for the whole request, body included", async () => {
    const timers = new FakeTimers();
    // Delivers one byte and never closes, so the response itself arrives at once and only the body
    // stalls.
    const stalled = new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode("{")) });
    const api = new HttpRuntimeApi({ timers, fetch: async () => new Response(stalled, { status: 200 }) });
    // The handler is attached before time moves, so the rejection becomes a plain value instead of
    // an unhandled error.
    const result = api.status(SERVER).catch((e: unknown) => e);
    await timers.advance(7_999);
    await timers.advance(1);
    expect(await result).toMatchObject({ code: "NETWORK" });
  });
});
