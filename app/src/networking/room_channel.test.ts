/*
 * Tests the room channel mostly through a hand-driven socket and a fake clock, and once against a
 * real Socket.IO server on the loopback address. fakeChannel() starts a channel on the fake socket
 * and collects its failures, snapshots and link states in one log, so the order of reports can be
 * compared as well as their content. Server status goes to the runtime sink and is therefore kept
 * in a separate list. The fake socket never becomes connected by itself: a test sets its state
 * fields first and then fires the event that would accompany them.
 */
import { createServer } from "node:http";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Server } from "socket.io";
import type { Socket } from "socket.io-client";
import { snapshotJson } from "../core/test_fixtures";
import { FakeTimers, flush } from "../../test/support/fake_timers";
import type { LinkStatus } from "./link_status";
import { SavedSession } from "./saved_session";
import { channelSocketOptions, connectErrorCode, createRoomChannelFactory } from "./room_channel";
import type { SocketOptionsFull , SocketRoomChannel } from "./room_channel";
import type { RoomCommand } from "./room_commands";

const TOKEN = "t".repeat(43);
const seat = (server = "http://127.0.0.1:3000") => SavedSession.fromJson({ server, roomCode: "ABC234", playerId: "p1", token: TOKEN });
const command = { type: "room:ready", ready: true, actionId: "a-1", expectedVersion: 7 } as RoomCommand;

type Handler = (...args: unknown[]) => void;

/** Just enough of a Socket.IO client socket to drive every handler by hand. */
class FakeSocket {
  /**
   * As in Socket.IO, `active` tells whether the client will go on retrying by itself. Tests set it
   * to false to imitate a refusal or a server-side disconnect, after which the channel has to
   * dial.
   */
  connected = false;
  active = false;
  connects = 0;
  readonly handlers = new Map<string, Handler[]>();
  readonly managerHandlers = new Map<string, Handler[]>();
  readonly emitted: { event: string; args: unknown[] }[] = [];
  /**
   * The socket's manager, which in Socket.IO is the emitter of "reconnect_attempt", so its
   * handlers are held apart from the socket's.
   */
  readonly io = {
    on: (event: string, handler: Handler) => this.#add(this.managerHandlers, event, handler),
    off: () => this.managerHandlers.clear(),
  };

  on(event: string, handler: Handler) {
    this.#add(this.handlers, event, handler);
    return this;
  }
  off() {
    this.handlers.clear();
    return this;
  }
  /**
   * Only counts the dial and marks the socket active. Whether it succeeds is up to the test, which
   * fires "connect" or "connect_error".
   */
  connect() {
    this.active = true;
    this.connects++;
  }
  /**
   * Like the real client, disconnecting fires the event synchronously with this reason, reaching
   * whichever handlers are still attached.
   */
  disconnect() {
    this.connected = false;
    this.active = false;
    this.fire("disconnect", "io client disconnect");
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push({ event, args });
  }
  fire(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  fireManager(event: string) {
    for (const handler of this.managerHandlers.get(event) ?? []) handler();
  }
  /** Answers the n-th emitted acknowledgement request. */
  answer(index: number, value: unknown) {
    // Socket.IO passes the acknowledgement callback as the last argument. The index counts
    // everything emitted on this socket, snapshot requests and commands alike.
    const args = this.emitted[index]!.args;
    (args[args.length - 1] as (v: unknown) => void)(value);
  }
  #add(map: Map<string, Handler[]>, event: string, handler: Handler) {
    // Stores a new array instead of extending the old one, so a handler added while an event is
    // being fired does not run in that round.
    map.set(event, [...(map.get(event) ?? []), handler]);
  }
}

/**
 * The channel is already started on return, so each log begins with "connecting" and one dial has
 * been counted. The URL and options are returned as functions because the connect hook assigns
 * them; they read the current values.
 */
function fakeChannel() {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  let url = "";
  let options: SocketOptionsFull = {};
  const received: { status: unknown; server: string }[] = [];
  const factory = createRoomChannelFactory(
    { receive: (status, server) => received.push({ status, server }) },
    {
      timers,
      connect: (u, o) => {
        url = u;
        options = o;
        return socket as unknown as Socket;
      },
    },
  );
  const channel = factory(seat()) as SocketRoomChannel;
  const log: string[] = [];
  channel.start(
    (f) => log.push(`failure ${f.code}`),
    (s) => log.push(`snapshot ${s.version}`),
    (s: LinkStatus) => log.push(s),
  );
  return { socket, timers, channel, log, received, url: () => url, options: () => options };
}

describe("SocketRoomChannel handlers", () => {
  it("opens the socket with the fixed options and the seat's handshake", () => {
    const { url, options, socket, log } = fakeChannel();
    expect(url()).toBe("http://127.0.0.1:3000");
    expect(options()).toEqual({
      transports: ["websocket"],
      autoConnect: false,
      forceNew: true,
      multiplex: false,
      auth: { roomCode: "ABC234", token: TOKEN, client: { platform: "android", build: 25, protocol: 1 } },
      query: { room: "ABC234" },
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      timeout: 8000,
    });
    expect(options()).toEqual(channelSocketOptions(seat()));
    expect(log).toEqual(["connecting"]);
    expect(socket.connects).toBe(1);
  });

  it("on connect reports connected and the refreshed snapshot; a failed refresh is NETWORK", async () => {
    const { socket, log } = fakeChannel();
    // Set by hand before the event, since the channel sends nothing on a socket that is not
    // connected.
    socket.connected = true;
    socket.fire("connect");
    expect(socket.emitted).toEqual([{ event: "room:snapshot", args: [expect.any(Function)] }]);
    socket.answer(0, snapshotJson({ version: 9 }));
    await flush();
    socket.fire("connect");
    // The answer's own code is not passed on: a failed refresh after connecting is logged as
    // NETWORK, not ROOM_NOT_FOUND.
    socket.answer(1, { error: { code: "ROOM_NOT_FOUND" } });
    await flush();
    expect(log).toEqual(["connecting", "connected", "snapshot 9", "connected", "failure NETWORK"]);
  });

  it("maps pushed events: snapshots, closing, status, link changes", () => {
    const { socket, log, received } = fakeChannel();
    socket.fire("room:snapshot", snapshotJson({ version: 3 }));
    // A snapshot with an empty player list cannot be read, which gives the PROTOCOL failure
    // without stopping the events after it.
    socket.fire("room:snapshot", { ...snapshotJson(), players: [] });
    socket.fire("room:closed", { reason: "HOST_ENDED" });
    // Without an object carrying a reason the failure is plain ROOM_CLOSED, whereas HOST_ENDED
    // above is appended to it.
    socket.fire("room:closed", "gone");
    socket.fire("server:status", { schemaVersion: 1 });
    // The string here and the list after it are dropped: only the object sent before them reaches
    // the sink.
    socket.fire("server:status", "RUNNING");
    socket.fire("server:status", [1]);
    socket.fire("disconnect", "transport close");
    socket.fireManager("reconnect_attempt");
    expect(log).toEqual([
      "connecting",
      "snapshot 3",
      "failure PROTOCOL",
      "failure ROOM_CLOSED_HOST_ENDED",
      "failure ROOM_CLOSED",
      "offline",
      "connecting",
    ]);
    expect(received).toEqual([{ status: { schemaVersion: 1 }, server: "http://127.0.0.1:3000" }]);
  });

  // Known codes come through as they are, a ROOM_CLOSED code with a reason is cut back to
  // ROOM_CLOSED, and transport text such as "websocket error" becomes NETWORK.
  it.each([
    ["CLIENT_UPDATE_REQUIRED", "CLIENT_UPDATE_REQUIRED"],
    ["SERVER_RESTARTING", "SERVER_RESTARTING"],
    ["ROOM_PERSISTENCE_UNAVAILABLE", "ROOM_PERSISTENCE_UNAVAILABLE"],
    ["ROOM_CLOSED_TIMEOUT", "ROOM_CLOSED"],
    ["UNAUTHORIZED", "UNAUTHORIZED"],
    ["websocket error", "NETWORK"],
  ])("a connect error %s is %s", (text, code) => {
    expect(connectErrorCode(text)).toBe(code);
  });

  it("keeps re-dialling after a refused handshake, 1 s growing to 5 s", async () => {
    const { socket, timers, log } = fakeChannel();
    // A refused handshake leaves the socket inactive, so Socket.IO will not retry and the next
    // dial must come from the channel's own timer.
    const refuse = async () => {
      socket.active = false;
      socket.fire("connect_error", new Error("UNAUTHORIZED"));
    };
    // Returns the dials made up to 1 ms before the given delay and those made once it is reached,
    // so [0, 1] pins the re-dial to that exact millisecond.
    const dialsAfter = async (ms: number) => {
      const before = socket.connects;
      await timers.advance(ms - 1);
      const early = socket.connects - before;
      await timers.advance(1);
      return [early, socket.connects - before];
    };
    await refuse();
    expect(await dialsAfter(1000)).toEqual([0, 1]);
    await refuse();
    expect(await dialsAfter(2000)).toEqual([0, 1]);
    await refuse();
    expect(await dialsAfter(4000)).toEqual([0, 1]);
    // After 1, 2 and 4 s, doubling would give 8 s, but the delay is capped at 5 s.
    await refuse();
    expect(await dialsAfter(5000)).toEqual([0, 1]);
    expect(log.slice(0, 4)).toEqual(["connecting", "offline", "failure UNAUTHORIZED", "connecting"]);

    // Socket.IO's own retries (still active) are left alone; a server-ordered disconnect re-dials.
    socket.active = true;
    socket.fire("connect_error", new Error("websocket error"));
    await timers.advance(10_000);
    // The first dial plus four re-dials make five. The 10 s just passed added none, because the
    // socket was active.
    expect(socket.connects).toBe(5);
    socket.active = false;
    socket.fire("disconnect", "io server disconnect");
    // Waiting the full cap is long enough for whichever delay applies after the disconnect.
    await timers.advance(5_000);
    expect(socket.connects).toBe(6);
  });
});

describe("SocketRoomChannel acknowledgements", () => {
  it("a command while not connected fails at once with NETWORK and sends nothing", async () => {
    const { socket, channel } = fakeChannel();
    await expect(channel.command(command)).rejects.toMatchObject({ code: "NETWORK" });
    expect(socket.emitted).toHaveLength(0);
  });

  it("reads the first acknowledgement; after 8 s it is ACK_TIMEOUT and a late answer is ignored", async () => {
    const { socket, channel, timers } = fakeChannel();
    socket.connected = true;
    const ok = channel.command(command);
    expect(socket.emitted[0]).toEqual({ event: "room:command", args: [command, expect.any(Function)] });
    // A refusal by the server is still an answer: the command resolves with ok false and the code.
    // The second acknowledgement, though a success, must not replace it.
    socket.answer(0, { ok: false, error: { code: "STALE_STATE" } });
    socket.answer(0, { ok: true, snapshot: snapshotJson() });
    expect(await ok).toMatchObject({ ok: false, code: "STALE_STATE" });

    const late = channel.command(command).catch((e: unknown) => e);
    await timers.advance(7_999);
    // Sent 1 ms before the earlier command expires, so each command needs its own timer. It is
    // emission 2, and its ok without a snapshot is unreadable, hence PROTOCOL.
    const bad = channel.command(command).catch((e: unknown) => e);
    socket.answer(2, { ok: true });
    await timers.advance(1);
    expect(await late).toMatchObject({ code: "ACK_TIMEOUT" });
    // Answers emission 1 after it has timed out; its promise is already settled, so nothing
    // changes.
    socket.answer(1, { ok: true, snapshot: snapshotJson() });
    expect(await bad).toMatchObject({ code: "PROTOCOL" });
  });

  it("after close nothing is reported and awaited answers give up", async () => {
    const { socket, channel, log, received, timers } = fakeChannel();
    socket.connected = true;
    // The catch is attached before closing so that the rejection is handled. No time is advanced
    // before the result is awaited, which shows that close() itself ends the wait.
    const waiting = channel.command(command).catch((e: unknown) => e);
    channel.close();
    expect(await waiting).toMatchObject({ code: "NETWORK" });
    const before = [...log];
    socket.fire("room:snapshot", snapshotJson());
    socket.fire("server:status", { schemaVersion: 1 });
    socket.fire("connect_error", new Error("UNAUTHORIZED"));
    await timers.advance(10_000);
    expect(log).toEqual(before);
    expect(received).toHaveLength(0);
    // Neither the acknowledgement timer nor a re-dial may outlive the channel.
    expect(timers.pending).toBe(0);
    expect(channel.closed).toBe(true);
  });
});

describe("SocketRoomChannel over a real Socket.IO server", () => {
  let io: Server | undefined;
  // The channel fetches Socket.IO's client on first use; transforming it for the test runner can
  // take seconds on a loaded machine, which belongs to no re-dial the test times.
  beforeAll(async () => {
    await import("socket.io-client");
  }, 120_000);
  afterEach(async () => {
    await io?.close();
  });

  it("re-dials after a handshake refusal and is admitted on the next try", async () => {
    const http = createServer();
    io = new Server(http, { transports: ["websocket"] });
    let attempts = 0;
    // An error passed to next() refuses the handshake, and its message reaches the client as a
    // connect error. Only the first attempt is refused.
    io.use((socket, next) => (++attempts === 1 ? next(new Error("SERVER_RESTARTING")) : next()));
    io.on("connection", (socket) => {
      // Answers the refresh the channel sends on connecting, which produces the "snapshot 4"
      // awaited below.
      socket.on("room:snapshot", (ack: (v: unknown) => void) => ack(snapshotJson({ code: "ABC234", version: 4 })));
      socket.emit("server:status", { schemaVersion: 1, bootId: "b" });
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(http.address() as { port: number }).port}`;

    const received: unknown[] = [];
    // No timers are passed, so the re-dial waits its first delay of about 1 s in real time, well
    // inside the 5 s allowed below.
    const channel = createRoomChannelFactory({ receive: (status) => received.push(status) })(seat(url));
    const log: string[] = [];
    channel.start(
      (f) => log.push(`failure ${f.code}`),
      (s) => log.push(`snapshot ${s.version}`),
      (s) => log.push(s),
    );
    await vi.waitFor(() => expect(log).toContain("snapshot 4"), { timeout: 5_000 });
    // The snapshot is the last report expected, so once it is in the log the whole sequence can be
    // compared, from the refusal to the admission.
    expect(log).toEqual(["connecting", "offline", "failure SERVER_RESTARTING", "connecting", "connected", "snapshot 4"]);
    expect(received).toEqual([{ schemaVersion: 1, bootId: "b" }]);
    channel.close();
  });
});
