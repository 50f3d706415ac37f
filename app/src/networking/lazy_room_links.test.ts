// The room's REST client and channel behind their on-demand fetch.
import { describe, expect, it } from "vitest";
import { snapshotJson } from "../core/test_fixtures";
import { flush } from "../../test/support/fake_timers";
import { lazyRoomApi, lazyRoomChannelFactory } from "./lazy_room_links";
import type { RoomCommand } from "./room_commands";
import { SavedSession } from "./saved_session";

const TOKEN = "t".repeat(43);
const seat = SavedSession.fromJson({ server: "http://127.0.0.1:3000", roomCode: "ABC234", playerId: "p1", token: TOKEN });
const runtime = { receive: () => undefined };

describe("lazyRoomApi", () => {
  it("forwards to the REST client with its options, and refuses every call once closed", async () => {
    const urls: string[] = [];
    const fetch = async (url: string) => {
      urls.push(url);
      return new Response(JSON.stringify({ snapshot: snapshotJson() }), { status: 200 });
    };
    const api = lazyRoomApi({ fetch });
    expect((await api.restore(seat)).code).toBe("ABC234");
    expect(urls).toEqual(["http://127.0.0.1:3000/v1/session/restore"]);

    api.close();
    // The closed flag is checked before the module is asked for, so this second restore rejects
    // without reaching the fetch and the URL list keeps its single entry.
    await expect(api.restore(seat)).rejects.toMatchObject({ code: "NETWORK" });
    expect(urls).toHaveLength(1);
  });

  it("closed before its module arrived, it sends nothing", async () => {
    let called = false;
    // The comma expression sets the flag and then yields a response, so a request that did go out
    // would be noticed.
    const api = lazyRoomApi({ fetch: async () => ((called = true), new Response("{}")) });
    const pending = api.end(seat);
    // By now end() has passed the first closed check and waits for the module. Closing here makes
    // the second check, after that wait, reject, so no HttpRoomApi is built for the call.
    api.close();
    await expect(pending).rejects.toMatchObject({ code: "NETWORK" });
    expect(called).toBe(false);
  });
});

describe("lazyRoomChannelFactory", () => {
  it("a channel closed before its module arrived never dials, and its commands fail as unreachable", async () => {
    let dialled = 0;
    const channel = lazyRoomChannelFactory(runtime, { connect: () => ((dialled++, new Promise(() => undefined)) as never) })(seat);
    const statuses: string[] = [];
    // The module cannot have arrived in the same tick, so start() reports "connecting" itself and
    // leaves the real start for later. Once closed, that later step returns early, which is why
    // neither "offline" nor a failure follows.
    channel.start(() => undefined, () => undefined, (status) => statuses.push(status));
    channel.close();
    await flush();
    await expect(channel.command({ type: "round:start", actionId: "a-1", expectedVersion: 1 } as RoomCommand)).rejects.toMatchObject({ code: "NETWORK" });
    expect(dialled).toBe(0);
    expect(statuses).toEqual(["connecting"]);
  });
});
