/*
 * Drives WallController through pairing, following a room, reloading and starting over, with no
 * network and no waiting on real delays. Each test queues session replies in the rig, moves its
 * clock past a poll, then calls the captured channel callbacks as the server would. State, stored
 * pairing and opened channels are then compared. Replies must be queued before the advance that
 * polls for them.
 */
import { describe, expect, it } from "vitest";
import type { WallPairingJson, WallSessionJson, WallViewValue } from "@kutschbold/protocol";
import { WallApiError } from "./wall_api";
import type { WallApi } from "./wall_api";
import type { WallChannelEvents } from "./wall_channel";
import { POLL_MS, WallController } from "./wall_controller";
import type { SavedWall, WallStore } from "./wall_store";

/** Hand-driven timers and a scripted server: the controller's whole life without a network. */
function rig(saved: SavedWall | null = null) {
  let now = 1_000_000;
  const timers: { at: number; fn: () => void }[] = [];
  const pairings: WallPairingJson[] = [];
  const sessions: (WallSessionJson | WallApiError)[] = [];
  const channels: { roomCode: string; token: string; on: WallChannelEvents; closed: boolean }[] = [];
  let stored = saved;
  let n = 0;
  const api: WallApi = {
    async createPairing() {
      // The counter rises while the code is built, so code and token share a number: the first
      // pairing is CODE2341 with token-1.
      const p = { pairingCode: `CODE234${++n}`.slice(0, 8), wallToken: `token-${n}`, expiresAt: now + 600_000 };
      pairings.push(p);
      return p;
    },
    async session() {
      // With nothing queued a poll hears "not paired", so the controller keeps showing its code. A
      // queued WallApiError is thrown instead, which reaches the catch branch of its poll.
      const next = sessions.shift() ?? { paired: false, expiresAt: now + 1000 };
      if (next instanceof WallApiError) throw next;
      return next;
    },
    image: async () => new Uint8Array(),
  };
  const store: WallStore = { load: () => stored, save: (s) => void (stored = s) };
  const controller = new WallController({
    api,
    store,
    origin: "http://tv",
    now: () => now,
    timers: { setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }), clearTimeout: () => undefined },
    channel: (_origin, roomCode, token, on) => {
      const c = { roomCode, token, on, closed: false };
      channels.push(c);
      return { close: () => void (c.closed = true) };
    },
  });
  // A real zero-delay timer runs only after the pending promise callbacks, so awaited API replies
  // have reached the controller by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Moves the clock on and runs whatever came due. */
  async function advance(ms: number) {
    // The clock jumps the whole way before anything fires. A poll that re-arms itself is therefore
    // timed from the new now and waits for the next advance: one long jump gives one poll, not
    // hundreds.
    now += ms;
    await settle();
    for (let i = 0; i < 20; i++) {
      const due = timers.filter((t) => t.at <= now);
      if (due.length === 0) break;
      // Due entries leave the queue before any callback runs, so none fires twice and timers added
      // by a callback wait for the next round.
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.fn();
      await settle();
    }
  }
  return { controller, pairings, sessions, channels, stored: () => stored, advance, settle };
}

/**
 * Only code and version matter to the controller here; a code other than the followed room's would
 * make it drop the view.
 */
const view = (version: number, code = "ABCDEF") => ({ code, version, phase: "LOBBY" }) as unknown as WallViewValue;

describe("WallController", () => {
  it("shows a code, follows the room once a host takes it, and keeps the pairing for the next start", async () => {
    const r = rig();
    r.controller.start();
    await r.settle();
    expect(r.controller.getState()).toMatchObject({ stage: "code", pairingCode: r.pairings[0]!.pairingCode });
    r.sessions.push({ paired: true, roomCode: "ABCDEF" });
    await r.advance(POLL_MS);
    expect(r.channels.map((c) => [c.roomCode, c.token])).toEqual([["ABCDEF", "token-1"]]);
    r.channels[0]!.on.view(view(4));
    // Version 3 arriving after 4 for the same room is stale and must not replace what is shown.
    r.channels[0]!.on.view(view(3));
    expect(r.controller.getState()).toMatchObject({ stage: "live", view: { version: 4 } });
    r.channels[0]!.on.link(false);
    expect(r.controller.getState()).toMatchObject({ stage: "live", online: false, view: { version: 4 } });

    // A reload of the page: straight back to the room with the same token, no new code.
    const again = rig(r.stored());
    again.controller.start();
    // No settle is needed: a saved room code makes start() open the channel before it returns.
    expect(again.channels.map((c) => [c.roomCode, c.token])).toEqual([["ABCDEF", "token-1"]]);
    expect(again.pairings).toEqual([]);
  });

  it("starts over with a new code when the host lets the display go or the room ends, not when the network fails", async () => {
    const r = rig();
    r.controller.start();
    await r.settle();
    // One reply per poll: the first fails and keeps the code on screen, the second pairs. The
    // retry comes after 3000 ms, within the 5000 advanced below.
    r.sessions.push(new WallApiError("NETWORK"), { paired: true, roomCode: "ABCDEF" });
    await r.advance(POLL_MS);
    expect(r.controller.getState()).toMatchObject({ stage: "code", online: false });
    await r.advance(5000);
    expect(r.channels).toHaveLength(1);
    r.channels[0]!.on.unpaired();
    await r.settle();
    expect(r.controller.getState()).toMatchObject({ stage: "code", pairingCode: r.pairings[1]!.pairingCode, view: null });
    expect(r.controller.getState().notice).toContain("getrennt");
    expect(r.stored()).toMatchObject({ wallToken: "token-2", roomCode: null });

    // A code that ran out is replaced by itself.
    await r.advance(600_000);
    // The second code was made at 1,006,500 and expires at 1,606,500, exactly where the clock now
    // stands. The poll counts that as expired and requests a third pairing without asking for the
    // session.
    expect(r.pairings.length).toBeGreaterThanOrEqual(3);
    expect(r.controller.getState().pairingCode).toBe(r.pairings.at(-1)!.pairingCode);
  });
});
