// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { StateStore } from "../../core/observable";
import { snapshotJson } from "../../core/test_fixtures";
import { ClientState } from "../../session/client_state";
import { SavedSession } from "../../networking/saved_session";
import { deferred } from "../../../test/support/deferred";
import type { Deferred } from "../../../test/support/deferred";
import { EventAssetCache } from "./event_asset_cache";
import type { AssetKey } from "./event_asset_cache";
import { assetKeyFor, EventAssetImage, EventAssetsProvider } from "./event_asset_image";
import { FeatureState } from "./feature_controller";
import { EventHeader } from "../kit/event_header";
import { readSnapshot } from "../../core/room_readers";

/**
 * The room's event names `LOGO` as its logo and mentions `OTHER` nowhere, so the two ids lead
 * `assetKeyFor` into its two branches even with the same seat and room.
 */
const LOGO = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OTHER = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const ROOM_SERVER = "http://192.168.1.10:3000";
const seat = SavedSession.fromJson({ server: ROOM_SERVER, roomCode: "ABC234", playerId: "p1", token: "s".repeat(43) });
const event = { name: "Feier", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53", logoAssetId: LOGO, backgroundAssetId: null };
const room = readSnapshot(snapshotJson({ code: "ABC234", playerId: "p1", capabilities: { event } }));
/**
 * Holds just the two members `assetKeyFor` reads: `server` has to be callable, while
 * `identityToken` is a plain value.
 */
const features = { server: () => "https://kutschbold.example", identityToken: "host" };

describe("assetKeyFor", () => {
  it.each([
    // Wherever it is shown, the studio's preview included: a guest's feature account may not read it.
    ["the room's logo, as a member of the room", LOGO, { session: seat, room }, { server: ROOM_SERVER, assetId: LOGO, token: seat.token, roomCode: "ABC234" }],
    ["an image the room does not use (a new upload), through the feature account", OTHER, { session: seat, room }, { server: "https://kutschbold.example", assetId: OTHER, token: "host", roomCode: null }],
    ["outside a room", LOGO, { session: null, room: null }, { server: "https://kutschbold.example", assetId: LOGO, token: "host", roomCode: null }],
  ])("reads %s", (_name, id, client, expected) => {
    expect(assetKeyFor(id, client, features)).toEqual(expected);
  });
});

describe("EventAssetCache", () => {
  // Keys built here differ in the token alone, so a second load for another token shows that the
  // token is part of the cache key.
  const key = (token: string | null): AssetKey => ({ server: ROOM_SERVER, assetId: LOGO, token, roomCode: null });

  it("fetches an image once while in use, and again after a failure or under another token", async () => {
    // Each load waits on its own deferred, so the test decides when and how it settles.
    const answers: Deferred<Uint8Array>[] = [];
    const load = vi.fn(() => {
      const next = deferred<Uint8Array>();
      answers.push(next);
      return next.promise;
    });
    const cache = new EventAssetCache(load, 10);
    const a = cache.use(key("t"));
    const b = cache.use(key("t"));
    expect(load).toHaveBeenCalledTimes(1);
    // Both users hold the same promise, so this fails the load for `a` and `b` alike. The cache's
    // own catch handler was attached first and has removed the entry by the time the next line has
    // seen the rejection.
    answers[0]!.reject(new Error("gone"));
    await expect(a.bytes).rejects.toThrow("gone");
    // Releasing after the failure must do no harm: the entry is no longer in the map, so the last
    // release returns without starting a timer.
    a.release();
    b.release();
    cache.use(key("t"));
    cache.use(key("other"));
    // One load shared by `a` and `b`, one retry of the failed key and one for the other token make
    // three.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("lets an unused image go after a while, and keeps it when used again meanwhile", async () => {
    vi.useFakeTimers();
    try {
      const cache = new EventAssetCache(async () => new Uint8Array([1]), 1000);
      // The release drops the user count to zero at once and starts the 1000 ms expiry.
      cache.use(key("t")).release();
      vi.advanceTimersByTime(500);
      // Using the key again at 500 ms cancels that expiry, so the 2000 ms that follow remove
      // nothing and the size stays 1. Without the cancelling, the entry would be gone at 1000 ms.
      const again = cache.use(key("t"));
      vi.advanceTimersByTime(2000);
      expect(cache.size).toBe(1);
      // This release starts a new full 1000 ms; the time that passed before the second use doesn't
      // count.
      again.release();
      vi.advanceTimersByTime(1000);
      expect(cache.size).toBe(0);
    } finally {
      // Real timers must come back even when an assertion fails, or later tests that wait for the
      // screen would hang on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("EventAssetImage", () => {
  function mount(load: (key: AssetKey) => Promise<Uint8Array>, client = new ClientState({ session: seat, room })) {
    const session = new StateStore(client);
    const featureState = new StateStore(FeatureState.initial);
    // `Object.assign` puts `server` and `identityToken` on the store itself, so one object can be
    // both watched and asked for the key. The cache is new for each mount, so no image loaded by
    // one test is served to another.
    const source = { session, features: Object.assign(featureState, features), cache: new EventAssetCache(load) };
    return render(
      <EventAssetsProvider source={source}>
        <EventHeader event={event} />
      </EventAssetsProvider>,
    );
  }

  it("shows the room's logo in the event header, loaded as a member of the room", async () => {
    const loaded: AssetKey[] = [];
    mount(async (key) => {
      loaded.push(key);
      return new Uint8Array([82, 73, 70, 70]);
    });
    // The string must match the whole accessible name, so the placeholder "Eventlogo lädt" doesn't
    // satisfy it and the query waits for the loaded picture.
    const logo = await screen.findByRole("img", { name: "Eventlogo" });
    expect(logo.tagName).toBe("IMG");
    expect(logo.getAttribute("src")).toMatch(/^blob:/);
    expect(loaded).toEqual([{ server: ROOM_SERVER, assetId: LOGO, token: seat.token, roomCode: "ABC234" }]);
  });

  it("shows the placeholder while loading and the crossed-out image after a failure", async () => {
    const answer = deferred<Uint8Array>();
    mount(() => answer.promise);
    expect(screen.getByRole("img", { name: "Eventlogo lädt" })).toBeTruthy();
    // `act` lets the rejection reach the component and render before the next line looks for the
    // failed state.
    await act(async () => answer.reject(new Error("FORBIDDEN")));
    expect(screen.getByRole("img", { name: "Eventlogo konnte nicht geladen werden" })).toBeTruthy();
  });

  it("is an image covering its box for backgrounds", async () => {
    const session = new StateStore(new ClientState({}));
    const source = { session, features: Object.assign(new StateStore(FeatureState.initial), features), cache: new EventAssetCache(async () => new Uint8Array([1])) };
    render(
      <EventAssetsProvider source={source}>
        <EventAssetImage assetId={OTHER} width={48} height={48} fit="cover" />
      </EventAssetsProvider>,
    );
    // Nothing passes a role here; the name "Eventhintergrund" follows from `fit="cover"` alone.
    const picture = await screen.findByRole("img", { name: "Eventhintergrund" });
    expect((picture as HTMLImageElement).style.objectFit).toBe("cover");
  });
});
